import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { field, goBack, homeName, openPersonalCentre, requestCode, routeIs, rowValue, signedIn, signedOut, storedHolding, tap, toast } from './account'
import { journeysOfThisFile, readStored, signInByCode, type Journey, visiblePage } from './harness'
import { dwgConverterInstalled } from '../service/conversion/dwg/converter'
import { neverEndingDwg } from '../service/conversion/fixtures/stuckDwg'
import { descendants, survivors } from '../service/test/cliProcess'

const journeys = journeysOfThisFile()
const folders: string[] = []

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** A real 96 by 96 PNG, orange. */
function pngFile(): string {
  const png = new PNG({ width: 96, height: 96 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 122, 26, 255], i)
  const folder = mkdtempSync(join(tmpdir(), 'kivora-avatar-'))
  folders.push(folder)
  const path = join(folder, 'me.png')
  writeFileSync(path, PNG.sync.write(png))
  return path
}

async function signInByCodeOnScreen(j: Journey, phone: string): Promise<void> {
  const code = await requestCode(j, '请输入手机号', phone)
  await field(j.page, '请输入验证码').fill(code)
  await visiblePage(j.page).getByRole('checkbox').tap()
  await visiblePage(j.page).getByRole('button', { name: '登录', exact: true }).tap()
  await routeIs(j.page, 'pages/home/home')
}

/** The development WeChat of this build asks which test identity to be. */
async function weChatAs(page: Page, name: string | null): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '微信登录' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '开发用微信登录' })
  await dialog.waitFor()
  if (name !== null) await dialog.getByRole('textbox').fill(name)
  await dialog.getByRole('button', { name: '登录' }).tap()
}

