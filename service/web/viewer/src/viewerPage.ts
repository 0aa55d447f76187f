import { createApi } from './api'
import { createBridge, receivedType } from './bridge'
import { apiBase, keys } from './config'
import { saveFile } from './download'
import { downloadMessage, savedCopy, shareMessage } from './messages'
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

function openShare(): void {
  if (!opened) {
    toast(text.notReady)
    return
  }
  const { info } = opened
  openShareSheet((day) => bridge.post(shareMessage(info, day)))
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
  // inside the app, the app tells where the file went; one notice, not two on top of each other
  if (!bridge.post(downloadMessage(name))) toast(text.saved)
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
  try {
    const drawing = await draw(opened.info.format, {
      container: part('stage'),
      url: opened.info.url,
      prepared: opened.info.prepared,
      onProgress: (line) => status.loading(line),
      onPreparedFailed: opened.reportPreparedDamaged,
    })
    status.hide()
    showToolbar(part('toolbar'), part('stage'), drawing, { save })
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
