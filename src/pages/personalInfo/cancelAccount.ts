// Account cancellation: two warnings, then the request.
import { reactive } from 'vue'
import { User } from '@/api'
import { usePageLeave } from '@/app/pageLeave'
import { push, relaunch } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { platform } from '@/platform'
import { endSession } from '@/session/session'
import { singleFlight } from '@/utils/singleFlight'

const LEAVE_MS = 2000

/** 1 first warning, 2 second warning, 3 request sent. */
export type CancelStep = 1 | 2 | 3

export function createCancellation() {
  const state = reactive<{ step: CancelStep }>({ step: 1 })
  const leave = usePageLeave()

  const next = (): void => void (state.step = 2)

  /** "确认注销". A refusal brings the second warning back, so the user is never left on an empty page. */
  const confirm = singleFlight(async (): Promise<void> => {
    state.step = 3
    const cancelled = await User.delAccount()
    if (!cancelled.ok) {
      // a refused reply has shown the service's message; another passed code says its own
      const { failure } = cancelled
      if (failure.kind === 'declined') platform().feedback.toast({ title: failure.message || '注销失败', icon: 'none' })
      state.step = 2
      return
    }
    // The account and its sessions are gone on the service; so are its tokens here.
    endSession('cancelled')
    platform().feedback.toast({ title: '注销成功', icon: 'success' })
    await leave.after(LEAVE_MS, () => relaunch(pageUrl('pages/login/login')))
  })

  /** "放弃注销": a new personal centre on top of this screen. */
  const giveUp = (): void => push(pageUrl('pages/personalInfo/index'))

  return { state, next, confirm, giveUp }
}
