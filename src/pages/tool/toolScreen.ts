// The tool tab without its view: the banners of the tool carousel and the
// entries of the conversion grid.
import { reactive } from 'vue'
import { push } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { requireLogin } from '@/app/requireLogin'
import { fetchBanners, followBanner, type Banner } from '@/pages/home/banners'
import { useUserStore } from '@/store/user'
import type { Analytics } from '@/utils/analytics'
import { isSignedIn } from '@/session/session'

export const PAGE_NAME = '工具菜单页面'
const FORMAT_ROUTE = pageUrl('pages/format/format')

export interface ConversionEntry {
  caption: string
  /** Empty for the blank cells that complete the first row. */
  icon: string
}

const TWO_D = '/static/images/tool/2D.png'
const THREE_D = '/static/images/tool/3D.png'

// Every entry opens the conversion centre; the caption does not pick a format.
export const CONVERSION_ENTRIES: readonly ConversionEntry[] = [
  { caption: 'DWG转PDF', icon: TWO_D },
  { caption: 'DWG转DXF', icon: TWO_D },
  { caption: '', icon: '' },
  { caption: '', icon: '' },
  { caption: 'sldprt转3D', icon: THREE_D },
  { caption: 'igs/iges转3D', icon: THREE_D },
  { caption: 'stp/step转3D', icon: THREE_D },
  { caption: '更多', icon: '/static/images/tool/more.png' },
]

/** `analytics` is the screen's own (its page view runs from each show to the next hide). */
export function createToolScreen(analytics: Analytics) {
  const user = useUserStore()
  const state = reactive({ banners: [] as Banner[] })

  async function show(): Promise<void> {
    const shown = fetchBanners('trelvo_app_toolspage').then((banners) => {
      // a failed listing leaves the banners shown before
      if (banners) state.banners = banners
    })
    if (isSignedIn()) void user.refreshSpaceState()
    await shown
  }

  function tapBanner(banner: Banner): void {
    analytics.event('工具页面-广告位')
    followBanner(banner)
  }

  function tapEntry(entry: ConversionEntry): void {
    if (!requireLogin()) return
    analytics.event('工具页面-格式转换功能按钮-' + entry.caption)
    push(FORMAT_ROUTE)
  }

  return { state, show, tapBanner, tapEntry }
}
