// The two roads from a file to the viewer: straight there (openInViewer), or
// through a conversion on the service behind the converting popup (a screen's
// DrawingPreparation).
import { reactive, readonly, shallowRef, type Ref } from 'vue'
import { Project, User, type ServiceFailure } from '@/api'
import { push } from '@/app/pageStack'
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/types'
import { failureText, REASON_TOAST_MS } from '@/utils/failureText'
import { idText } from '@/utils/json'
import { singleFlight } from '@/utils/singleFlight'
import { pageUrl, type PageUrl } from '@/app/pageUrl'

/** What this module reads of a file record; records from lists, hand-backs and uploads all fit. */
export interface DrawingRecord {
  id?: unknown
  requireTransform?: unknown
  transformed?: unknown
}

export type PreparationVariant = 'home' | 'cloud' | 'upload'

/** The constant query flag of the viewer route: "path" when opened directly, "type" after a conversion. */
export type ViewerRouteFlag = 'path' | 'type'

const CONVERTING_TEXT = '图纸加载中…'
const ERROR_TEXT = '转换出错!'
const LOADED_TEXT = '加载成功'
const POLL_MS = 1000
const STAT_FINISHED = 10
const STAT_FAILED = -1

interface VariantRules {
  /** The popup opens at submission (home, cloud) or only once polling starts (upload). */
  opensAtSubmission: boolean
  /** Keeps the current record, whose id every submission sends, chained ones too. */
  keepsRecord: boolean
  failureText: string
}

const VARIANTS: Record<PreparationVariant, VariantRules> = {
  home: { opensAtSubmission: true, keepsRecord: true, failureText: '转换失败' },
  cloud: { opensAtSubmission: true, keepsRecord: true, failureText: '加载失败' },
  upload: { opensAtSubmission: false, keepsRecord: false, failureText: '转换失败' },
}

function toast(title: string, icon: ToastIcon = 'none', durationMs?: number): void {
  platform().feedback.toast({ title, icon, ...(durationMs ? { durationMs } : {}) })
}

/** The transport error text when the failure carries one, else the generic text. */
function errorText(failure: ServiceFailure | null): string {
  return failure?.errMsg || ERROR_TEXT
}

/** A failed step: the call's failure, or null when the step had nothing to go on. */
class StepFailed extends Error {
  constructor(readonly failure: ServiceFailure | null = null) {
    super('step failed')
  }
}

async function loginSessionCode(): Promise<string> {
  const code = await User.getLoginSessionCode()
  if (!code.ok) throw new StepFailed(code.failure)
  return code.value
}

function viewerRoute(flag: ViewerRouteFlag, fileId: string, code: string): PageUrl {
  return pageUrl('pages/webview/index', { [flag]: 'model', id: fileId, code })
}

/** Fetches a fresh session code and pushes the viewer, unless the caller no longer wants it by then. */
async function showInViewer(fileId: string, flag: ViewerRouteFlag, stillWanted: () => boolean): Promise<boolean> {
  const code = await loginSessionCode()
  if (!stillWanted()) return false
  push(viewerRoute(flag, fileId, code))
  return true
}

/**
 * Opens a file that needs no conversion. Shows nothing of its own: when the session
 * code cannot be had, the user stays where they are. Resolves with whether it opened.
 */
// A second tap while a file is being opened (its session code is on the way) opens nothing more.
const opening = singleFlight(async (id: string, flag: ViewerRouteFlag, stillWanted: () => boolean): Promise<boolean> => {
  try {
    return await showInViewer(id, flag, stillWanted)
  } catch {
    return false
  }
})

export async function openInViewer(fileId: unknown, flag: ViewerRouteFlag = 'path', stillWanted: () => boolean = () => true): Promise<boolean> {
  const id = idText(fileId)
  if (id === null) return false
  return opening(id, flag, stillWanted)
}

export function needsConversion(record: DrawingRecord): boolean {
  return record.requireTransform === true && record.transformed !== true
}

export interface ConvertingPopupState {
  visible: boolean
  text: string
}

/** One screen's preparation: at most one poll timer, one popup, the current record. */
export interface DrawingPreparation {
  readonly popup: Readonly<ConvertingPopupState>
  /** The record whose preparation started last (home and cloud); never cleared. */
  readonly currentRecord: Readonly<Ref<DrawingRecord | null>>
  /** Submits the record for conversion, then polls. Replaces any preparation of this screen. */
  startAtSubmission(record: DrawingRecord): void
  /** Polls a task the caller already holds. Replaces any preparation of this screen. */
  startAtPolling(transformId: unknown): void
  /** "取消": ends the preparation silently. */
  cancel(): void
  /** "后台运行": hides the popup; the preparation goes on and still ends with its toasts and the viewer. */
  runInBackground(): void
}

