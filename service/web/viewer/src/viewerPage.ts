import { createApi, type FileInfo, type Prepared } from './api'
import { createBridge, receivedType } from './bridge'
import { apiBase, keys } from './config'
import { saveBlob, saveFile } from './download'
import type { Markup } from './markup/markup'
import { downloadMessage, savedCopy, savedFileName, shareMessage } from './messages'
import { rendererFor } from './render/formats'
import { clearKept, keepDrawing, keptBytes, keptDrawing, rememberedScope, rememberScope, type KeptDrawing } from './offline/keptDrawings'
import { keepPage } from './offline/pageCache'
import { draw, warmRenderer } from './render/index'
import { DrawError, type DrawFailure, type DrawOptions, type Drawing } from './render/types'
import { keptAsk, parseRoute, scrubbedHash, type ViewerRoute } from './route'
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
  const ask = keptAsk(location.hash)
  if (ask === 'forget') return forgetKept()
  if (ask === 'size') return tellKeptSize()
  const route = parseRoute(location.hash)
  if (!route) {
    status.failed(text.badLink)
    return
  }
  history.replaceState(history.state, '', scrubbedHash(route))
  // read while the service is asked: what this phone kept tells which code will draw it
  const keptScope = rememberedScope()
  // a share link's drawing is never kept: it is the sharer's, not this phone's user's
  const kept = route.access.kind === 'share' ? Promise.resolve(null) : keptDrawing(keptScope, route.id).catch(() => null)
  void kept.then((found) => found && warmRenderer(found.info.format, found.info.kind === 'prepared'))
  if (!navigator.onLine && (await kept)) return openKept(route, kept)
  const result = await openFile(createApi({ base: apiBase(), keys }), route)
  if (!result.ok) {
    if (result.message === text.network || !navigator.onLine) return openKept(route, kept)
    status.failed(result.message)
    return
  }
  opened = result.value
  const { info } = opened
  rememberScope(info.cacheScope)
  // the saved marks come while the file downloads
  const sets = opened.markup.list()
  const fromKept = await keptForm(info, false, info.cacheScope === keptScope ? kept : undefined)
  const previewKept = await keptForm(info, true)
  const drawing = await show(info.format, info.fileName, {
    url: info.url,
    prepared: fromKept ?? info.prepared,
    preview: previewKept ?? info.preview,
    onPreparedFailed: opened.reportPreparedDamaged,
    keep: (kind, bytes) => {
      if (kind === 'preview' ? previewKept : fromKept) return
      const digest = (kind === 'prepared' ? info.prepared : kind === 'preview' ? info.preview : null)?.digest ?? ''
      void keepDrawing(info.cacheScope, { id: info.id, fileName: info.fileName, format: info.format, kind, digest }, bytes).catch(() => {})
    },
  })
  if (!drawing) return
  const toolbar = part('toolbar')
  const { setUpMarkup } = await import('./markup/markup')
  markup = await setUpMarkup({
    drawing,
    stageBox: part('stage').parentElement!,
    bar: part('markup-bar'),
    client: opened.markup,
    sets,
    model: rendererFor(info.format)?.kind === 'mesh',
    onModeChange: (on) => (toolbar.hidden = on),
    exportPicture,
  })
  showToolbar(toolbar, part('stage'), drawing, { save, tapsTaken: () => markup?.active() ?? false }, markup.entry ? [markup.entry] : [])
  if (drawing.layouts) showLayoutTabs(document.body, drawing.layouts)
}

/**
 * The prepared form (or simplified version) this phone kept of the drawing, when it is the one the service has now:
 * nothing to download. `read`: the kept copy already being read.
 */
async function keptForm(info: FileInfo, simplified: boolean, read?: Promise<KeptDrawing | null>): Promise<Prepared | null> {
  const current = simplified ? info.preview : info.prepared
  if (!current) return null
  const kept = await (read ?? keptDrawing(info.cacheScope, info.id, simplified).catch(() => null))
  if (kept?.info.kind !== (simplified ? 'preview' : 'prepared') || kept.info.digest !== current.digest) return null
  return { url: URL.createObjectURL(kept.blob), digest: kept.info.digest }
}

async function forgetKept(): Promise<void> {
  await clearKept().catch(() => {})
  status.hide()
  bridge.post({ type: 'keptDrawingsForgotten' })
}

function tellKeptSize(): void {
  status.hide()
  bridge.post({ type: 'keptDrawingsSize', bytes: keptBytes() })
}

/** Without a network: the drawing as this phone kept it when it was last opened, said to be offline. */
async function openKept(route: ViewerRoute, keptCopy: Promise<KeptDrawing | null>): Promise<void> {
  if (route.access.kind === 'share') return status.failed(text.offlineShare)
  // a big model's simplified version comes first, as online, when it was kept of the same file
  const simplifiedCopy = keptDrawing(rememberedScope(), route.id, true).catch(() => null)
  const kept = await keptCopy
  if (!kept) return status.failed(text.offlineNotKept)
  const url = URL.createObjectURL(kept.blob)
  const { info } = kept
  const prepared = info.kind === 'prepared' ? { url, digest: info.digest } : null
  const simplified = prepared ? await simplifiedCopy : null
  const preview = simplified?.info.digest === info.digest ? { url: URL.createObjectURL(simplified.blob), digest: info.digest } : null
  const drawing = await show(info.format, info.fileName, { url, prepared, preview }, true)
  if (!drawing) return
  showToolbar(part('toolbar'), part('stage'), drawing, { save }, [])
  if (drawing.layouts) showLayoutTabs(document.body, drawing.layouts)
}

/** Draws on the stage under its title; null when it could not, with the reason on the screen. */
async function show(format: string, fileName: string, source: Omit<DrawOptions, 'container' | 'onProgress' | 'onFirstPicture'>, offline = false): Promise<Drawing | null> {
  // drawings sit on a dark sheet, models on a light one
  document.body.dataset.sheet = rendererFor(format)?.kind === 'mesh' ? 'light' : 'dark'
  showTitle(part('title'), fileName, offline ? text.offline : '')
  // once a first picture is up, what is still coming shows in a small bar over it
  let refining = false
  const onProgress = (line: string) => (refining ? status.refining(line) : status.loading(line))
  const onFirstPicture = (line: string) => {
    refining = true
    status.refining(line)
  }
  try {
    const drawing = await draw(format, { ...source, container: part('stage'), onProgress, onFirstPicture })
    status.hide()
    return drawing
  } catch (error) {
    status.failed(error instanceof DrawError ? FAILURE_TEXT[error.reason] : text.drawFailed)
    return null
  }
}

export function startViewer(): void {
  performance.mark('viewer:page')
  // the app may point the frame at another file by changing only the hash
  window.addEventListener('hashchange', () => location.reload())
  // once the first picture is up, so that it never waits on the page being kept
  void start().then(keepPage)
}
