// One conversion task of the file selection screen: submitted behind the
// converting dialog and polled every second until it finishes or fails. The poll
// outlives the screen when the user sends it to the background.
import { reactive, readonly, shallowRef } from 'vue'
import { Project } from '@/api'
import { back, currentPages, replace } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/types'
import { failureText, REASON_TOAST_MS } from '@/utils/failureText'
import { STAT_FAILED, STAT_FINISHED } from './conversionRecord'

export const POLL_MS = 1000
export const REDIRECT_MS = 200
const CONVERTING_TEXT = '图纸转换中…'
const CENTRE_ROUTE = 'pages/format/format'
const CENTRE = pageUrl(CENTRE_ROUTE)

/** Goes up by one each time a task has finished while the centre itself was on top. */
export const centreOutdated = shallowRef(0)

/**
 * After a finished task the centre comes to the top. When it is on top already the
 * user may be busy there (a sheet open, a search typed): it reloads its records in
 * place instead of being replaced.
 */
function showCentre(): void {
  const pages = currentPages()
  if (pages[pages.length - 1]?.route === CENTRE_ROUTE) centreOutdated.value++
  else replace(CENTRE)
}

export interface TaskSubmission {
  infile: string
  outtype: string
  fileName: string
}

function toast(title: string, icon: ToastIcon = 'none', durationMs?: number): void {
  platform().feedback.toast({ title, icon, ...(durationMs ? { durationMs } : {}) })
}

/** `onFinished` runs once, when the task has finished (not when it failed). */
export function createConversionTask(onFinished: () => void) {
  const popup = reactive({ visible: false, text: CONVERTING_TEXT })
  let timer: ReturnType<typeof setInterval> | null = null
  // Each submission holds its own token; answers for one that is over change nothing.
  let current: object | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    current = null
  }

  function end(): void {
    stop()
    popup.visible = false
  }

  function fail(reason = ''): void {
    toast(failureText('加载失败', reason), 'error', reason ? REASON_TOAST_MS : undefined)
    end()
  }

  async function submit(submission: TaskSubmission): Promise<void> {
    stop()
    const token = {}
    current = token
    popup.visible = true
    const submitted = await Project.modelTransformTaskSubmit(submission)
    if (current !== token) return
    if (!submitted.ok) {
      // a refused reply has been shown already; another passing code shows its message
      const { kind, message } = submitted.failure
      if (kind === 'declined' && message) toast(message)
      return
    }
    const taskId = submitted.value
    // accepted with nothing to follow: it ends as a failed task does
    if (taskId === null) return fail()
    // polls do not wait for each other; a late answer is sorted out by the token
    timer = setInterval(() => void poll(token, taskId), POLL_MS)
  }

  async function poll(token: object, taskId: string): Promise<void> {
    const queried = await Project.queryModelTransform(taskId)
    // a failed poll ends nothing: the next one follows
    if (!queried.ok) return
    const { stat, reason } = queried.value
    if (current !== token) return
    if (stat === STAT_FAILED) {
      fail(reason)
    } else if (stat === STAT_FINISHED) {
      toast('转换成功！', 'success', 2000)
      end()
      onFinished()
      setTimeout(showCentre, REDIRECT_MS)
    }
  }

  return {
    popup: readonly(popup),
    submit,
    /** "取消": the task goes on on the service and shows up in the conversion centre. */
    cancel: end,
    /** "后台运行": the poll goes on, and still ends with its toast and, on success, the centre. */
    runInBackground(): void {
      popup.visible = false
      back()
    },
  }
}

export type ConversionTask = ReturnType<typeof createConversionTask>
