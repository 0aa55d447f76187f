import { describe, expect, it } from 'vitest'
import { planDxf } from './drawings'
import { journeysOfThisFile, currentRoute, signInByCode } from './harness'
import { fireShell, installShellBridge, pressBackKey, setHandBack, shellState, type ShellSeed } from './nativeBridge'
import { uploadFile } from './uploads'

const journeys = journeysOfThisFile()

const NATIVE_CHUNK = /\/native-[\w-]+\.js$/

/** The app started in the Android shell by a user who signed in before. */
async function startSignedInShell(phone: string, seed: Partial<ShellSeed> = {}) {
  const j = await journeys.start()
  const { token, refreshToken } = await signInByCode(j.service, phone)
  await installShellBridge(j.page, {
    secrets: { 'kivora:token': JSON.stringify(token), 'kivora:refreshToken': JSON.stringify(refreshToken) },
    prefs: { 'kivora:first': 'true' },
    launchUrl: '',
    ...seed,
  })
  await j.page.goto(j.appUrl)
  return { j, token }
}

describe('inside the Android shell', () => {
  it('a web viewer link starts the app on that drawing; the session stays in secure storage; the back key walks the page stack', async () => {
    const j = await journeys.start()
    const { token, refreshToken } = await signInByCode(j.service, '13600000001')
    const file = await uploadFile(j.service, token, '外链图纸.dxf', planDxf())
    const scripts: string[] = []
    j.page.on('request', (request) => void (request.resourceType() === 'script' && scripts.push(new URL(request.url()).pathname)))
    await installShellBridge(j.page, {
      secrets: { 'kivora:token': JSON.stringify(token), 'kivora:refreshToken': JSON.stringify(refreshToken) },
      prefs: { 'kivora:first': 'true' },
      launchUrl: `${j.service.baseUrl}/trelvo-appletspreview/#/?id=${file.id}`,
    })
    const { page } = j
    await page.goto(j.appUrl)

    await expect.poll(() => currentRoute(page)).toMatch(new RegExp(`^pages/webview/index\\?path=model&id=${file.id}&code=`))
    expect(scripts.filter((path) => NATIVE_CHUNK.test(path))).toHaveLength(1)
    const shell = await shellState(page)
    expect(shell.calls).toEqual(expect.arrayContaining(['KivoraConsent.show', 'ScreenOrientation.lock', 'SplashScreen.hide', 'KivoraLaunch.setArguments']))
    // the session and the last request header (it carries the token) never left secure storage
    expect(Object.keys(shell.secrets).sort()).toEqual(['kivora:refreshToken', 'kivora:requestHeadInfo', 'kivora:token'])
    expect(JSON.stringify(shell.prefs)).not.toContain(token)
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kivora:')))).toEqual([])
    expect(shell.prefs['kivora:channel']).toBe('"HUAWEI"')

    await pressBackKey(page)
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home')
    await page.getByRole('tablist').waitFor()
    // on the last page a first press warns, a second one leaves
    await pressBackKey(page)
    await page.getByText('再按一次退出').waitFor()
    expect((await shellState(page)).calls).not.toContain('App.exitApp')
    await pressBackKey(page)
    await expect.poll(async () => (await shellState(page)).calls).toContain('App.exitApp')
    // the link was consumed: showing home again opens nothing
    expect(j.calls.filter((c) => c === '/getLoginSessionCode')).toHaveLength(1)
  })

  it('a file handed back by the mini program while the app was in the background opens when the app comes back, without a tap', async () => {
    const { j, token } = await startSignedInShell('13600000002', { weChatInstalled: true })
    const { page } = j
    await page.getByText('微信导入').tap()
    await expect.poll(async () => (await shellState(page)).calls).toContain('KivoraWeChat.launchMiniProgram')

    // WeChat comes to the front; the mini program uploads the file and leaves the hand-back
    await fireShell(page, 'App', 'appStateChange', { isActive: false })
    const file = await uploadFile(j.service, token, '微信图纸.dxf', planDxf())
    await setHandBack(page, JSON.stringify({ uploadType: 1, id: file.id, requireTransform: false, transformed: false }))
    await fireShell(page, 'App', 'appStateChange', { isActive: true })

    await expect.poll(() => currentRoute(page)).toMatch(new RegExp(`^pages/webview/index\\?path=model&id=${file.id}&`))
    // handled once: the hand-back is consumed
    expect((await shellState(page)).handBack).toBe('')
  })

  it('leaving the tutorials keeps the app locked to portrait', async () => {
    const { page } = (await startSignedInShell('13600000003')).j
    await page.getByText('看图教程').tap()
    await expect.poll(() => currentRoute(page)).toBe('pages/help/help')
    await pressBackKey(page)
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home')
    const orientation = (await shellState(page)).calls.filter((call) => call.startsWith('ScreenOrientation.'))
    expect(orientation).not.toContain('ScreenOrientation.unlock')
    expect(orientation[orientation.length - 1]).toBe('ScreenOrientation.lock')
  })

  it('a browser never loads the native layer', async () => {
    const j = await journeys.start()
    const scripts: string[] = []
    j.page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname)
    })
    await j.page.goto(j.appUrl)
    await j.page.getByText('随心浏览CAD文件').waitFor()
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.filter((path) => NATIVE_CHUNK.test(path))).toEqual([])
  })
})
