// The viewer page: the web viewer in a web view, and the messages between them.
import type { PageQuery } from '@/app/pageUrl'
import { platform } from '@/platform'
import type { WebViewHandle } from '@/platform/types'
import { openInViewer } from '@/flows/drawing'
import { webPageAddress } from './other'
import { shareFile } from './share'
import { webViewerAddress } from './webViewer'

const SAVED_TEXT = '文件保存成功,路径为：'
const SAVED_TOAST_MS = 5000
const SHARE_BUTTON = 0

/** The address to load: the route's "url" when it has one (http(s) only), else the web viewer for id and code. */
export function viewerAddress(query: PageQuery): string | null {
  if (query.url) return webPageAddress(query)
  return webViewerAddress([
    ['id', query.id ?? ''],
    ['code', query.code ?? ''],
  ])
}

export type Message = Record<string, unknown> & { type: string }

/** A detached JSON copy of a posted object with a text type; anything else is no message. */
function messageOf(value: unknown): Message | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  try {
    const copy: unknown = JSON.parse(JSON.stringify(value))
    return typeof (copy as { type?: unknown }).type === 'string' ? (copy as Message) : null
  } catch {
    return null
  }
}

export type MessageHandler = (message: Message, pageOpen: () => boolean) => void

/** Acts on the first posted message only; unknown and malformed ones are ignored. */
export function dispatchFirstMessage(list: unknown, handlers: ReadonlyMap<string, MessageHandler>, pageOpen: () => boolean): void {
  if (!Array.isArray(list)) return
  const message = messageOf(list[0])
  if (message) handlers.get(message.type)?.(message, pageOpen)
}

// A Map, so that a type such as "constructor" finds nothing.
const handlers = new Map<string, MessageHandler>([
  [
    'downloadFile',
    (message) => {
      if (typeof message.data === 'string' && message.data !== '')
        platform().feedback.toast({ title: SAVED_TEXT + message.data, icon: 'none', durationMs: SAVED_TOAST_MS })
    },
  ],
  // The uploaded file's id travels in "url"; it opens in a new viewer on top of this one.
  ['uploadComplete', (message, pageOpen) => void openInViewer(message.url, 'type', pageOpen)],
  ['open-app-authorize-setting', () => platform().system.openAppSettings()],
  ['share', (message) => void shareFile(message)],
])

export function handleViewerMessages(list: unknown, pageOpen: () => boolean): void {
  dispatchFirstMessage(list, handlers, pageOpen)
}

export interface ViewerPage {
  /** Loads the address once, into container. */
  open(container: HTMLElement): void
  /** A title bar button; index 0 is the share button. */
  tapBarButton(index: number): void
  close(): void
}

export function createViewerPage(query: PageQuery): ViewerPage {
  const address = viewerAddress(query)
  let view: WebViewHandle | null = null
  let isOpen = true
  const pageOpen = () => isOpen
  return {
    open(container) {
      if (address && !view && isOpen) view = platform().webView.open(container, address, (list) => handleViewerMessages(list, pageOpen))
    },
    tapBarButton(index) {
      if (index === SHARE_BUTTON) view?.call('receiveData', { type: 'openShare' })
    },
    close() {
      isOpen = false
      view?.close()
      view = null
    },
  }
}
