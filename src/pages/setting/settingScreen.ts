// The settings screen: its rows, clearing the stored data, and signing out.
// Both empty the key-value store and restart at the sign-in screen.
import { usePageLeave } from '@/app/pageLeave'
import { push, relaunch } from '@/app/pageStack'
import { pageUrl, type PageUrl } from '@/app/pageUrl'
import { settings } from '@/app/settings'
import { platform } from '@/platform'
import { ref } from 'vue'
import { keptDrawingsSize } from '@/session/keptDrawings'
import { endSession } from '@/session/session'
import { fileSizeInMB } from '@/utils/fileSize'
import { KEY, writeValue } from '@/utils/keys'
import { singleFlight } from '@/utils/singleFlight'

export const PAGE_NAME = '设置页面'
const SIGN_IN = pageUrl('pages/login/login')
export const RELAUNCH_AFTER_CLEARING_MS = 2000

export interface SettingRow {
  title: string
  /** The page to push; none for the row whose only control is "清理". */
  route?: PageUrl
}

const webPage = (address: string): PageUrl => pageUrl('pages/webview/other', { url: address })

export const SETTING_GROUPS: readonly (readonly SettingRow[])[] = [
  [
    { title: '设置密码', route: pageUrl('pages/setting/password') },
    { title: '联系我们', route: pageUrl('pages/setting/contact') },
  ],
  [
    { title: '系统缓存' },
    { title: '用户隐私政策', route: webPage(settings.privacyPolicyUrl) },
    { title: '用户协议', route: webPage(settings.userAgreementUrl) },
    { title: '关于', route: pageUrl('pages/setting/about') },
  ],
]

function restartAtSignIn(): void {
  writeValue(KEY.first, true)
  relaunch(SIGN_IN)
}

export function createSettingScreen() {
  let leaving = false
  const leave = usePageLeave()
  /** What the drawings kept for viewing offline take, shown beside "清理", which clears them too; "" until the viewer says. */
  const keptSize = ref('')
  void keptDrawingsSize().then((bytes) => {
    if (bytes !== null && !leaving) keptSize.value = fileSizeInMB(bytes) + 'M'
  })

  function openRow(row: SettingRow): void {
    if (row.route) push(row.route)
  }

  // a second tap while the question is open asks nothing more
  const clearCache = singleFlight(async (): Promise<void> => {
    const { feedback } = platform()
    if (leaving || !(await feedback.modal({ title: '提示', content: '确定要清理缓存吗？' }))) return
    leaving = true
    endSession('cacheCleared')
    keptSize.value = ''
    // the guide stays away even when the user leaves this page before the relaunch
    writeValue(KEY.first, true)
    feedback.toast({ title: '缓存已清理', icon: 'success' })
    void leave.after(RELAUNCH_AFTER_CLEARING_MS, restartAtSignIn)
  })

  const signOut = singleFlight(async (): Promise<void> => {
    const { feedback } = platform()
    if (leaving || !(await feedback.modal({ title: '提示', content: '确定要退出登录吗？' }))) return
    leaving = true
    endSession('signedOut')
    restartAtSignIn()
  })

  return { openRow, clearCache, signOut, keptSize }
}
