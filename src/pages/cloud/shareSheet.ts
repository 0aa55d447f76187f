// The share sheet of a cloud file: a share code for the chosen validity, then WeChat
// or the clipboard. A link always carries the code issued for its own file and
// validity: a tool tapped before that code is in waits for it.
import { reactive, ref } from 'vue'
import { Project } from '@/api'
import { useSheet } from '@/app/sheets'
import { webViewerAddress } from '@/pages/webview/webViewer'
import { platform } from '@/platform'
import type { ShareService } from '@/platform/types'
import type { FileRecord } from '@/store/project'

export const SHARE_SUMMARY = '一键轻松分享，协同看图超方便'
const COPIED_TEXT = '链接已复制'
const COPIED_TOAST_MS = 2000
const TAB_BAR_AFTER_SHARE_MS = 500

export interface ShareDuration {
  label: string
  /** The radio choice's value. */
  name: string
  /** Days sent; 0 leaves `day` out: no expiry. */
  days: number
}

export const SHARE_DURATIONS: readonly ShareDuration[] = [
  { label: '永久', name: '0', days: 0 },
  { label: '7天', name: '1', days: 7 },
  { label: '30天', name: '2', days: 30 },
]

const daysOf = (name: string): number => SHARE_DURATIONS.find((duration) => duration.name === name)?.days ?? 0

export function shareLink(fileId: FileRecord['id'], shareCode: string): string {
  return webViewerAddress([
    ['id', String(fileId)],
    ['shareCode', shareCode],
  ])
}

/** The issued code, or null (a refused reply has shown the service's message). */
async function issueCode(fileId: FileRecord['id'], days: number): Promise<string | null> {
  const issued = await Project.shareCode(days > 0 ? { fileId, day: days } : { fileId })
  return issued.ok ? issued.value : null
}

const NO_WECHAT_TEXT = '当前环境不支持微信操作!'

async function weChat(): Promise<ShareService | null> {
  try {
    return (await platform().shareServices()).find((service) => service.id === 'weixin') ?? null
  } catch {
    return null
  }
}

export interface ShareSheetState {
  open: boolean
  record: FileRecord | null
  /** The chosen duration's name. */
  choice: string
  /** The code for the record and duration on show has arrived. */
  ready: boolean
}

export function createShareSheet() {
  const state = reactive<ShareSheetState>({ open: false, record: null, choice: '0', ready: false })
  // Each opening is its own session: codes asked for an earlier opening never serve this one.
  let session = 0
  let issued: { key: string; code: Promise<string | null> } | null = null
  // After a share the sheet is gone, but the tab bar waits a moment before it comes back.
  const barHeld = ref(false)
  useSheet({ isOpen: () => state.open || barHeld.value, close: () => close(), coversTabBar: true })

  const selection = (): string => `${session}:${daysOf(state.choice)}`

  function request(): Promise<string | null> {
    const record = state.record
    if (!record) return Promise.resolve(null)
    const key = selection()
    const code = issueCode(record.id, daysOf(state.choice))
    const mine = { key, code }
    issued = mine
    state.ready = false
    void code.then((answer) => {
      if (issued !== mine) return
      // a refused code is asked for again by the next tap on a tool
      if (answer === null) issued = null
      else state.ready = true
    })
    return code
  }

  /** The link for the selection on show, once its code is in; null when there is none or the selection moved on. */
  async function currentLink(): Promise<string | null> {
    const record = state.record
    if (!state.open || !record) return null
    const key = selection()
    const code = await (issued?.key === key ? issued.code : request())
    if (!state.open || selection() !== key || code === null) return null
    return shareLink(record.id, code)
  }

  function open(record: FileRecord): void {
    session += 1
    state.record = record
    state.choice = '0'
    state.open = true
    void request()
  }

  function choose(name: string): void {
    if (!SHARE_DURATIONS.some((duration) => duration.name === name)) return
    state.choice = name
    void request()
  }

  function hide(): void {
    state.open = false
    issued = null
  }

  function close(): void {
    hide()
    barHeld.value = false
  }

  async function shareToWeChat(): Promise<void> {
    const record = state.record
    const link = await currentLink()
    if (!record || !link) return
    const service = await weChat()
    if (!service) return platform().feedback.toast({ title: NO_WECHAT_TEXT, icon: 'none' })
    try {
      await service.shareToChat({ title: String(record.fileName ?? ''), summary: SHARE_SUMMARY, href: link, imageUrl: String(record.coverUrl ?? '') })
    } catch {
      // not shared: the sheet stays open, nothing is said
      return
    }
    hide()
    // the tab bar comes back a moment after the share went out
    barHeld.value = true
    setTimeout(() => (barHeld.value = false), TAB_BAR_AFTER_SHARE_MS)
  }

  async function copyLink(): Promise<void> {
    const link = await currentLink()
    if (!link) return
    const copied = await platform()
      .system.setClipboard(link)
      .catch(() => false)
    if (!copied) return
    platform().feedback.toast({ title: COPIED_TEXT, icon: 'success', durationMs: COPIED_TOAST_MS })
    close()
  }

  return { state, open, choose, close, shareToWeChat, copyLink }
}

export type ShareSheet = ReturnType<typeof createShareSheet>