export function createDrawingPreparation(variant: PreparationVariant): DrawingPreparation {
  const rules = VARIANTS[variant]
  const popup = reactive<ConvertingPopupState>({ visible: false, text: '' })
  const currentRecord = shallowRef<DrawingRecord | null>(null)
  let timer: ReturnType<typeof setInterval> | null = null
  // Every step (a submission with its polling, a finish) holds its own token. Replies
  // of a step that is no longer current (ended, cancelled, replaced, chained on) change nothing.
  let step: object | null = null
  let inBackground = false

  const isCurrent = (token: object): boolean => token === step

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function nextStep(): object {
    stopTimer()
    step = {}
    return step
  }

  function end(): void {
    stopTimer()
    step = null
    popup.visible = false
  }

  function fail(token: object, error: unknown): void {
    if (!isCurrent(token)) return
    toast(errorText(error instanceof StepFailed ? error.failure : null))
    end()
  }

  function showPopup(): void {
    popup.text = CONVERTING_TEXT
    // A preparation sent to the background stays there through its chained steps.
    if (!inBackground) popup.visible = true
  }

  function begin(): object {
    inBackground = false
    return nextStep()
  }

  async function submit(token: object, record: DrawingRecord): Promise<void> {
    popup.text = CONVERTING_TEXT
    if (rules.opensAtSubmission) showPopup()
    const id = rules.keepsRecord ? (idText(currentRecord.value?.id) ?? idText(record.id)) : idText(record.id)
    if (id === null) return fail(token, new StepFailed())
    const submitted = await Project.submitTFile(id)
    if (!isCurrent(token)) return
    if (submitted.ok) poll(token, submitted.value)
    else fail(token, new StepFailed(submitted.failure))
  }

  function poll(token: object, transformId: string): void {
    if (!rules.opensAtSubmission) showPopup()
    stopTimer()
    // Ticks do not wait for each other; stale answers are sorted out by the step token.
    timer = setInterval(() => void tick(token, transformId), POLL_MS)
  }

  async function tick(token: object, transformId: string): Promise<void> {
    const queried = await Project.queryModelTransform(transformId)
    if (!queried.ok) return fail(token, new StepFailed(queried.failure))
    if (!isCurrent(token)) return
    const status = queried.value
    const stat = status.stat
    if (stat === STAT_FAILED) {
      toast(failureText(rules.failureText, status.reason), 'error', status.reason ? REASON_TOAST_MS : undefined)
      end()
    } else if (stat === STAT_FINISHED) {
      const next = status.nextTransformId
      if (next !== null) void submit(nextStep(), { id: next })
      else void finish(status.fileId)
    }
  }

  async function finish(id: string | null): Promise<void> {
    const token = nextStep()
    if (id === null) return fail(token, new StepFailed())
    toast(LOADED_TEXT, 'success')
    try {
      if (await showInViewer(id, 'type', () => isCurrent(token))) end()
    } catch (failure) {
      fail(token, failure)
    }
  }

  return {
    popup: readonly(popup),
    currentRecord: readonly(currentRecord) as Readonly<Ref<DrawingRecord | null>>,
    startAtSubmission(record) {
      const token = begin()
      if (rules.keepsRecord) currentRecord.value = record
      void submit(token, record)
    },
    startAtPolling(transformId) {
      const token = begin()
      const id = idText(transformId)
      if (id === null) fail(token, new StepFailed())
      else poll(token, id)
    },
    cancel: end,
    runInBackground() {
      if (step !== null) inBackground = true
      popup.visible = false
    },
  }
}

/**
 * Takes a record to the viewer the way every screen does: converted first through the
 * screen's preparation when it needs it, else straight to the viewer when it has an id.
 */
export function prepareDrawing(preparation: DrawingPreparation, record: DrawingRecord): 'converting' | 'viewing' | 'nothing' {
  if (needsConversion(record)) {
    preparation.startAtSubmission(record)
    return 'converting'
  }
  if (idText(record.id) === null) return 'nothing'
  void openInViewer(record.id)
  return 'viewing'
}
