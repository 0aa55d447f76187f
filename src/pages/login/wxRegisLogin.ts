// Registration of a WeChat or Apple identity that has no account yet: a phone
// number proved by SMS code is bound to it, and the user is signed in.
import { reactive } from 'vue'
import { User } from '@/api'
import type { PageQuery } from '@/app/pageUrl'
import { platform } from '@/platform'
import { singleFlight } from '@/utils/singleFlight'
import { completeSignIn } from './completeSignIn'
import { registrationProblem, trimmed } from './formRules'
import { pmc, storeInstallChannel } from './pmc'
import { createSmsCodeButton } from './smsCodeButton'

const REGISTRATION_DELAY_MS = 500

export interface RegistrationState {
  /** The WeChat code or Apple authorizationCode the sign-in screen used. */
  authCode: string
  /** "apple", or anything else for WeChat. */
  identityType: string
  phone: string
  code: string
}

/** Both values come only with a non-empty code; without one the WeChat call is used. */
export function identityOf(query: PageQuery): Pick<RegistrationState, 'authCode' | 'identityType'> {
  const authCode = query.code ?? ''
  return authCode ? { authCode, identityType: query.type ?? '' } : { authCode: '', identityType: '' }
}

export function createRegistrationScreen() {
  const state = reactive<RegistrationState>({ authCode: '', identityType: '', phone: '', code: '' })
  const smsCode = createSmsCodeButton(() => state.phone, 'AUTH_LOGIN')

  function setUp(query: PageQuery): void {
    storeInstallChannel()
    Object.assign(state, identityOf(query))
  }

  /** "立即绑定"; any failure leaves the form as it is (a refusal has been shown). */
  const bind = singleFlight(async (): Promise<void> => {
    const form = trimmed({ phone: state.phone, code: state.code })
    const problem = registrationProblem(form)
    if (problem) return platform().feedback.toast({ title: problem, icon: 'none' })
    const body = { code: state.authCode, dialCode: '+86', phone: form.phone, phoneCode: form.code, pmc: pmc() }
    const registered = await (state.identityType === 'apple' ? User.appleRegister(body) : User.wxRegister(body))
    if (registered.ok) completeSignIn(registered.value, REGISTRATION_DELAY_MS)
  })

  return { state, smsCode, setUp, bind }
}
