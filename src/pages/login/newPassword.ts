// The two screens that set a new password, proved by an SMS code to the
// account's phone: the reset from the sign-in screen and the setting screen.
import { reactive } from 'vue'
import { back, relaunch } from '@/app/pageStack'
import { codeOf, User } from '@/api'
import { platform } from '@/platform'
import { changeProblem, resetProblem, trimmed, type ChangeForm, type ResetForm } from './formRules'

const RESET_LEAVE_MS = 1000
const CHANGE_LEAVE_MS = 2000
const SIGN_IN = '/pages/login/login'

const say = (title: string): void => platform().feedback.toast({ title, icon: 'none' })

/** The password travels as typed after trimming; only the password sign-in digests it. */
async function changePassword(phone: string, psw: string, code: string): Promise<boolean> {
  try {
    return codeOf(await User.changePwd({ phoneOrEmail: phone, psw, code })) === 200
  } catch {
    return false // the request layer has shown a refusal
  }
}

function succeeded(title: string, leaveMs: number, leave: () => void): void {
  platform().feedback.toast({ title, icon: 'success' })
  setTimeout(leave, leaveMs)
}

function clear<T extends object>(form: T): void {
  for (const name of Object.keys(form)) (form as Record<string, unknown>)[name] = ''
}

export function createResetScreen() {
  const form = reactive<ResetForm>({ phone: '', code: '', password: '' })
  const view = reactive({ passwordVisible: false })

  /** "提交": on success the sign-in screen becomes the only screen. */
  async function submit(): Promise<void> {
    const fields = trimmed(form)
    const problem = resetProblem(fields)
    if (problem) return say(problem)
    if (!(await changePassword(fields.phone, fields.password, fields.code))) return
    succeeded('重置成功', RESET_LEAVE_MS, () => {
      clear(form)
      relaunch(SIGN_IN)
    })
  }

  return { form, view, submit, toggleVisible: () => (view.passwordVisible = !view.passwordVisible) }
}

export function createChangeScreen() {
  const form = reactive<ChangeForm>({ phone: '', code: '', password: '', confirmation: '' })

  /** "确认": the confirmation is what is sent; on success back to where the user came from. */
  async function submit(): Promise<void> {
    const fields = trimmed(form)
    const problem = changeProblem(fields)
    if (problem) return say(problem)
    if (!(await changePassword(fields.phone, fields.confirmation, fields.code))) return
    succeeded('密码修改成功', CHANGE_LEAVE_MS, () => {
      clear(form)
      back()
    })
  }

  return { form, submit }
}
