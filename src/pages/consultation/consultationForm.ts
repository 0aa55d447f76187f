// The consultation form: who asks, how to reach them, and what they need.
import { reactive } from 'vue'
import { contactus } from '@/api'
import { usePageLeave } from '@/app/pageLeave'
import { back } from '@/app/pageStack'
import { platform } from '@/platform'
import type { Analytics } from '@/utils/analytics'
import { singleFlight } from '@/utils/singleFlight'

export const UNCHOSEN = '请选择'
export const KINDS = ['个人', '企业'] as const
export const SOURCE = 'KivoraAPP'
export const BACK_AFTER_MS = 1000
const REFUSED_TOAST_MS = 3000

export interface ConsultationState {
  kind: string
  contact: string
  company: string
  needs: string
  pickerOpen: boolean
}

/** What the contact field keeps of what was typed: a phone number's digits. */
export const contactDigits = (typed: string): string => typed.replace(/\D/g, '')

/** The first thing missing from the form, in the order the form asks for it; null when it can be sent. */
export function missingField(state: Pick<ConsultationState, 'kind' | 'contact'>): string | null {
  if (state.kind.trim() === UNCHOSEN) return '请选择个人/企业'
  if (state.contact.trim() === '') return '请输入联系方式'
  return null
}

export function createConsultationForm(analytics: Analytics) {
  const state = reactive<ConsultationState>({ kind: UNCHOSEN, contact: '', company: '', needs: '', pickerOpen: false })
  const leave = usePageLeave()

  function reset(): void {
    Object.assign(state, { kind: UNCHOSEN, contact: '', company: '', needs: '' })
  }

  async function submit(): Promise<void> {
    // sent: the screen is on its way back
    if (leave.asked) return
    analytics.event('咨询-提交')
    const { feedback } = platform()
    const missing = missingField(state)
    if (missing) return feedback.toast({ title: missing, icon: 'none' })
    await send()
  }

  const send = singleFlight(async (): Promise<void> => {
    const { feedback } = platform()
    const sent = await contactus({ industry: state.kind, contactPhone: state.contact, companyName: state.company, requireDes: state.needs, source: SOURCE })
    if (!sent.ok) {
      // a refused reply has been shown by the request layer; another passing code is shown here
      const { kind, message } = sent.failure
      if (kind === 'declined' && message) feedback.toast({ title: message, icon: 'none', durationMs: REFUSED_TOAST_MS })
      return
    }
    feedback.toast({ title: '信息提交成功', icon: 'success' })
    // the form is done once the leave is asked for (leave.asked refuses another tap)
    void leave.after(BACK_AFTER_MS, () => {
      reset()
      back()
    })
  })

  return {
    state,
    submit,
    openPicker: () => void (state.pickerOpen = true),
    closePicker: () => void (state.pickerOpen = false),
    chooseKind: (kind: string) => void (state.kind = kind),
  }
}
