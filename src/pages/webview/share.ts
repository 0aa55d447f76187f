// Sharing a file from the viewer: a share code from the service, then WeChat, or
// where there is no WeChat (a browser) the system share sheet or the clipboard.
import { Project } from '@/api'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import type { ShareLink, ShareService } from '@/platform/types'
import { numberOf, textOf } from '@/utils/json'
import { webViewerAddress } from './webViewer'

const SHARE_SUMMARY = '一键轻松分享，协同看图超方便'
const COPIED_TEXT = '链接已复制'

/** What a "share" message of the web viewer carries; any member may be missing or malformed. */
export interface ShareRequest {
  [member: string]: unknown
  id?: unknown
  day?: unknown
  fileName?: unknown
  coverUrl?: unknown
}


function shareLinkOf(request: ShareRequest, fileId: number, shareCode: string): ShareLink {
  const cover = textOf(request.coverUrl)
  return {
    title: textOf(request.fileName),
    summary: SHARE_SUMMARY,
    href: webViewerAddress([
      ['id', String(fileId)],
      ['shareCode', shareCode],
    ]),
    imageUrl: cover || settings.defaultCoverUrl,
  }
}

/**
 * Runs the share that the web viewer asked for. Nothing of its own is shown when the
 * share code cannot be had: the service client has said what there is to say.
 */
export async function shareFile(request: ShareRequest): Promise<void> {
  const fileId = numberOf(request.id)
  if (fileId === undefined) return
  // A day that is not a number is left out: a share without expiry.
  const day = numberOf(request.day)
  const shared = await Project.shareCode({ fileId, day })
  if (shared.ok) await handOut(shareLinkOf(request, fileId, shared.value))
}

async function weChat(): Promise<ShareService | null> {
  try {
    return (await platform().shareServices()).find((service) => service.id === 'weixin') ?? null
  } catch {
    return null
  }
}

async function handOut(link: ShareLink): Promise<void> {
  const service = await weChat()
  // WeChat's outcome (shared, cancelled, not installed) is not reported to the user.
  if (service) return service.shareToChat(link).catch(() => undefined)
  if (await systemShareSheet(link)) return
  await copyLink(link.href)
}

/** The browser's share sheet (Web Share API). False when there is none or it refused; a cancel counts as done. */
async function systemShareSheet(link: ShareLink): Promise<boolean> {
  const nav: Partial<Navigator> | undefined = globalThis.navigator
  if (typeof nav?.share !== 'function') return false
  const data: ShareData = { title: link.title, text: link.summary, url: link.href }
  if (typeof nav.canShare === 'function' && !nav.canShare(data)) return false
  try {
    await nav.share(data)
    return true
  } catch (error) {
    // Refusals other than the user's cancel (no user gesture left, say) fall back to the clipboard.
    return (error as { name?: unknown } | null)?.name === 'AbortError'
  }
}

async function copyLink(href: string): Promise<void> {
  const copied = await platform()
    .system.setClipboard(href)
    .catch(() => false)
  if (copied) platform().feedback.toast({ title: COPIED_TEXT, icon: 'success' })
  // Without a clipboard the link itself is shown, to copy by hand.
  else void platform().feedback.modal({ content: href, showCancel: false })
}
