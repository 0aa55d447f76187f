// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest'
import { createPageStack } from '@/app/pageStack'
import { TransportError, type Platform } from '../types'
import { createFakeShell, type FakeShell } from './fakeShell'
import { bindBackKey, createNativePlatform } from './index'
import { launchArgumentsFromUrl } from './launchUrl'
import { permissionIds, reduceAnswer, type PermissionVerdict } from '@/static/permission'

const WEB_HOST = 'https://www.kivora.test'
const OPTIONS = { webHost: WEB_HOST, packageName: 'com.kivora.app', weixinAppId: 'wx123', weixinUniversalLink: 'https://www.kivora.test/app/' }

const start = (shell: FakeShell = createFakeShell()): Promise<Platform> => createNativePlatform(OPTIONS, shell)
/** Lets the writes that the store queued reach the plugins. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native key-value store', () => {
  test('session secrets go to secure storage and nowhere else; the rest to preferences', async () => {
    const shell = createFakeShell()
    const { storage } = await start(shell)
    storage.set('token', 'tok-123')
    storage.set('refreshToken', 'ref-456')
    storage.set('requestHeadInfo', '{"Authorization":"tok-123"}')
    storage.set('first', true)
    storage.set('fullSpace', false)
    await settle()

    expect([...shell.secrets.keys()].sort()).toEqual(['kivora:refreshToken', 'kivora:requestHeadInfo', 'kivora:token'])
    expect([...shell.prefs.keys()].sort()).toEqual(['kivora:first', 'kivora:fullSpace'])
    expect([...shell.prefs.values()].join(' ')).not.toMatch(/tok-123|ref-456/)
  })

  test('values keep their types across a restart, and clearing takes the secrets too', async () => {
    const shell = createFakeShell()
    const first = await start(shell)
    first.storage.set('token', 'tok-123')
    first.storage.set('first', true)
    first.storage.set('storage', 2)
    first.storage.remove('refreshToken') // never stored: the secure store's refusal is not an error
    await settle()

    const again = (await start(shell)).storage
    expect([again.get('token'), again.get('first'), again.get('storage'), again.get('channel')]).toEqual(['tok-123', true, 2, ''])

    again.clear()
    await settle()
    expect(again.get('token')).toBe('')
    expect(shell.secrets.size + shell.prefs.size).toBe(0)
  })
})

describe('launch arguments', () => {
  test.each([
    ['a web viewer link with a share code', `${WEB_HOST}/trelvo-appletspreview/#/?id=12&shareCode=AB12`, { uploadType: 1, id: 12, requireTransform: false, transformed: true, shareCode: 'AB12' }],
    ['a web viewer link with the id alone', `${WEB_HOST}/trelvo-appletspreview/#/?id=7`, { uploadType: 1, id: 7, requireTransform: false, transformed: true }],
    ['another path of the web host', `${WEB_HOST}/policy/x.html?id=12`, null],
    ['another host', `https://evil.test/trelvo-appletspreview/#/?id=12`, null],
    ['plain http to the web host', `http://www.kivora.test/trelvo-appletspreview/#/?id=12`, null],
    ['no id', `${WEB_HOST}/trelvo-appletspreview/#/?shareCode=AB12`, null],
    ['an id that is not a number', `${WEB_HOST}/trelvo-appletspreview/#/?id=1;drop`, null],
    ['not an address', 'kivora', null],
  ])('%s', (_case, url, handBack) => {
    const text = launchArgumentsFromUrl(url, WEB_HOST)
    expect(text ? JSON.parse(text) : null).toEqual(handBack)
  })

  test('the link that started the app becomes the launch arguments; a later link replaces them', async () => {
    const shell = createFakeShell()
    shell.launchUrl = `${WEB_HOST}/trelvo-appletspreview/#/?id=12`
    shell.handBack = '{"uploadType":2}'
    const { system } = await start(shell)
    expect(JSON.parse(system.launchArguments())).toMatchObject({ uploadType: 1, id: 12 })

    system.setLaunchArguments('')
    expect(system.launchArguments()).toBe('')
    shell.emit('appUrlOpen', { url: `${WEB_HOST}/trelvo-appletspreview/#/?id=13` })
    expect(JSON.parse(system.launchArguments())).toMatchObject({ id: 13 })
    shell.emit('arguments', { value: '{"uploadType":1,"id":14}' })
    expect(system.launchArguments()).toBe('{"uploadType":1,"id":14}')
    expect(shell.calls).toContain('setArguments ')
  })

  test("without a link, the mini program's hand-back is the launch arguments", async () => {
    const shell = createFakeShell()
    shell.handBack = '{"uploadType":1,"id":5,"requireTransform":true,"transformed":false}'
    expect((await start(shell)).system.launchArguments()).toBe(shell.handBack)
  })
})

describe('foreground and swipe-back', () => {
  test('leaving and regaining the foreground reach the app; a hand-back that landed meanwhile is read first', async () => {
    const shell = createFakeShell()
    const { system } = await start(shell)
    const seen: [boolean, string][] = []
    system.onForegroundChange((active) => seen.push([active, system.launchArguments()]))
    shell.emit('appStateChange', { isActive: false })
    shell.handBack = '{"uploadType":1,"id":7}'
    shell.emit('appStateChange', { isActive: true })
    await expect.poll(() => seen).toEqual([
      [false, ''],
      [true, '{"uploadType":1,"id":7}'],
    ])
  })

  test.each([
    ['ios', ['swipeBack false', 'swipeBack true']],
    ['android', []],
  ] as const)('the swipe-back gesture is switched on %s only', async (name, calls) => {
    const shell = createFakeShell(name)
    const { system } = await start(shell)
    system.setSwipeBack(false)
    system.setSwipeBack(true)
    await settle()
    expect(shell.calls.filter((call) => call.startsWith('swipeBack'))).toEqual(calls)
  })
})

describe('status bar', () => {
  test.each([
    ['android', '28px'],
    ['ios', ''],
  ] as const)('on %s the page is padded under the status bar by the height the shell measures', async (name, padding) => {
    document.documentElement.style.removeProperty('--safe-area-top')
    await start(createFakeShell(name))
    await settle()
    expect(document.documentElement.style.getPropertyValue('--safe-area-top')).toBe(padding)
  })
})

describe('back key', () => {
  test('reaches the page stack: it goes back, and on the last page leaves the app', () => {
    const shell = createFakeShell()
    const exitApp = vi.fn()
    const stack = createPageStack({ exitApp })
    stack.relaunch('/pages/setting/setting')
    stack.push('/pages/setting/about')
    bindBackKey(() => stack.backKey(), shell.app)

    shell.emit('backButton', { canGoBack: false })
    expect(stack.currentPages().map((page) => page.route)).toEqual(['pages/setting/setting'])
    shell.emit('backButton', { canGoBack: false })
    expect(exitApp).toHaveBeenCalledOnce()
  })
})

describe('a plugin missing from the shell', () => {
  test.each<[string, (shell: FakeShell) => void, (platform: Platform) => Promise<unknown>, unknown]>([
    ['WeChat: no share service', (s) => (s.weChat = null), (p) => p.shareServices(), []],
    ['WeChat: no sign-in provider', (s) => (s.weChat = null), (p) => p.signIn.providers(), []],
    ['WeChat not installed: no share service', (s) => (s.weChatInstalled = false), (p) => p.shareServices(), []],
    ['WeChat: the code is refused without a text', (s) => (s.weChat = null), (p) => p.signIn.weixinCode().catch((e: Error) => e.message), ''],
    ['analytics', (s) => (s.analytics = null), async (p) => p.plugins.load('TalkingData-SDK'), null],
    ['advertising id', (s) => (s.idCode = null), async (p) => p.plugins.load('Ba-IdCode'), null],
    ['file share', (s) => (s.fileShare = null), async (p) => p.plugins.load('life-FileShare'), null],
    ['file picker: no picker plugin', (s) => (s.filePicker = null), async (p) => p.plugins.load('lemonjk-FileSelect'), null],
    ['file picker: no document', (s) => (s.filePicker = null), (p) => p.files.chooseDocument(), null],
    ['system: no permissions', (s) => (s.system = null), async (p) => p.permissions, null],
    ['system: no file utilities', (s) => (s.system = null), async (p) => p.plugins.load('J-FileUtils'), null],
    ['consent dialog', (s) => (s.consent = null), async (p) => p.consent, null],
    ['clipboard', (s) => (s.clipboard = null), (p) => p.system.setClipboard('x'), false],
    ['file transfer', (s) => (s.fileTransfer = null), (p) => p.http.download('https://x.test/a.pdf', 1000).catch((e: unknown) => e), new TransportError('downloadFile:fail not supported')],
  ])('%s', async (_case, remove, ask, absent) => {
    const shell = createFakeShell()
    remove(shell)
    expect(await ask(await start(shell))).toEqual(absent)
  })

  test('with every plugin there, the same facilities are present', async () => {
    const platform = await start()
    expect((await platform.shareServices()).map((service) => service.id)).toEqual(['weixin'])
    expect(await platform.signIn.providers()).toEqual(['weixin'])
    expect(platform.permissions).not.toBeNull()
    expect(platform.consent).not.toBeNull()
    for (const id of ['TalkingData-SDK', 'Ba-IdCode', 'life-FileShare', 'lemonjk-FileSelect', 'J-FileUtils', 'J-FileChoose']) {
      expect(platform.plugins.load(id), id).not.toBeNull()
    }
    expect(platform.plugins.load('unknown-plugin')).toBeNull()
  })

  test('Android permissions answer in three lists, and a failed request rejects with its code and message', async () => {
    const shell = createFakeShell()
    const { permissions } = await start(shell)
    expect(await permissions!.request(['android.permission.CAMERA'])).toEqual({ granted: ['android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] })
    shell.system!.requestPermissions = () => Promise.reject({ code: '-2', message: 'a request is running' })
    await expect(permissions!.request(['android.permission.CAMERA'])).rejects.toEqual({ code: '-2', message: 'a request is running' })
  })

  describe('the picture permission ("storage") on each Android version', () => {
    const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
    const IMAGES = 'android.permission.READ_MEDIA_IMAGES'
    const SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'
    test.each<[string, number, [string, 'now' | 'always'][], string, PermissionVerdict]>([
      ['Android 12 asks for the storage permission', 32, [], STORAGE, 1],
      ['Android 12, refused for good', 32, [[STORAGE, 'always']], STORAGE, -1],
      ['Android 13 asks for pictures, and a grant is a grant', 33, [], IMAGES, 1],
      ['Android 13, refused this time', 33, [[IMAGES, 'now']], IMAGES, 0],
      ['Android 14, only some photos chosen, counts as granted', 34, [[IMAGES, 'now']], `${IMAGES} ${SELECTED}`, 1],
      ['Android 14, refused for good', 34, [[IMAGES, 'always'], [SELECTED, 'always']], `${IMAGES} ${SELECTED}`, -1],
    ])('%s', async (_case, sdk, refusals, asked, verdict) => {
      const shell = createFakeShell()
      shell.androidSdk = sdk
      shell.refusals = new Map(refusals)
      const { permissions } = await start(shell)
      expect(reduceAnswer(await permissions!.request(permissionIds('storage')))).toBe(verdict)
      expect(shell.calls).toContain(`requestPermissions ${asked}`)
    })

    test('the old storage id alone, on Android 13, is refused without a dialog', async () => {
      const shell = createFakeShell()
      shell.androidSdk = 33
      const answer = await shell.system!.requestPermissions({ permissions: [STORAGE] })
      expect(reduceAnswer(answer)).toBe(-1)
    })
  })

  test('iOS has Apple sign-in and neither Android permissions nor the consent dialog', async () => {
    const platform = await start(createFakeShell('ios'))
    expect(await platform.signIn.providers()).toEqual(['weixin', 'apple'])
    expect(await platform.signIn.appleCode()).toBe('apple-code')
    expect([platform.permissions, platform.consent]).toEqual([null, null])
  })
})

describe('plugins loaded by id', () => {
  test('the advertising id answers through callbacks, as the channel reports ask', async () => {
    const plugin = (await start()).plugins.load('Ba-IdCode') as {
      register(cb: (r: { ok: boolean }) => void): void
      getOAID(cb: (r: { data: { OAID?: string } }) => void): void
    }
    const ready = await new Promise((resolve) => plugin.register(resolve))
    const id = await new Promise((resolve) => plugin.getOAID(resolve))
    expect([ready, id]).toEqual([{ ok: true }, { data: { OAID: 'oaid-1' } }])
  })

  test('the upload picker hands over a copy of the picked file in the app folder', async () => {
    const shell = createFakeShell()
    const picker = (await start(shell)).plugins.load('lemonjk-FileSelect') as {
      showNativePicker(options: unknown, cb: (r: { code: number; files?: Record<string, unknown>[] }) => void): void
    }
    const answer = await new Promise<{ code: number; files?: Record<string, unknown>[] }>((resolve) => picker.showNativePicker({}, resolve))
    expect(answer.code).toBe(0)
    expect(answer.files?.[0]).toMatchObject({ name: 'house.dxf', fileExtension: 'dxf', fileSize: 2048 })
    const path = String(answer.files?.[0]?.path)
    expect(path).toMatch(/^file:\/\/\/data\/tmp\//)
    expect([...shell.dataFiles.values()]).toEqual(['copy of content://picked/7'])
  })

  test('analytics and file share reach their native plugins', async () => {
    const shell = createFakeShell()
    const { plugins } = await start(shell)
    const sdk = plugins.load('TalkingData-SDK') as { initSDK(a: string, c: string, n: string): void; startA(): void; onEvent(n: string): void }
    sdk.initSDK('ID', 'vivo', 'Kivora')
    sdk.startA()
    sdk.onEvent('首页-微信导入')
    const share = plugins.load('life-FileShare') as { render(o: object, cb: () => void): void }
    await new Promise<void>((resolve) => share.render({ type: 'WX', filePath: '/data/pdf/house.pdf' }, resolve))
    expect(shell.calls).toEqual(expect.arrayContaining(['initSDK ID vivo', 'startA', 'event 首页-微信导入', 'render WX /data/pdf/house.pdf']))
  })
})

describe('files and transfers', () => {
  test('a download waits in the temporary folder until it is saved under its cleaned name', async () => {
    const shell = createFakeShell()
    const { http, files } = await start(shell)
    const { statusCode, tempFilePath } = await http.download('https://oss.test/r/1.pdf', 60000)
    expect(statusCode).toBe(200)
    expect(await files.saveFile(tempFilePath, 'pdf', '../house.pdf')).toBe('_doc/pdf/house.pdf')
    expect([...shell.dataFiles]).toEqual([['pdf/house.pdf', 'from https://oss.test/r/1.pdf']])
    await expect(files.saveFile('_doc/../secret', 'pdf', 'x')).rejects.toThrow('saveFile:fail')
  })

  test('a second download of the same name keeps the first, and a saved file goes to the share plugin by its device path', async () => {
    const shell = createFakeShell()
    const { http, files } = await start(shell)
    for (const url of ['https://oss.test/r/1.pdf', 'https://oss.test/r/2.pdf']) {
      await files.saveFile((await http.download(url, 60000)).tempFilePath, 'pdf', 'house.pdf')
    }
    expect([...shell.dataFiles]).toEqual([
      ['pdf/house.pdf', 'from https://oss.test/r/1.pdf'],
      ['pdf/house (1).pdf', 'from https://oss.test/r/2.pdf'],
    ])
    await files.shareFile('_doc/pdf/house (1).pdf', 'WX')
    expect(shell.calls).toContain('render WX file:///data/pdf/house (1).pdf')
    await expect(files.shareFile('_doc/../x', 'SYSTEM')).rejects.toThrow()
  })

  test('an error status is a reply, a lost connection a transport failure', async () => {
    const shell = createFakeShell()
    const { http } = await start(shell)
    shell.fileTransfer!.downloadFile = () => Promise.reject({ code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404, body: '' } })
    expect(await http.download('https://oss.test/gone', 60000)).toEqual({ statusCode: 404, tempFilePath: '' })
    shell.fileTransfer!.downloadFile = () => Promise.reject({ code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect' })
    await expect(http.download('https://oss.test/x', 60000)).rejects.toEqual(new TransportError('downloadFile:fail network error'))
  })

  test('a picked file uploads from its path with the policy fields and its form field name', async () => {
    const shell = createFakeShell()
    const { http } = await start(shell)
    const reply = await http.upload({
      url: 'https://oss.test/',
      file: { name: 'house.dxf', size: 2048, ref: 'file:///data/tmp/1' },
      name: 'file',
      formData: { key: 'u/1/house.dxf', policy: 'p' },
      timeoutMs: 60000,
    })
    expect(reply).toEqual({ statusCode: 204, data: '' })
    expect(shell.calls).toContain('upload https://oss.test/ file {"key":"u/1/house.dxf","policy":"p"}')
  })
})
