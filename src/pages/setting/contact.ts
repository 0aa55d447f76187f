// The contact screen: WeChat customer service through the mini program, and the hotline.
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import type { Analytics } from '@/utils/analytics'

export const PAGE_NAME = '联系我们页面'
const CUSTOMER_SERVICE_PATH = 'appMidPage/kefu/kefu'
const RELEASE_PROGRAM = 0
const NO_WECHAT_TEXT = '当前环境不支持微信操作!'

/** A ten-digit hotline shown as 3-3-4 with hyphens; any other form is shown as it is. */
export function groupHotline(hotline: string): string {
  const digits = hotline.replace(/\D/g, '')
  return digits.length === 10 ? `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}` : hotline
}

/** What the dialler gets: the digits alone. */
export function hotlineDigits(hotline: string): string {
  return hotline.replace(/\D/g, '')
}

export function createContactScreen(analytics: Analytics) {
  async function addWeChatService(): Promise<void> {
    analytics.event('联系我们-添加微信客服')
    let weixin
    try {
      weixin = (await platform().shareServices()).find((service) => service.id === 'weixin')
    } catch {
      weixin = undefined
    }
    if (!weixin) return platform().feedback.toast({ title: NO_WECHAT_TEXT, icon: 'none' })
    // the outcome of the launch is WeChat's to show
    weixin.launchMiniProgram({ id: settings.miniProgramId, path: CUSTOMER_SERVICE_PATH, type: RELEASE_PROGRAM }).catch(() => undefined)
  }

  function callHotline(): void {
    analytics.event('联系我们-联系客服')
    platform().system.dial(hotlineDigits(settings.hotline))
  }

  return { hotline: groupHotline(settings.hotline), addWeChatService, callHotline }
}
