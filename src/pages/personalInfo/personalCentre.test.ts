import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parsePageUrl } from '@/app/pageUrl'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeFile, fakePermissions, type FakePermissions, type FakePlatform } from '@/platform/fake'
import { fakeReplies } from '@/platform/fake/replies'
import { useUserStore } from '@/store/user'
import { createPersonalCentre, editorUrl } from './personalCentre'

const nav = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => nav.pushed.push(url) }))

const SIGNATURE = { host: 'https://oss.example/up', key: 'u/1/avatar/me.png', policy: 'P', accessid: 'A', signature: 'S', url: 'https://oss.example/u/1/avatar/me.png?sig=1' }
const PROFILE = { userId: 1, username: 'kim', tel: '13800000000', prov: '浙江省', city: '杭州市', avatar: '', createTime: '2026-01-02' }
const DENIED = { granted: [], deniedPresent: ['android.permission.READ_EXTERNAL_STORAGE'], deniedAlways: [] }

let fake: FakePlatform
let permissions: FakePermissions
let service: ReturnType<typeof fakeReplies>

beforeEach(() => {
  nav.pushed = []
  setActivePinia(createPinia())
  permissions = fakePermissions()
  fake = createFakePlatform({ permissions })
  fake.files.nextImage = fakeFile('DCIM/me.png', new Uint8Array([0x89, 0x50]))
  fake.http.uploadHandler = () => ({ statusCode: 200, data: '' })
  service = fakeReplies(fake, {
    '/mine/getOssSignature': { code: 200, data: SIGNATURE },
    '/mine/updateAvatar': { code: 200 },
    '/userAuths': { code: 200, data: [{ identityType: 'apple', isBind: true, nickname: 'a' }] },
    '/wxapp/updateUserInfo': ({ body }: { body: unknown }) => ({ code: 200, data: { ...(body as object), saved: true } }),
  })
  installPlatform(fake)
  useUserStore().setUser({ ...PROFILE })
})

const titles = () => fake.feedback.toasts.map((t) => t.title)

describe('changing the picture on Android', () => {
  it('explains, asks, and after a grant uploads the picked file through the signature form', async () => {
    const centre = createPersonalCentre()
    const change = centre.changeAvatar()
    expect(centre.state.explanationOpen).toBe(true)
    await change
    expect(centre.state.explanationOpen).toBe(false)
    expect(fake.storage.get('storage')).toBe(1)
    expect(service.to('/mine/getOssSignature')[0]!.query).toEqual({ filePath: 'me.png' })
    const [upload] = fake.http.uploads
    expect(upload).toMatchObject({ url: SIGNATURE.host, name: 'file', file: fake.files.nextImage })
    expect(Object.entries(upload!.formData)).toEqual([
      ['key', SIGNATURE.key],
      ['policy', 'P'],
      ['OSSAccessKeyId', 'A'],
      ['success_action_status', '200'],
      ['signature', 'S'],
    ])
    expect(service.to('/mine/updateAvatar')[0]!.query).toEqual({ avatar: SIGNATURE.url })
    expect(fake.feedback.toasts).toEqual([{ title: '图像上传成功', icon: 'success', durationMs: 2000 }])
    expect(useUserStore().user.avatar).toBe(SIGNATURE.url)
  })

  it('after a refusal stores 2, stops, and next time opens the settings popup without asking', async () => {
    permissions.answers.push(DENIED)
    const centre = createPersonalCentre()
    await centre.changeAvatar()
    expect(fake.storage.get('storage')).toBe(2)
    expect(centre.state.explanationOpen).toBe(false)
    expect(fake.http.uploads).toEqual([])

    await centre.changeAvatar()
    expect(centre.state.settingsOpen).toBe(true)
    expect(centre.state.explanationOpen).toBe(false)
    expect(permissions.requests).toHaveLength(1)
  })

  it('"确认" opens the system settings and stores 3; coming back removes it, closes the popup, and the explanation shows again', async () => {
    fake.storage.set('storage', 2)
    const centre = createPersonalCentre()
    await centre.changeAvatar()
    centre.openSettings()
    expect(fake.system.settingsOpens).toBe(1)
    expect(fake.storage.get('storage')).toBe(3)
    expect(centre.state.settingsOpen).toBe(true)

    void centre.show()
    expect(centre.state.settingsOpen).toBe(false)
    expect(fake.storage.get('storage')).toBe('')
    const again = centre.changeAvatar()
    expect(centre.state.explanationOpen).toBe(true)
    await again
  })

  it.each([
    ['a cancelled pick', () => (fake.files.nextImage = null)],
    ['a failed upload', () => (fake.http.uploadHandler = () => ({ statusCode: 403, data: '' }))],
    ['a refused signature', () => (service.bodies['/mine/getOssSignature'] = { code: 400, message: '请选择图片文件' })],
    ['a failed permission request', () => permissions.answers.push(new Error('dead'))],
  ])('ends quietly after %s', async (_case, arrange) => {
    arrange()
    await createPersonalCentre().changeAvatar()
    expect(service.to('/mine/updateAvatar')).toEqual([])
    expect(titles().filter((t) => t === '图像上传成功')).toEqual([])
    expect(useUserStore().user.avatar).toBe('')
  })
})

