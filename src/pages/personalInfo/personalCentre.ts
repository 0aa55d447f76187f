// The personal centre without its view: the rows, the picture change with its
// permission notices, the region, and the WeChat binding.
import { computed, reactive } from 'vue'
import { User, type Identity, type Profile, type UploadSignature } from '@/api'
import { postToStorage } from '@/api/storage'
import { push } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'
import { useSheet } from '@/app/sheets'
import { platform } from '@/platform'
import type { LocalFile } from '@/platform/types'
import { requestPermission } from '@/static/permission'
import { useUserStore } from '@/store/user'
import { shownText } from '@/utils/json'
import { KEY, readValue, writeValue } from '@/utils/keys'
import { singleFlight } from '@/utils/singleFlight'
import { regionText, type RegionNames } from './region'

export const PAGE_NAME = '个人中心页面'
const OUTCOME_TOAST_MS = 2000

/** Stored permission state: 1 granted, 2 refused (ask through the settings), 3 sent to the settings. */
export const PERMISSION_GRANTED = 1
export const PERMISSION_REFUSED = 2
export const PERMISSION_IN_SETTINGS = 3

type PermissionKind = typeof KEY.camera | typeof KEY.storage

export interface PersonalCentreState {
  binding: Identity | null
  permissionKind: PermissionKind
  explanationOpen: boolean
  settingsOpen: boolean
  regionOpen: boolean
  unbindOpen: boolean
}

/** The field editor for one row; pageUrl percent-encodes each value. */
export const editorUrl = (text: string, label: string, field: string) => pageUrl('pages/personalInfo/updateInfo', { text, label, field })

const succeeded = (title: string): void => platform().feedback.toast({ title, icon: 'success', durationMs: OUTCOME_TOAST_MS })

/** The last "/"-separated part of a picked file's name. */
export function pictureName(file: LocalFile): string {
  return file.name.split('/').pop() ?? ''
}

export function createPersonalCentre() {
  const store = useUserStore()
  const state = reactive<PersonalCentreState>({
    binding: null,
    permissionKind: KEY.camera,
    explanationOpen: false,
    settingsOpen: false,
    regionOpen: false,
    unbindOpen: false,
  })
  // the back key closes these first
  useSheet({ isOpen: () => state.settingsOpen, close: () => (state.settingsOpen = false), coversTabBar: true })
  useSheet({ isOpen: () => state.regionOpen, close: () => (state.regionOpen = false), coversTabBar: true })
  useSheet({ isOpen: () => state.unbindOpen, close: () => (state.unbindOpen = false), coversTabBar: false })

  const user = computed<Profile>(() => store.user)
  const rows = computed(() => ({
    avatar: shownText(user.value.avatar),
    username: shownText(user.value.username),
    tel: shownText(user.value.tel),
    wechat: state.binding?.isBind ? state.binding.nickname : '去绑定',
    region: regionText(shownText(user.value.prov), shownText(user.value.city)),
    createTime: shownText(user.value.createTime),
  }))

  async function fetchBindings(): Promise<void> {
    const bindings = await User.getAssociation()
    if (bindings.ok) state.binding = bindings.value.find((entry) => entry.identityType === 'wx') ?? null
  }

  /** Each time the screen shows; the page view is recorded by the view. */
  function show(): Promise<void> {
    if (readValue(state.permissionKind) === PERMISSION_IN_SETTINGS) {
      platform().storage.remove(state.permissionKind)
      state.settingsOpen = false
    }
    return fetchBindings()
  }

  /** Android only: whether the picture change may go on. */
  async function permitted(kind: PermissionKind): Promise<boolean> {
    state.permissionKind = kind
    const stored = readValue(kind)
    if (stored === '' || stored === PERMISSION_IN_SETTINGS) state.explanationOpen = true
    if (stored === PERMISSION_REFUSED) {
      state.settingsOpen = true
      return false
    }
    const result = await requestPermission(kind)
    state.explanationOpen = false
    // a request that failed ends the change and leaves the state as it was
    if (result.code !== 1) return false
    const granted = result.data === 1
    writeValue(kind, granted ? PERMISSION_GRANTED : PERMISSION_REFUSED)
    return granted
  }

  async function uploaded(file: LocalFile, signature: UploadSignature): Promise<boolean> {
    return (await postToStorage(signature, file)).ok
  }

  /** A tap on the picture: album pick, upload to object storage, then the new address. */
  const changeAvatar = singleFlight(async (): Promise<void> => {
    if (platform().system.platform() === 'android' && !(await permitted(KEY.storage))) return
    let file: LocalFile | null
    try {
      file = await platform().files.chooseImage()
    } catch {
      return
    }
    if (!file) return
    const signature = await User.getOssSignature(pictureName(file))
    if (!signature.ok || !(await uploaded(file, signature.value))) return
    const { url } = signature.value
    if (!(await User.updateAvatar(url)).ok) return
    succeeded('图像上传成功')
    store.user.avatar = url
  })

  function closeSettings(): void {
    state.settingsOpen = false
  }

  /** "确认" in the settings popup, which stays open until the user comes back. */
  function openSettings(): void {
    platform().system.openAppSettings()
    writeValue(state.permissionKind, PERMISSION_IN_SETTINGS)
  }

  /**
   * The picker's confirm. The new names show at once; when the save fails the
   * old ones come back, so the screen never shows a region that was not saved.
   */
  const saveRegion = singleFlight(async (names: RegionNames): Promise<void> => {
    const held = store.user
    const before = { prov: held.prov, city: held.city }
    if ('prov' in held) held.prov = names.prov
    if ('city' in held) held.city = names.city
    const saved = await User.updateUser(held)
    // saved without the record in the reply: the names sent are the names saved
    if (saved.ok || saved.failure.kind === 'malformed') {
      succeeded('更新成功')
      if (saved.ok) store.setUser(saved.value)
      state.regionOpen = false
      return
    }
    if ('prov' in held) held.prov = before.prov
    if ('city' in held) held.city = before.city
  })

  const bindWx = singleFlight(async (): Promise<void> => {
    let code: string
    try {
      code = await platform().signIn.weixinCode()
    } catch {
      return
    }
    if (!(await User.bindWx({ code })).ok) return
    succeeded('绑定成功')
    await fetchBindings()
  })

  function tapWechat(): Promise<void> | void {
    if (state.binding?.isBind) state.unbindOpen = true
    else return bindWx()
  }

  /** "确认" in the unbind dialog. */
  const unbindWx = singleFlight(async (): Promise<void> => {
    if (!(await User.unbindWx()).ok) return
    succeeded('解绑成功')
    state.unbindOpen = false
    await fetchBindings()
  })

  const editUsername = (): void => push(editorUrl(rows.value.username, '用户名', 'username'))
  const editTel = (): void => push(editorUrl(rows.value.tel, '手机号', 'tel'))
  const cancelAccount = (): void => push(pageUrl('pages/personalInfo/cancelAccount'))

  return {
    state,
    rows,
    show,
    changeAvatar,
    closeSettings,
    openSettings,
    saveRegion,
    tapWechat,
    unbindWx,
    editUsername,
    editTel,
    cancelAccount,
  }
}

export type PersonalCentre = ReturnType<typeof createPersonalCentre>
