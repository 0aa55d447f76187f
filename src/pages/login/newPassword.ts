// The two screens that set a new password, proved by an SMS code to the
// account's phone: the reset from the sign-in screen and the setting screen.
import { reactive } from 'vue'
import { User } from '@/api'
import { usePageLeave, type PageLeave } from '@/app/pageLeave'
import { back, relaunch } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { platform } from '@/platform'
import { singleFlight } from '@/utils/singleFlight'
import { changeProblem, resetProblem, trimmed, type ChangeForm, type ResetForm } from './formRules'
import { createSmsCodeButton } from './smsCodeButton'

const RESET_LEAVE_MS = 1000
const CHANGE_LEAVE_MS = 2000

const say = (title: string): void => platform().feedback.toast({ title, icon: 'none' })

/** The password travels as typed after trimming; only the password sign-in digests it. A refusal has been shown. */
async function changePassword(phone: string, psw: string, code: string): Promise<boolean> {
  return (await User.changePwd({ phoneOrEmail: phone, psw, code })).ok
}

/** Says so, then leaves after leaveMs; the action counts as running until then, so a tap meanwhile sends nothing. */
async function succeeded(title: string, leave: PageLeave, leaveMs: number, action: () => void): Promise<void> {
  platform().feedback.toast({ title, icon: 'success' })
  await leave.after(leaveMs, action)
}

function clear<T extends object>(form: T): void {
  for (const name of Object.keys(form)) (form as Record<string, unknown>)[name] = ''
}

export function createResetScreen() {
  const form = reactive<ResetForm>({ phone: '', code: '', password: '' })
  const smsCode = createSmsCodeButton(() => form.phone, 'RESET_PASSWORD')
  const view = reactive({ passwordVisible: false })
  const leave = usePageLeave()

  /** "提交": on success the sign-in screen becomes the only screen. */
  const submit = singleFlight(async (): Promise<void> => {
    const fields = trimmed(form)
    const problem = resetProblem(fields)
    if (problem) return say(problem)
    if (!(await changePassword(fields.phone, fields.password, fields.code))) return
    await succeeded('重置成功', leave, RESET_LEAVE_MS, () => {
      clear(form)
      relaunch(pageUrl('pages/login/login'))
    })
  })

  return { form, view, smsCode, submit, toggleVisible: () => (view.passwordVisible = !view.passwordVisible) }
}

export function createChangeScreen() {
  const form = reactive<ChangeForm>({ phone: '', code: '', password: '', confirmation: '' })
  const smsCode = createSmsCodeButton(() => form.phone, 'RESET_PASSWORD')
  const leave = usePageLeave()

  /** "确认": the confirmation is what is sent; on success back to where the user came from. */
  const submit = singleFlight(async (): Promise<void> => {
    const fields = trimmed(form)
    const problem = changeProblem(fields)
    if (problem) return say(problem)
    if (!(await changePassword(fields.phone, fields.confirmation, fields.code))) return
    await succeeded('密码修改成功', leave, CHANGE_LEAVE_MS, () => {
      clear(form)
      back()
    })
  })

  return { form, smsCode, submit }
}