it('on iOS goes straight to the album', async () => {
  fake.system.platformName = 'ios'
  await createPersonalCentre().changeAvatar()
  expect(permissions.requests).toEqual([])
  expect(fake.http.uploads).toHaveLength(1)
})

describe('the rows', () => {
  it.each([
    [{ prov: '浙江省', city: '' }, ''],
    [{ prov: '', city: '杭州市' }, ''],
    [{ prov: '浙江省', city: '杭州市' }, '浙江省杭州市'],
  ])('region of %o shows "%s"', (names, shown) => {
    useUserStore().setUser({ ...PROFILE, ...names })
    expect(createPersonalCentre().rows.value.region).toBe(shown)
  })

  it.each([
    [[{ identityType: 'apple', isBind: true, nickname: 'a' }], '去绑定'],
    [[{ identityType: 'wx', isBind: false, nickname: 'w' }], '去绑定'],
    [[{ identityType: 'wx', isBind: true, nickname: '阿明' }], '阿明'],
  ])('bindings %o show "%s"', async (data, shown) => {
    service.bodies['/userAuths'] = { code: 200, data }
    const centre = createPersonalCentre()
    await centre.show()
    expect(centre.rows.value.wechat).toBe(shown)
  })

  it('hands a name with "&" and "%" to the editor unchanged', () => {
    useUserStore().setUser({ ...PROFILE, username: 'a&b%20c' })
    createPersonalCentre().editUsername()
    expect(parsePageUrl(nav.pushed[0]!)!.query).toEqual({ text: 'a&b%20c', label: '用户名', field: 'username' })
    expect(editorUrl('138', '手机号', 'tel')).toBe(`/pages/personalInfo/updateInfo?text=138&label=${encodeURIComponent('手机号')}&field=tel`)
  })
})

describe('the region', () => {
  it('saves the whole record, shows "更新成功", takes the saved record and closes', async () => {
    const centre = createPersonalCentre()
    centre.state.regionOpen = true
    await centre.saveRegion({ prov: '广东省', city: '深圳市' })
    expect(service.to('/wxapp/updateUserInfo')[0]!.body).toEqual({ ...PROFILE, prov: '广东省', city: '深圳市' })
    expect(fake.feedback.toasts).toEqual([{ title: '更新成功', icon: 'success', durationMs: 2000 }])
    expect(useUserStore().user).toMatchObject({ prov: '广东省', city: '深圳市', saved: true })
    expect(centre.state.regionOpen).toBe(false)
  })

  it.each([
    ['refused', { code: 400, message: '地区无效' }],
    ['declined with another passed code', { code: 201, message: '稍后再试' }],
  ])('puts the old names back when the save is %s', async (_case, body) => {
    service.bodies['/wxapp/updateUserInfo'] = body
    const centre = createPersonalCentre()
    centre.state.regionOpen = true
    await centre.saveRegion({ prov: '广东省', city: '深圳市' })
    expect(useUserStore().user).toMatchObject({ prov: '浙江省', city: '杭州市' })
    expect(centre.rows.value.region).toBe('浙江省杭州市')
    expect(centre.state.regionOpen).toBe(true)
  })

  it('keeps the names sent when the save is answered 200 without the saved record', async () => {
    service.bodies['/wxapp/updateUserInfo'] = { code: 200, data: null }
    const centre = createPersonalCentre()
    centre.state.regionOpen = true
    await centre.saveRegion({ prov: '广东省', city: '深圳市' })
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['更新成功'])
    expect(centre.rows.value.region).toBe('广东省深圳市')
    expect(centre.state.regionOpen).toBe(false)
  })

  it('does not add names the record lacks', async () => {
    const { prov: _p, city: _c, ...bare } = PROFILE
    useUserStore().setUser(bare)
    await createPersonalCentre().saveRegion({ prov: '广东省', city: '深圳市' })
    expect(service.to('/wxapp/updateUserInfo')[0]!.body).toEqual(bare)
  })
})

describe('WeChat binding', () => {
  it('binds with a WeChat code, says so and fetches the bindings again', async () => {
    fake.signIn.weixin = 'test-wx-kim'
    const centre = createPersonalCentre()
    await centre.tapWechat()
    expect(service.to('/wx/APP/bind')[0]!.query).toEqual({ code: 'test-wx-kim' })
    expect(titles()).toEqual(['绑定成功'])
    expect(service.to('/userAuths')).toHaveLength(1)
  })

  it('a failed authorisation shows nothing', async () => {
    await createPersonalCentre().tapWechat()
    expect(service.sent).toEqual([])
    expect(titles()).toEqual([])
  })

  it('bound: the dialog, then "确认" unbinds, closes and fetches again', async () => {
    service.bodies['/userAuths'] = { code: 200, data: [{ identityType: 'wx', isBind: true, nickname: 'w' }] }
    const centre = createPersonalCentre()
    await centre.show()
    expect(centre.rows.value.wechat).toBe('w')
    await centre.tapWechat()
    expect(centre.state.unbindOpen).toBe(true)
    await centre.unbindWx()
    expect(service.to('/dismissAccount')[0]!.query).toEqual({ identityType: 'wx' })
    expect(titles()).toEqual(['解绑成功'])
    expect(centre.state.unbindOpen).toBe(false)
    expect(service.to('/userAuths')).toHaveLength(2)
  })
})
