import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { planDxf } from './drawings'
import { journeysOfThisFile, shoot, currentRoute, seedStorage, signInByCode, passGuide, type Journey } from './harness'
import { uploadFile, viewFile } from './uploads'

const journeys = journeysOfThisFile()


const route = (page: Page) => currentRoute(page)
const tapText = (page: Page, text: string) => page.getByText(text, { exact: true }).tap()
const dialogButton = (page: Page, text: string) => page.locator('.van-dialog').getByRole('button', { name: text }).tap()

/** A signed-in phone whose recent list holds one file, on its home tab. */
async function signedIn(): Promise<Journey> {
  const j = (await journeys.start())
  const { token, refreshToken } = await signInByCode(j.service, '13700000042')
  const file = await uploadFile(j.service, token, 'last-user-plan.dxf', planDxf())
  await viewFile(j.service, token, file.id)
  await seedStorage(j, { first: true, token, refreshToken, isAgreed: true })
  await j.page.goto(j.appUrl)
  await j.page.getByText('last-user-plan.dxf').waitFor()
  return j
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  await page.locator('.mine__name').getByText('用户0042').waitFor()
  await shoot(page, 'mine')
  await tapText(page, '设置')
  await expect.poll(() => route(page)).toBe('pages/setting/setting')
  await page.getByText('退出登录', { exact: true }).waitFor()
}

async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kivora:')).map((key) => key.slice('kivora:'.length)).sort())
}

/** Nothing of the last user anywhere in the document, the tabs kept alive included. */
async function expectNoTraceOfLastUser(page: Page): Promise<void> {
  expect(await page.locator('.home').count()).toBe(1)
  expect(await page.getByText('用户0042').count()).toBe(0)
  expect(await page.getByText('last-user-plan.dxf').count()).toBe(0)
}

describe('mine tab and settings', () => {
  it('signs out: cancel keeps the session, confirm leaves sign-in alone with only "first" and "channel"', async () => {
    const { page } = await signedIn()
    await openSettings(page)
    await shoot(page, 'settings')

    await tapText(page, '退出登录')
    await page.getByText('确定要退出登录吗？').waitFor()
    await dialogButton(page, '取消')
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(await route(page)).toBe('pages/setting/setting')
    expect(await storedKeys(page)).toContain('token')

    await tapText(page, '退出登录')
    await dialogButton(page, '确定')
    await expect.poll(() => route(page)).toBe('pages/login/login')
    await page.getByText('未注册手机验证后自动登录').waitFor()
    await expect.poll(() => storedKeys(page)).toEqual(['channel', 'first'])
    await expectNoTraceOfLastUser(page)
  })

  it('"清理" says "缓存已清理" and reaches sign-in 2000 ms later', async () => {
    const { page } = await signedIn()
    await openSettings(page)
    await tapText(page, '清理')
    await page.getByText('确定要清理缓存吗？').waitFor()
    await dialogButton(page, '确定')
    await page.locator('.van-toast').getByText('缓存已清理').waitFor()
    const shownAt = Date.now()
    await expect.poll(() => route(page), { timeout: 6000 }).toBe('pages/login/login')
    expect(Date.now() - shownAt).toBeGreaterThan(1500)
    await expect.poll(() => storedKeys(page)).toEqual(['channel', 'first'])
    await expectNoTraceOfLastUser(page)
  })

  it('signed out, every entry leads to sign-in and the header is empty', async () => {
    const j = (await journeys.start())
    const { page } = j
    // the guide's last button lands a signed-out user on the home tab
    await passGuide(j)
    await expect.poll(() => route(page)).toBe('pages/home/home')
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
    await page.locator('.mine__menu').waitFor()
    expect(await page.locator('.mine__name').innerText()).toBe('')
    for (const title of ['联系客服', '意见反馈', '更新日志', '设置']) {
      await tapText(page, title)
      await expect.poll(() => route(page)).toBe('pages/login/login')
      await page.goBack()
      await expect.poll(() => route(page)).toBe('pages/mine/mine')
    }
    expect(j.calls).not.toContain('/file/mine/mineDash')
  })
})
