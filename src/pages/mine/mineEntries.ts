// The mine tab's header and entries. Each tap records its event first; entries
// with a route then pass the login guard, the rating does not.
import { push } from '@/app/pageStack'
import { pageUrl, type PageUrl } from '@/app/pageUrl'
import { requireLogin } from '@/app/requireLogin'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import type { PlatformName } from '@/platform/types'
import type { Analytics } from '@/utils/analytics'

export const PAGE_NAME = '我的菜单页面'
const PERSONAL_CENTRE_EVENT = '我的-个人中心'
const PERSONAL_CENTRE = pageUrl('pages/personalInfo/index')

export interface MineEntry {
  title: string
  icon: string
  /** None: the rating, which opens the app store. */
  route?: PageUrl
}

/** The shortcut row has four cells; only the first holds an entry. */
export const SHORTCUT_CELLS = 4
export const SHORTCUTS: readonly MineEntry[] = [{ title: '联系客服', icon: '/static/images/mine/tool_02.png', route: pageUrl('pages/setting/contact') }]

export const MENU: readonly MineEntry[] = [
  { title: '给个好评', icon: '/static/images/mine/menu_01.png' },
  { title: '意见反馈', icon: '/static/images/mine/menu_02.png', route: pageUrl('pages/feedback/feedback') },
  { title: '更新日志', icon: '/static/images/home/drawer/log.png', route: pageUrl('pages/update/update') },
  { title: '设置', icon: '/static/images/home/drawer/setting.png', route: pageUrl('pages/setting/setting') },
]

/** Off Android and iOS there is no app store to rate the app in. */
export const NO_STORE_TEXT = '当前环境不支持应用商店评分'

export interface StoreIds {
  packageName: string
  appStoreId: string
}

/** The app's page in the phone's app store: the maker's market on Android, the review page on iOS; none elsewhere. */
export function storeAddress(platformName: PlatformName, maker: string, ids: StoreIds): string | null {
  if (platformName === 'ios') return `itms-apps://itunes.apple.com/app/id${ids.appStoreId}?action=write-review`
  if (platformName !== 'android') return null
  const page = maker === 'Xiaomi' ? 'details/detailmini' : 'details/'
  return `market://${page}?id=${ids.packageName}`
}

export function createMineEntries(analytics: Analytics) {
  function openPersonalCentre(): void {
    analytics.event(PERSONAL_CENTRE_EVENT)
    if (requireLogin()) push(PERSONAL_CENTRE)
  }

  function rate(): void {
    const system = platform().system
    const address = storeAddress(system.platform(), system.deviceMaker(), settings)
    if (address) system.openUrl(address)
    else platform().feedback.toast({ title: NO_STORE_TEXT, icon: 'none' })
  }

  function tapEntry(entry: MineEntry): void {
    analytics.event(entry.title)
    if (!entry.route) return rate()
    if (requireLogin()) push(entry.route)
  }

  return { openPersonalCentre, tapEntry }
}
