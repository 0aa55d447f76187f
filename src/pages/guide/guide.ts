import { switchTab } from '@/app/pageStack'
import { platform } from '@/platform'
import { KEY, writeValue } from '@/utils/keys'
import { initNativePlugins } from '@/utils/plugins'
import { tabUrl } from '@/app/pageUrl'

export interface GuideSlide {
  background: string
  icon: string
  title: string
  description: string
}

const slide = (n: number, title: string, description: string): GuideSlide => ({
  background: `/static/images/guide/p${n}.png`,
  icon: `/static/images/guide/p${n}-c.png`,
  title,
  description,
})

export const guideSlides: readonly GuideSlide[] = [
  slide(1, '随心浏览CAD文件', '支持多格式查看与精准测量'),
  slide(2, '支持20+种格式转换', '转换高效、快速、稳定'),
  slide(3, '随时随地精准批注', '高效沟通，提升协作效率'),
]

/** The guide comes back at every start until its button is tapped. */
export function onGuideCreated(): void {
  writeValue(KEY.first, '')
}

/** "立即体验" */
export function startUsing(): void {
  writeValue(KEY.first, true)
  initNativePlugins()
  // The report runs in the background; its code stays out of the first screen's bytes.
  if (platform().system.platform() === 'android') void import('@/flows/channelReports').then((reports) => reports.reportActivation())
  switchTab(tabUrl('pages/home/home'))
}
