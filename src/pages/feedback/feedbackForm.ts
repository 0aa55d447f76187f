// The feedback form: one free text sent to the service as typed.
import { ref } from 'vue'
import { feedBack } from '@/api'
import { usePageLeave } from '@/app/pageLeave'
import { back } from '@/app/pageStack'
import { platform } from '@/platform'
import type { Analytics } from '@/utils/analytics'
import { singleFlight } from '@/utils/singleFlight'

export const PAGE_NAME = '意见反馈页面'
export const SOURCE_TYPE = 'Orvenda意见反馈'
export const BACK_AFTER_MS = 1000

export function createFeedbackForm(analytics: Analytics) {
  const content = ref('')
  const leave = usePageLeave()
  // a refused reply has shown its toast, another passing code shows nothing: the text stays either way
  const send = singleFlight(async (text: string): Promise<void> => {
    const sent = await feedBack({ content: text, sourceType: SOURCE_TYPE })
    if (!sent.ok) return
    platform().feedback.toast({ title: '反馈提交成功', icon: 'success' })
    // the form is done once the leave is asked for (leave.asked refuses another tap)
    void leave.after(BACK_AFTER_MS, () => {
      content.value = ''
      back()
    })
  })

  async function submit(): Promise<void> {
    // sent: the screen is on its way back
    if (leave.asked) return
    analytics.event('意见反馈')
    if (content.value.trim() === '') return platform().feedback.toast({ title: '请输入反馈内容', icon: 'none' })
    await send(content.value)
  }

  return { content, submit }
}
