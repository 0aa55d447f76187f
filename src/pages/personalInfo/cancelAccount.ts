// Account cancellation: two warnings, then the request.
import { reactive } from 'vue'
import { codeOf, envelopeOf, User } from '@/api'
import { push, relaunch } from '@/app/pageStack'
import { platform } from '@/platform'
import { forgetSession } from '@/utils/session'

const LEAVE_MS = 2000

/** 1 first warning, 2 second warning, 3 request sent. */
export type CancelStep = 1 | 2 | 3

export function createCancellation() {
  const state = reactive<{ step: CancelStep }>({ step: 1 })

  const next = (): void => void (state.step = 2)

  /** "确认注销". A refusal brings the second warning back, so the user is never left on an empty page. */
  async function confirm(): Promise<void> {
    state.step = 3
    let body
    try {
      body = envelopeOf(await User.delAccount())
    } catch {
      state.step = 2 // the request layer has shown why
      return
    }
    if (codeOf(body) !== 200) {
      platform().feedback.toast({ title: typeof body.message === 'string' && body.message ? body.message : '注销失败', icon: 'none' })
      state.step = 2
      return
    }
    // The account and its sessions are gone on the service; so are its tokens here.
    forgetSession()
    platform().feedback.toast({ title: '注销成功', icon: 'success' })
    setTimeout(() => relaunch('/pages/login/login'), LEAVE_MS)
  }

  /** "放弃注销": a new personal centre on top of this screen. */
  const giveUp = (): void => push('/pages/personalInfo/index')

  return { state, next, confirm, giveUp }
}
