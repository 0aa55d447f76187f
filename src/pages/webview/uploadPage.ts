// The "上传文件" screen: the service's upload page in a web view, signed in with a
// fresh session code; a finished upload opens the file in the viewer.
import { User } from '@/api'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import type { WebViewHandle } from '@/platform/types'
import { openInViewer } from '@/flows/drawing'
import { dispatchFirstMessage, type MessageHandler } from './viewer'

const SAVED_TEXT = '文件保存成功,路径为：'
const SAVED_TOAST_MS = 5000

export function uploadPageAddress(code: string): string {
  return `${settings.webHost}/trelvo-appletspreview/#/upload?code=${encodeURIComponent(code)}`
}

const handlers = new Map<string, MessageHandler>([
  [
    'downloadFile',
    (message) => {
      if (typeof message.url === 'string' && message.url !== '')
        platform().feedback.toast({ title: SAVED_TEXT + message.url, icon: 'none', durationMs: SAVED_TOAST_MS })
    },
  ],
  ['uploadComplete', (message, pageOpen) => void openInViewer(message.url, 'type', pageOpen)],
])

export function handleUploadMessages(list: unknown, pageOpen: () => boolean): void {
  dispatchFirstMessage(list, handlers, pageOpen)
}

/** A refusal has been shown by the request layer; the screen then stays empty. */
async function sessionCode(): Promise<string | null> {
  const code = await User.getLoginSessionCode()
  return code.ok ? code.value : null
}

export function createUploadPage() {
  let view: WebViewHandle | null = null
  let isOpen = true
  const pageOpen = () => isOpen

  return {
    async open(container: HTMLElement): Promise<void> {
      const code = await sessionCode()
      if (!code || !isOpen || view) return
      view = platform().webView.open(container, uploadPageAddress(code), (list) => handleUploadMessages(list, pageOpen))
    },
    close(): void {
      isOpen = false
      view?.close()
      view = null
    },
  }
}
