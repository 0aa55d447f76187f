// The home screen's header controls, entry cards and tool grid. Each tap sends its
// analytics event first, then passes the login guard.
import { push, switchTab } from '@/app/pageStack'
import { requireLogin } from '@/app/requireLogin'
import { platform } from '@/platform'
import type { Analytics } from '@/utils/analytics'
import { KEY, readValue, writeValue } from '@/utils/keys'
import { launchWxImport } from '@/flows/wxImport'
import { pageUrl, tabUrl, type PageUrl, type TabUrl } from '@/app/pageUrl'

export type CardAction = 'wxImport' | 'localFile' | 'format'

export interface EntryCard {
  title: string
  line: string
  icon: string
  action: CardAction
}

export const ENTRY_CARDS: readonly EntryCard[] = [
  { title: '微信导入', line: '一键导入微信文件', icon: '/static/images/home/wechat.png', action: 'wxImport' },
  { title: '打开本地图纸', line: '快速查找图纸', icon: '/static/images/home/folder.png', action: 'localFile' },
  { title: '格式转换', line: '支持2D/3D', icon: '/static/images/home/format.png', action: 'format' },
]

export interface Tool {
  name: string
  icon: string
  /** A page to push, a tab to switch to, or none (the supported formats dialog). */
  target: { push: PageUrl } | { tab: TabUrl } | null
}

export const TOOLS: readonly Tool[] = [
  { name: '看图教程', icon: '/static/images/home/tool_01.png', target: { push: pageUrl('pages/help/help') } },
  { name: '图纸库', icon: '/static/images/home/tool_02.png', target: { push: pageUrl('pages/hub/hub') } },
  { name: '支持格式', icon: '/static/images/home/tool_03.png', target: null },
  { name: '云库文件', icon: '/static/images/home/tool_04.png', target: { tab: tabUrl('pages/cloud/cloud') } },
]

const WEIXIN = 'weixin'
const NOT_INSTALLED_TEXT = '微信尚未安装'

/** What the entries open on the screen itself. */
export interface HomeSurfaces {
  openSpaceFullNotice(): void
  openSupportedFormats(): void
}

const spaceIsFull = (): boolean => readValue(KEY.fullSpace) === true

/** True exactly while the latest import started here was the first one ever. */
function markWxUpload(): void {
  writeValue(KEY.isFirstWxUpload, readValue(KEY.isFirstWxUpload) === '')
}

async function weChatIsFirstShareService(): Promise<boolean | null> {
  try {
    return (await platform().shareServices())[0]?.id === WEIXIN
  } catch {
    return null
  }
}

export function createHomeEntries(analytics: Analytics, surfaces: HomeSurfaces) {
  /** The event first, also for a signed-out user; then the guard. */
  const guarded = (eventName: string): boolean => {
    analytics.event(eventName)
    return requireLogin()
  }

  async function importFromWeChat(): Promise<void> {
    if (!guarded('首页-微信导入')) return
    if (spaceIsFull()) return surfaces.openSpaceFullNotice()
    markWxUpload()
    const installed = await weChatIsFirstShareService()
    // a platform that cannot list its share services shows nothing
    if (installed === true) void launchWxImport(1)
    else if (installed === false) platform().feedback.toast({ title: NOT_INSTALLED_TEXT, icon: 'error' })
  }

  function openLocalFile(): void {
    if (!guarded('首页-打开本地图纸')) return
    if (spaceIsFull()) surfaces.openSpaceFullNotice()
    else push(pageUrl('pages/openLocalFile/index', { type: 1 }))
  }

  function openFormat(): void {
    if (guarded('首页-格式转换')) push(pageUrl('pages/format/format'))
  }

  const cardActions: Record<CardAction, () => void | Promise<void>> = {
    wxImport: importFromWeChat,
    localFile: openLocalFile,
    format: openFormat,
  }

  return {
    tapCard: (card: EntryCard) => cardActions[card.action](),

    tapTool(tool: Tool): void {
      if (!guarded(tool.name)) return
      if (!tool.target) surfaces.openSupportedFormats()
      else if ('tab' in tool.target) switchTab(tool.target.tab)
      else push(tool.target.push)
    },

    tapAvatar(): void {
      if (guarded('首页-个人中心')) push(pageUrl('pages/personalInfo/index'))
    },

    tapCustomerService(): void {
      if (guarded('首页-联系客服')) push(pageUrl('pages/setting/contact'))
    },
  }
}
