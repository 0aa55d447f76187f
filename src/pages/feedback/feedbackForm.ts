// The feedback form: one free text sent to the service as typed.
import { ref } from 'vue'
import { codeOf, feedBack } from '@/api'
import { back } from '@/app/pageStack'
import { platform } from '@/platform'
import type { Analytics } from '@/utils/analytics'

export const PAGE_NAME = '意见反馈页面'
export const SOURCE_TYPE = 'Orvenda意见反馈'
export const BACK_AFTER_MS = 1000

export function createFeedbackForm(analytics: Analytics) {
  const content = ref('')
  let sending = false

  async function submit(): Promise<void> {
    analytics.event('意见反馈')
    const { feedback } = platform()
    if (content.value.trim() === '') return feedback.toast({ title: '请输入反馈内容', icon: 'none' })
    if (sending) return
    sending = true
    try {
      const reply = await feedBack({ content: content.value, sourceType: SOURCE_TYPE })
      if (codeOf(reply) !== 200) return
      feedback.toast({ title: '反馈提交成功', icon: 'success' })
      setTimeout(() => {
        content.value = ''
        back()
      }, BACK_AFTER_MS)
    } catch {
      // a refused reply has shown its toast; the text stays
    } finally {
      sending = false
    }
  }

  return { content, submit }
}
