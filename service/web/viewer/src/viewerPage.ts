import { createApi } from './api'
import { createBridge, receivedType } from './bridge'
import { apiBase, keys } from './config'
import { saveBlob, saveFile } from './download'
import { setUpMarkup, type Markup } from './markup/markup'
import { downloadMessage, savedCopy, savedFileName, shareMessage } from './messages'
import { rendererFor } from './render/formats'
import { draw } from './render/index'
import { DrawError, type DrawFailure } from './render/types'
import { parseRoute, scrubbedHash } from './route'
import { openFile, type OpenedFile } from './session'
import { text } from './texts'
import { openShareSheet } from './ui/shareSheet'
import { createStatus } from './ui/status'
import { toast } from './ui/toast'
import { showTitle } from './ui/title'
import { showLayoutTabs } from './ui/layoutTabs'
import { showToolbar } from './ui/toolbar'

declare global {
  interface Window {
    receiveData?: (argument: unknown) => void
  }
}

const FAILURE_TEXT: Record<DrawFailure, string> = {
  unsupported: text.unsupported,
  webgl: text.noWebGl,
  fetch: text.network,
  parse: text.drawFailed,
}

const part = (id: string) => document.getElementById(id)!
const status = createStatus(part('status'))
let opened: OpenedFile | null = null
let markup: Markup | null = null

function openShare(): void {
  if (!opened) {
    toast(text.notReady)
    return
  }
  const { info, markup: client } = opened
  const askMarkup = !client.readOnly && (markup?.shownSetIds().length ?? 0) > 0
  openShareSheet(async (day, withMarkup) => {
    // the service learns what the link carries before the app asks for its code
    if (!client.readOnly) {
      const said = await client.intendShare(withMarkup ? (markup?.shownSetIds() ?? []) : [])
      if (!said.ok) {
        toast(said.message)
        return
      }
    }
    bridge.post(shareMessage(info, day))
  }, askMarkup)
}

function receiveData(argument: unknown): void {
  if (receivedType(argument) === 'openShare') openShare()
}

const bridge = createBridge(window, document.referrer, { receiveData })
// a native web view calls the function directly instead of posting
window.receiveData = receiveData

async function save(): Promise<void> {
  if (!opened) return
  // the first address is short-lived; ask for a fresh one
  const fresh = await opened.refresh()
  const info = fresh.ok ? fresh.value : opened.info
  const { url, name } = savedCopy(info)
  if (!(await saveFile(url, name))) {
    toast(text.saveFailed)
    return
  }
  saved(name)
}

/** Inside the app, the app tells where the file went; one notice, not two on top of each other. */
function saved(name: string): void {
  if (!bridge.post(downloadMessage(name))) toast(text.saved)
}

/** The view with its marks, saved like a file. */
async function exportPicture(picture: HTMLCanvasElement): Promise<void> {
  if (!opened) return
  const blob = await new Promise<Blob | null>((resolve) => picture.toBlob(resolve, 'image/png'))
  if (!blob) {
    toast(text.markupExportFailed)
    return
  }
  const name = savedFileName({ ...opened.info, format: 'png' }).replace(/\.png$/, '-批注.png')
  saveBlob(blob, name)
  saved(name)
}

async function start(): Promise<void> {
  const route = parseRoute(location.hash)
  if (!route) {
    status.failed(text.badLink)
    return
  }
  history.replaceState(history.state, '', scrubbedHash(route))
  const result = await openFile(createApi({ base: apiBase(), keys }), route)
  if (!result.ok) {
    status.failed(result.message)
    return
  }
  opened = result.value
  // drawings sit on a dark sheet, models on a light one
  document.body.dataset.sheet = rendererFor(opened.info.format)?.kind === 'mesh' ? 'light' : 'dark'
  showTitle(part('title'), opened.info.fileName)
  // the saved marks come while the file downloads
  const sets = opened.markup.list()
  try {
    const drawing = await draw(opened.info.format, {
      container: part('stage'),
      url: opened.info.url,
      prepared: opened.info.prepared,
      onProgress: (line) => status.loading(line),
      onPreparedFailed: opened.reportPreparedDamaged,
    })
    status.hide()
    const toolbar = part('toolbar')
    markup = await setUpMarkup({
      drawing,
      stageBox: part('stage').parentElement!,
      bar: part('markup-bar'),
      client: opened.markup,
      sets,
      model: rendererFor(opened.info.format)?.kind === 'mesh',
      onModeChange: (on) => (toolbar.hidden = on),
      exportPicture,
    })
    showToolbar(toolbar, part('stage'), drawing, { save, tapsTaken: () => markup?.active() ?? false }, markup.entry ? [markup.entry] : [])
    if (drawing.layouts) showLayoutTabs(document.body, drawing.layouts)
  } catch (error) {
    status.failed(error instanceof DrawError ? FAILURE_TEXT[error.reason] : text.drawFailed)
  }
}

export function startViewer(): void {
  // the app may point the frame at another file by changing only the hash
  window.addEventListener('hashchange', () => location.reload())
  void start()
}
