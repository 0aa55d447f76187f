// The older "账号与安全" screen, which no control of the app opens.
import { computed, reactive } from 'vue'
import { push } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { useSheet } from '@/app/sheets'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { shownText } from '@/utils/json'
import { cityValueOf, type RegionOption } from '@/pages/personalInfo/region'

export function createAccountScreen() {
  const store = useUserStore()
  const state = reactive({ regionOpen: false, cancelOpen: false })
  useSheet({ isOpen: () => state.regionOpen, close: () => (state.regionOpen = false), coversTabBar: true })
  useSheet({ isOpen: () => state.cancelOpen, close: () => (state.cancelOpen = false), coversTabBar: false })

  const rows = computed(() => {
    const user = store.user
    return {
      avatar: shownText(user.avatar),
      username: shownText(user.username),
      tel: shownText(user.tel),
      nickname: shownText(user.nickname),
      // the profile has no company: this row has always shown the city
      company: shownText(user.city),
      region: cityValueOf(shownText(user.prov), shownText(user.city)),
      regionText: user.prov && user.city ? `${shownText(user.prov)} / ${shownText(user.city)}` : '',
      createTime: shownText(user.createTime),
    }
  })

  /** The picked picture is not used here. */
  function pickAvatar(): void {
    platform()
      .files.chooseImage()
      .catch(() => null)
  }

  function chooseRegion(options: readonly (RegionOption | undefined)[]): void {
    const [province, city] = options
    if (!province || !city) return
    store.user.city = city.text
    store.user.prov = province.text
    state.regionOpen = false
    void store.updateUser(['city', 'prov'])
  }

  const open = (page: 'edit-username' | 'edit-phone' | 'edit-name' | 'edit-company' | 'edit-position'): void => push(pageUrl(`pages/account/${page}`))

  return { state, rows, pickAvatar, chooseRegion, open }
}