describe('personal centre', () => {
  it('changes the picture with a real PNG and the name, both seen on the home header', async () => {
    const j = await signedIn(await journeys.start(), '13900000401')
    const { page } = j
    await openPersonalCentre(page)
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visiblePage(page).getByRole('button', { name: '更换头像', exact: true }).tap()])
    await chooser.setFiles(pngFile())
    await toast(page, '图像上传成功')

    await tap(page, '用户名')
    await routeIs(page, /^pages\/personalInfo\/updateInfo\?/)
    await visiblePage(page).locator('.van-nav-bar__title').getByText('修改用户名').waitFor()
    const input = field(page, '不超过6个字符')
    expect(await input.inputValue()).toBe('用户0401')
    await input.fill('')
    await tap(page, '确认')
    await toast(page, '用户名不能为空')
    await input.fill('王工程师一二三')
    expect(await input.inputValue()).toBe('王工程师一二')
    await tap(page, '确认')
    await toast(page, '更新成功')
    await routeIs(page, 'pages/personalInfo/index')
    await expect.poll(() => rowValue(page, '用户名').textContent()).toBe('王工程师一二')

    await goBack(page)
    await routeIs(page, 'pages/home/home')
    await expect.poll(() => homeName(page).textContent()).toBe('王工程师一二')
    const avatar = visiblePage(page).locator('.home__avatar')
    await expect.poll(() => avatar.getAttribute('src')).toContain(j.service.baseUrl)
    // the picture the service serves back is the one uploaded
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96)
  })

  it('refuses a name of invisible characters only, and keeps a name without its direction controls', async () => {
    const j = await signedIn(await journeys.start(), '13900000403')
    const { page } = j
    await openPersonalCentre(page)
    await tap(page, '用户名')
    await routeIs(page, /^pages\/personalInfo\/updateInfo\?/)
    const input = field(page, '不超过6个字符')
    await input.fill('\u200b\u202e')
    await tap(page, '确认')
    await toast(page, '用户名不能为空')
    await input.fill('王\u202e工\u200b程')
    await tap(page, '确认')
    await toast(page, '更新成功')
    await routeIs(page, 'pages/personalInfo/index')
    await expect.poll(() => rowValue(page, '用户名').textContent()).toBe('王工程')
  })

  it('changes the region, which is still there after a reload', async () => {
    const j = await signedIn(await journeys.start(), '13900000402')
    const { page } = j
    await openPersonalCentre(page)
    await tap(page, '所在地')
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.getByText('浙江省', { exact: true }).waitFor()
    await picker.getByText('江苏省', { exact: true }).tap()
    await picker.getByText('南京市', { exact: true }).waitFor()
    await picker.getByText('无锡市', { exact: true }).tap()
    await picker.getByRole('button', { name: '确认' }).tap()
    await toast(page, '更新成功')
    await expect.poll(() => rowValue(page, '所在地').textContent()).toBe('江苏省无锡市')

    await page.reload()
    await routeIs(page, 'pages/home/home')
    await openPersonalCentre(page)
    await expect.poll(() => rowValue(page, '所在地').textContent()).toBe('江苏省无锡市')
  })

  it('changes the phone number: a number of another account is refused, a new one ends on sign-in and signs in', async () => {
    const taken = '13900000404'
    const fresh = '13900000405'
    const j = await signedIn(await journeys.start(), '13900000403')
    const { page } = j
    await signInByCode(j.service, taken)
    await openPersonalCentre(page)
    const tokens = [String(await readStored(j, 'token')), String(await readStored(j, 'refreshToken'))]
    // the last request's header carries the session token
    expect(await storedHolding(j, tokens)).toContain('kivora:requestHeadInfo')
    // each attempt opens a new editor, with a code button of its own
    const changeTo = async (phone: string, outcome: string) => {
      await tap(page, '手机号')
      await visiblePage(page).locator('.van-nav-bar__title').getByText('修改手机号').waitFor()
      await field(page, '请输入验证码').fill(await requestCode(j, '请输入新手机号', phone))
      await tap(page, '确认')
      await toast(page, outcome)
    }

    await changeTo(taken, '该手机号已被绑定')
    await routeIs(page, /^pages\/personalInfo\/updateInfo\?/)
    await goBack(page)
    await changeTo(fresh, '重置成功,请重新登录')
    await routeIs(page, 'pages/login/login')
    expect(await storedHolding(j, tokens)).toEqual([])
    expect(await readStored(j, 'first')).toBe(true)

    await signInByCodeOnScreen(j, fresh)
    expect(await readStored(j, 'isNewRegisterUser')).toBe(false)
    await expect.poll(() => homeName(page).textContent()).toBe('用户0403')
  })
})

describe('WeChat binding', () => {
  it('binds the development WeChat to the account and unbinds it after the warning', async () => {
    const j = await signedIn(await journeys.start(), '13900000408')
    const { page } = j
    await openPersonalCentre(page)
    await expect.poll(() => rowValue(page, '微信绑定').textContent()).toBe('去绑定')
    await tap(page, '微信绑定')
    const dialog = page.getByRole('dialog').filter({ hasText: '开发用微信登录' })
    await dialog.getByRole('textbox').fill('han-mei')
    await dialog.getByRole('button', { name: '登录' }).tap()
    await toast(page, '绑定成功')
    await expect.poll(() => rowValue(page, '微信绑定').textContent()).toBe('han-mei')

    await tap(page, '微信绑定')
    const warning = page.locator('.van-dialog:visible')
    await warning.getByText('解绑后无法使用微信登录，如再次使用需重新绑定，请知悉。').waitFor()
    await warning.getByRole('button', { name: '确认' }).tap()
    await toast(page, '解绑成功')
    await expect.poll(() => rowValue(page, '微信绑定').textContent()).toBe('去绑定')
    await expect.poll(() => warning.count()).toBe(0)
  })
})

