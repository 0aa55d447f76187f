// The older "账号与安全" screen, which no control of the app opens.
import { computed, reactive } from 'vue'
import { push } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { cityValueOf, type RegionOption } from '@/pages/personalInfo/region'

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createAccountScreen() {
  const store = useUserStore()
  const state = reactive({ regionOpen: false, cancelOpen: false })

  const rows = computed(() => {
    const user = store.user
    return {
      avatar: textOf(user.avatar),
      username: textOf(user.username),
      tel: textOf(user.tel),
      nickname: textOf(user.nickname),
      // the profile has no company: this row has always shown the city
      company: textOf(user.city),
      region: cityValueOf(textOf(user.prov), textOf(user.city)),
      regionText: user.prov && user.city ? `${textOf(user.prov)} / ${textOf(user.city)}` : '',
      createTime: textOf(user.createTime),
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
