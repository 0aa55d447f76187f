// The sign-in screen's behaviour, without the view: both modes, consent, WeChat and Apple.
import { reactive } from 'vue'
import { push } from '@/app/pageStack'
import { useSheet } from '@/app/sheets'
import { settings } from '@/app/settings'
import { User, type Outcome, type SignIn } from '@/api'
import { platform } from '@/platform'
import { reportRegistration } from '@/flows/channelReports'
import { isSet, KEY, writeValue } from '@/utils/keys'
import { singleFlight } from '@/utils/singleFlight'
import { completeSignIn } from './completeSignIn'
import { phoneProblem } from './phoneNumber'
import { createSmsCodeButton } from './smsCodeButton'
import { pageUrl } from '@/app/pageUrl'
import { APP_KEY } from '../../../protocol/app'
import { pmc, storeInstallChannel } from './pmc'

export type SignInMode = 0 | 1
/** What asked for consent: 0 or 1 the "登录" button in that mode, 3 WeChat, 4 Apple. */
export type PendingSignIn = SignInMode | 3 | 4

const CODE_SIGN_IN_DELAY_MS = 500
const IDENTITY_SIGN_IN_DELAY_MS = 200

export interface LoginState {
  mode: SignInMode
  pending: PendingSignIn
  phone: string
  code: string
  password: string
  agreed: boolean
  consentOpen: boolean
  isIos: boolean
}

const say = (title: string, durationMs?: number): void => platform().feedback.toast({ title, icon: 'none', durationMs })

/** A sign-in call; a failure has been shown by the request layer and ends the attempt. */
async function answered(call: () => Promise<Outcome<SignIn>>): Promise<SignIn | null> {
  const outcome = await call()
  return outcome.ok ? outcome.value : null
}

function openWebPage(address: string): void {
  push(pageUrl('pages/webview/other', { url: address }))
}

export const openPrivacyPolicy = (): void => openWebPage(settings.privacyPolicyUrl)
export const openUserAgreement = (): void => openWebPage(settings.userAgreementUrl)
export const forgotPassword = (): void => push(pageUrl('pages/login/forgetPwd'))

export function createLoginScreen() {
  const system = platform().system
  const state = reactive<LoginState>({
    mode: 0,
    pending: 0,
    phone: '',
    code: '',
    password: '',
    agreed: false,
    consentOpen: false,
    isIos: system.platform() === 'ios',
  })
  useSheet({ isOpen: () => state.consentOpen, close: () => disagree(), coversTabBar: false })
  // The countdown is the screen's: switching between the two tabs keeps it running.
  const smsCode = createSmsCodeButton(() => state.phone, 'AUTH_LOGIN')
  // Once a sign-in has gone through, the screen is on its way home: no tap signs in twice.
  let signedIn = false

  function done(body: SignIn, delayMs: number): void {
    signedIn = true
    completeSignIn(body, delayMs)
  }

  /** Each time the screen is created. */
  function setUp(): void {
    storeInstallChannel()
    const signIn = platform().signIn
    signIn
      .providers()
      .then((ids) => (ids.includes('apple') ? signIn.signOut('apple') : undefined))
      .catch(() => undefined)
    state.agreed = isSet(KEY.isAgreed)
  }

  function selectMode(mode: SignInMode): void {
    state.mode = mode
    state.pending = mode
  }

  function toggleAgreed(): void {
    state.agreed = !state.agreed
    writeValue(KEY.isAgreed, state.agreed)
  }

  /** Opens the consent dialog when needed; true when the sign-in may go on. */
  function consented(asking: PendingSignIn): boolean {
    state.pending = asking
    if (state.agreed) return true
    state.consentOpen = true
    return false
  }

  async function signInByCode(phone: string, code: string): Promise<void> {
    const body = await answered(() => User.verifyCodeLogin({ phoneOrEmail: phone, code, registerSource: APP_KEY, pmc: pmc() }))
    if (!body) return
    writeValue(KEY.isNewRegisterUser, body.isNewRegisterUser ?? '')
    done(body, CODE_SIGN_IN_DELAY_MS)
    if (system.platform() === 'android' && body.isNewRegisterUser === true) reportRegistration()
  }

  async function signInByPassword(phone: string, password: string): Promise<void> {
    const body = await answered(() => User.pwdLogin({ phone, psw: password }))
    if (body) done(body, CODE_SIGN_IN_DELAY_MS)
  }

  /** "登录": validation first, then consent, then the call of the current mode. */
  async function submitForm(): Promise<void> {
    if (signedIn) return
    const phone = state.phone.trim()
    const code = state.code.trim()
    const password = state.password.trim()
    const problem = phoneProblem(phone)
    if (problem) return say(problem)
    if (state.mode === 0) {
      if (!code) return say('请输入验证码')
      if (consented(0)) await signInByCode(phone, code)
    } else {
      if (!password) return say('请输入密码')
      if (consented(1)) await signInByPassword(phone, password)
    }
  }

  /** A WeChat or Apple identity: signed in when it has an account, else on to registration. */
  async function signInWithIdentity(code: string, type: 'wx' | 'apple'): Promise<void> {
    const body = await answered(() => (type === 'wx' ? User.wxlogin({ code }) : User.applelogin({ code })))
    if (!body) return
    if (body.token !== '') done(body, IDENTITY_SIGN_IN_DELAY_MS)
    else push(pageUrl('pages/login/wxRegisLogin', { code, type }))
  }

  async function signInWithWeixinOnce(): Promise<void> {
    if (signedIn || !consented(3)) return
    let code: string
    try {
      code = await platform().signIn.weixinCode()
    } catch (error) {
      const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
      return say(text || '微信登录失败', 1500)
    }
    await signInWithIdentity(code, 'wx')
  }

  async function signInWithAppleOnce(): Promise<void> {
    if (signedIn || !consented(4)) return
    let code: string
    try {
      code = await platform().signIn.appleCode()
    } catch {
      return
    }
    await signInWithIdentity(code, 'apple')
  }

  // Each sign-in talks to the service: a second tap while one runs joins it.
  const submit = singleFlight(submitForm)
  const signInWithWeixin = singleFlight(signInWithWeixinOnce)
  const signInWithApple = singleFlight(signInWithAppleOnce)

  function disagree(): void {
    state.consentOpen = false
    state.pending = 0
  }

  /** "同意并登录": agreed for the rest of this screen's life only, then the action that asked. */
  function agreeAndSignIn(): Promise<void> {
    state.consentOpen = false
    state.agreed = true
    if (state.pending === 3) return signInWithWeixin()
    if (state.pending === 4) return signInWithApple()
    return submit()
  }

  return {
    state,
    smsCode,
    setUp,
    selectMode,
    toggleAgreed,
    submit,
    signInWithWeixin,
    signInWithApple,
    disagree,
    agreeAndSignIn,
    /** The screen has closed: its countdown stops. */
    close: smsCode.close,
  }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
