// One conversion task of the file selection screen: submitted behind the
// converting dialog and polled every second until it finishes or fails. The poll
// outlives the screen when the user sends it to the background.
import { reactive, readonly } from 'vue'
import { codeOf, envelopeOf, Project } from '@/api'
import { back, replace } from '@/app/pageStack'
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform/types'
import { STAT_FAILED, STAT_FINISHED } from './conversionRecord'

export const POLL_MS = 1000
export const REDIRECT_MS = 200
const CONVERTING_TEXT = '图纸转换中…'
const CENTRE_ROUTE = '/pages/format/format'

export interface TaskSubmission {
  infile: string
  outtype: string
  fileName: string
}

function toast(title: string, icon: ToastIcon = 'none', durationMs?: number): void {
  platform().feedback.toast({ title, icon, ...(durationMs ? { durationMs } : {}) })
}

const taskIdOf = (data: unknown): string | null =>
  (typeof data === 'string' && data !== '') || (typeof data === 'number' && Number.isFinite(data)) ? String(data) : null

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

  async function submit(submission: TaskSubmission): Promise<void> {
    stop()
    const token = {}
    current = token
    popup.visible = true
    let body
    try {
      body = envelopeOf(await Project.modelTransformTaskSubmit(submission))
    } catch {
      // the request layer has shown its notice; "取消" leaves the dialog
      return
    }
    if (current !== token) return
    const taskId = codeOf(body) === 200 ? taskIdOf(body.data) : null
    if (taskId === null) {
      if (typeof body.message === 'string' && body.message) toast(body.message)
      return
    }
    // polls do not wait for each other; a late answer is sorted out by the token
    timer = setInterval(() => void poll(token, taskId), POLL_MS)
  }

  async function poll(token: object, taskId: string): Promise<void> {
    let stat: number
    try {
      const data = envelopeOf(await Project.queryModelTransform(taskId)).data
      stat = Number((data as { stat?: unknown } | undefined)?.stat)
    } catch {
      return // a failed poll ends nothing: the next one follows
    }
    if (current !== token) return
    if (stat === STAT_FAILED) {
      toast('加载失败', 'error')
      end()
    } else if (stat === STAT_FINISHED) {
      toast('转换成功！', 'success', 2000)
      end()
      onFinished()
      setTimeout(() => replace(CENTRE_ROUTE), REDIRECT_MS)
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
