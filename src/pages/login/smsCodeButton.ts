import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { User } from '@/api'
import { platform } from '@/platform'
import { singleFlight } from '@/utils/singleFlight'
import { phoneProblem } from './phoneNumber'

export type SmsCodeType = 'AUTH_LOGIN' | 'RESET_PASSWORD' | 'CHANGE_PHONE'

export const COUNTDOWN_SECONDS = 59
const TICK_MS = 1000

const say = (title: string): void => platform().feedback.toast({ title, icon: 'none' })

export interface SmsCodeButton {
  running: Readonly<Ref<boolean>>
  seconds: Readonly<Ref<number>>
  /** "获取验证码", or the seconds left while counting down ("59s" first, never "0s"). */
  label: ComputedRef<string>
  tap(): Promise<void>
  /** The screen has closed: stop counting and start no countdown afterwards. */
  close(): void
}

export function createSmsCodeButton(phone: () => string, type: SmsCodeType): SmsCodeButton {
  const running = ref(false)
  const seconds = ref(COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false

  function reset(): void {
    clearInterval(timer)
    timer = undefined
    running.value = false
    seconds.value = COUNTDOWN_SECONDS
  }

  function tick(): void {
    seconds.value -= 1
    if (seconds.value <= 0) reset()
  }

  function start(): void {
    running.value = true
    timer = setInterval(tick, TICK_MS)
  }

  async function send(): Promise<void> {
    if (running.value) return
    const mobilePhone = String(phone() ?? '').trim()
    const problem = phoneProblem(mobilePhone)
    if (problem) return say(problem)
    const sent = await User.sendVerificationCode({ mobilePhone, dialCode: '+86', type })
    // A refused reply has shown the service's message; no reply shows nothing. Any
    // other passing code is still an answer.
    if (!sent.ok && sent.failure.kind !== 'declined') return
    say('验证码发送中，请注意查收')
    // Two answered requests still make one countdown.
    if (sent.ok && !running.value && !closed) start()
  }

  function close(): void {
    closed = true
    reset()
  }

  return {
    running,
    seconds,
    label: computed(() => (running.value ? `${seconds.value}s` : '获取验证码')),
    // a second tap while the code is being asked for sends nothing more
    tap: singleFlight(send),
    close,
  }
}
