// The route table: every page of the app with its bar and flags. Plain data, so that
// navigation can be checked against it without loading any page.

/** 'custom': the page draws its own top area; otherwise the app's title bar. */
export type RouteBar = 'custom' | { readonly title: string; readonly shareButton?: boolean }

export interface RouteInfo {
  /** "pages/area/name", no leading "/". */
  readonly path: string
  readonly bar: RouteBar
  /** Opened at launch. */
  readonly entry?: boolean
  /** The back key leaves the app here. */
  readonly quit?: boolean
  /** Index in the tab bar. */
  readonly tab?: number
  /** The page does not scroll as a whole; its lists scroll inside it. */
  readonly noScroll?: boolean
  readonly noSwipeBack?: boolean
  readonly noBottomSafeArea?: boolean
}

const title = (text: string): RouteBar => ({ title: text })

const rows = [
  { path: 'pages/init/index', bar: 'custom', entry: true, quit: true },
  { path: 'pages/guide/guide', bar: 'custom' },
  { path: 'pages/welcome/index', bar: 'custom' },
  { path: 'pages/home/home', bar: 'custom', quit: true, tab: 0, noScroll: true, noBottomSafeArea: true },
  { path: 'pages/login/login', bar: 'custom', noScroll: true },
  { path: 'pages/login/wxRegisLogin', bar: title('Kivora') },
  { path: 'pages/tool/tool', bar: 'custom', quit: true, tab: 1 },
  { path: 'pages/message/message', bar: title('消息中心') },
  { path: 'pages/cloud/cloud', bar: 'custom', quit: true, tab: 2 },
  { path: 'pages/mine/mine', bar: 'custom', quit: true, tab: 3 },
  { path: 'pages/setting/setting', bar: title('设置') },
  { path: 'pages/setting/password', bar: title('设置密码') },
  { path: 'pages/setting/contact', bar: title('联系我们') },
  { path: 'pages/setting/preference', bar: title('用户偏好设置') },
  { path: 'pages/setting/privacy', bar: title('用户隐私权政策') },
  { path: 'pages/account/account', bar: title('账号与安全') },
  { path: 'pages/account/edit-username', bar: title('用户名') },
  { path: 'pages/account/edit-name', bar: title('姓名') },
  { path: 'pages/account/edit-phone', bar: title('手机号') },
  { path: 'pages/account/edit-company', bar: title('公司') },
  { path: 'pages/account/edit-position', bar: title('职位') },
  { path: 'pages/setting/agreement', bar: title('用户协议') },
  { path: 'pages/help/help', bar: title('看图教程') },
  { path: 'pages/setting/about', bar: title('关于我们') },
  { path: 'pages/utils/upload', bar: title('选择文件') },
  { path: 'pages/webview/index', bar: { title: '文件', shareButton: true } },
  { path: 'pages/update/update', bar: title('更新日志') },
  { path: 'pages/webview/upload', bar: title('上传文件') },
  { path: 'pages/webview/other', bar: title('Kivora') },
  { path: 'pages/login/forgetPwd', bar: 'custom', noScroll: true },
  { path: 'pages/hub/hub', bar: title('图纸库'), noScroll: true },
  { path: 'pages/format/format', bar: 'custom', noSwipeBack: true },
  { path: 'pages/format/selectFile', bar: title('选择文件') },
  { path: 'pages/feedback/feedback', bar: title('意见反馈') },
  { path: 'pages/personalInfo/index', bar: title('个人中心') },
  { path: 'pages/personalInfo/updateInfo', bar: title('修改个人中心') },
  { path: 'pages/personalInfo/cancelAccount', bar: title('账号注销') },
  { path: 'pages/tool/manual', bar: title('Nelvaro 3D手册') },
  { path: 'pages/space/knowledgeDetails', bar: title('') },
  { path: 'pages/consultation/index', bar: title('咨询') },
  { path: 'pages/openLocalFile/index', bar: title('上传文件') },
] as const satisfies readonly RouteInfo[]

/** Every route path of the table, as a type: a path that is not in the table does not type-check. */
export type RoutePath = (typeof rows)[number]['path']

export type TabPath = Extract<(typeof rows)[number], { tab: number }>['path']

export const routeTable: readonly RouteInfo[] = Object.freeze(rows.map((row): RouteInfo => Object.freeze({ ...row })))

const byPath = new Map(routeTable.map((route) => [route.path, route]))

export const ENTRY_ROUTE: RouteInfo = routeTable.find((route) => route.entry)!

/**
 * The route that a page address names, or null. Only routes of the table pass:
 * addresses from outside (banner links, launch arguments) go through here.
 */
export function findRoute(url: string): RouteInfo | null {
  if (typeof url !== 'string') return null
  const path = url.split('?', 1)[0]!.replace(/^\//, '')
  return byPath.get(path) ?? null
}