describe('registration through WeChat', () => {
  it('binds a new number to a WeChat identity without an account, and that identity then signs in to it', async () => {
    const j = await signedOut(await journeys.start())
    const { page } = j
    const phone = '13900000406'
    await visiblePage(page).getByRole('checkbox').tap()
    await weChatAs(page, 'li-lei')
    await routeIs(page, /^pages\/login\/wxRegisLogin\?code=test-wx-li-lei&type=wx$/)
    await visiblePage(page).getByText('绑定手机号码').waitFor()
    await tap(page, '立即绑定')
    await toast(page, '请输入手机号')
    await field(page, '请输入验证码').fill(await requestCode(j, '请输入手机号', phone))
    await tap(page, '立即绑定')
    await routeIs(page, 'pages/home/home')
    await expect.poll(() => homeName(page).textContent()).toBe('用户0406')
    expect(await readStored(j, 'isNewRegisterUser')).toBe('')

    // signed out again on the same phone: the remembered identity signs straight in
    await page.evaluate(() => ['kivora:token', 'kivora:refreshToken'].forEach((key) => localStorage.removeItem(key)))
    await page.reload()
    await routeIs(page, 'pages/login/login')
    // the box stays ticked from before
    expect(await visiblePage(page).getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await weChatAs(page, null)
    await routeIs(page, 'pages/home/home')
    await expect.poll(() => homeName(page).textContent()).toBe('用户0406')
  })
})

describe('account cancellation', () => {
  it('"放弃注销" keeps the account; "确认注销" ends it, and the number then signs in to a new, empty account', async () => {
    const phone = '13900000407'
    const j = await signedIn(await journeys.start(), phone)
    const { page } = j
    const tokens = [String(await readStored(j, 'token')), String(await readStored(j, 'refreshToken'))]
    await openPersonalCentre(page)
    await tap(page, '注销账号')
    await routeIs(page, 'pages/personalInfo/cancelAccount')
    await visiblePage(page).getByText('注销账号有以下影响').waitFor()
    await tap(page, '下一步')
    await visiblePage(page).getByText('账号一经注销成功，将无法恢复').waitFor()
    await tap(page, '放弃注销')
    await routeIs(page, 'pages/personalInfo/index')
    await expect.poll(() => rowValue(page, '手机号').textContent()).toBe(phone)

    await goBack(page)
    await routeIs(page, 'pages/personalInfo/cancelAccount')
    await tap(page, '确认注销')
    await toast(page, '注销成功')
    await routeIs(page, 'pages/login/login')
    expect(await visiblePage(page).locator('.van-nav-bar__left').count()).toBe(0)
    expect(await storedHolding(j, tokens)).toEqual([])
    expect(await readStored(j, 'first')).toBe(true)

    await signInByCodeOnScreen(j, phone)
    expect(await readStored(j, 'isNewRegisterUser')).toBe(true)
    await visiblePage(page).getByText('暂无文件').waitFor()
  })
})

describe.skipIf(!dwgConverterInstalled())('account cancellation during a conversion', () => {
  it('ends the DWG conversion under way with the account: no process of it is left', async () => {
    const phone = '13900000408'
    const j = await signedIn(await journeys.start(), phone)
    const { page, service } = j
    const { token } = await signInByCode(service, phone)
    const signature = await service.driver.uploadSignature(token, 'stuck.dwg')
    await service.driver.upload(signature, neverEndingDwg(), { fileName: 'stuck.dwg' })
    await service.driver.data('POST', '/utils/modelTransformTask/submit', {
      token,
      body: { infile: signature.url, outtype: 'pdf', topicType: 'TRELVO', fileName: 'stuck.dwg' },
    })
    const converterOf = () => descendants(process.pid).find((p) => p.command.includes('converters/dwg/convert.mjs'))
    await expect.poll(() => converterOf(), { timeout: 30000 }).toBeDefined()
    const converter = converterOf()!
    // The converter and the conversion process that started it.
    const job = descendants(process.pid).filter((p) => p.pid === converter.pid || p.pid === converter.ppid)
    expect(job).toHaveLength(2)

    await openPersonalCentre(page)
    await tap(page, '注销账号')
    await tap(page, '下一步')
    await tap(page, '确认注销')
    await toast(page, '注销成功')
    await routeIs(page, 'pages/login/login')
    await expect.poll(() => survivors(job), { timeout: 10000 }).toEqual([])
  })
})
