// The checks before an account form goes to the service, in the order the user
// meets them. Each gives the message to show, or null when the form may be sent.
import { phoneProblem } from './phoneNumber'

export const PASSWORD_MIN_LENGTH = 6

/** Every field of these forms is trimmed before it is checked and sent. */
export type Trimmed<T> = { readonly [K in keyof T]: string }

export interface ResetForm {
  phone: string
  code: string
  password: string
}

export interface ChangeForm {
  phone: string
  code: string
  password: string
  confirmation: string
}

export function trimmed<T extends object>(form: T): Trimmed<T> {
  return Object.fromEntries(Object.entries(form).map(([name, value]) => [name, String(value ?? '').trim()])) as Trimmed<T>
}

// Counted in UTF-16 code units, as typed.
const tooShort = (password: string): boolean => password.length < PASSWORD_MIN_LENGTH

function phoneAndCodeProblem(form: { phone: string; code: string }): string | null {
  return phoneProblem(form.phone) ?? (form.code ? null : '请输入验证码')
}

/** The reset screen: phone, code, then the password and its length. */
export function resetProblem(form: Trimmed<ResetForm>): string | null {
  const problem = phoneAndCodeProblem(form)
  if (problem) return problem
  if (!form.password) return '请输入密码'
  if (tooShort(form.password)) return '密码长度至少6位'
  return null
}

/** The setting screen: the two passwords are compared before the length is. */
export function changeProblem(form: Trimmed<ChangeForm>): string | null {
  const problem = phoneAndCodeProblem(form)
  if (problem) return problem
  if (!form.password) return '请输入新密码'
  if (!form.confirmation) return '请确认新密码'
  if (form.password !== form.confirmation) return '两次输入的密码不一致'
  if (tooShort(form.confirmation)) return '密码长度至少6位'
  return null
}

/** The registration screen: phone, then the SMS code. */
export const registrationProblem = phoneAndCodeProblem
