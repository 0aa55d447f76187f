/*
 * Drives the help, contact, release notes, about and tutorial screens through a real Chromium page
 * against a fresh service. Both groups of tests begin with the same helper, which signs a number
 * in through the service, seeds the stored keys and stops on the mine tab. From there a test taps
 * visible text, polls the route for the page change, and checks what is on the screen or in the
 * service's database. No data passes from one test to the next, because starting a journey closes
 * the previous one.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeysOfThisFile, shoot, currentRoute, seedStorage, signInByCode, type Journey, visiblePage } from './harness'

/**
 * Called at module level because it registers the hooks that close the journey after a test and
 * the browser after the file.
 */
const journeys = journeysOfThisFile()


const route = (page: Page) => currentRoute(page)
/**
 * The exact match compares the whole text, so "关于" does not hit "关于我们". When several elements
 * carry the text, the first in document order is tapped.
 */
const tapText = (page: Page, text: string) => page.getByText(text, { exact: true }).first().tap()

/** A signed-in phone on its mine tab. */
async function onMineTab(): Promise<Journey> {
  const j = (await journeys.start())
  const { token, refreshToken } = await signInByCode(j.service, '13700000051')
  // Must come before the app's own address is opened: the keys are written from another path on
  // the same origin, so the app finds them at its start.
  await seedStorage(j, { first: true, token, refreshToken, isAgreed: true })
  await j.page.goto(j.appUrl)
  await expect.poll(() => route(j.page)).toBe('pages/home/home')
  await j.page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  await j.page.locator('.mine__menu').waitFor()
  return j
}

describe('help and contact', () => {
  it('"意见反馈" sends the text and the service keeps it', async () => {
    const j = await onMineTab()
    const { page } = j
    await tapText(page, '意见反馈')
    await expect.poll(() => route(page)).toBe('pages/feedback/feedback')
    // Submitting with the box still empty has to bring the toast and stay here, since the next
    // step fills the same form.
    await page.getByRole('button', { name: '提交' }).tap()
    await page.locator('.van-toast').getByText('请输入反馈内容').waitFor()
    await page.getByPlaceholder('请在此输入您的意见反馈').fill('希望支持批量导入')
    await shoot(page, 'feedback')
    await page.getByRole('button', { name: '提交' }).tap()
    await page.locator('.van-toast').getByText('反馈提交成功').waitFor()
    await expect.poll(() => route(page)).toBe('pages/mine/mine')
    // Compares the whole table, so the empty submission above must have left no row.
    expect(await j.service.app.db.all('SELECT content, source_type FROM feedback')).toEqual([
      { content: '希望支持批量导入', source_type: 'Orvenda意见反馈' },
    ])
  })

  it('"联系客服" shows the grouped hotline and says WeChat is not here', async () => {
    const { page } = await onMineTab()
    await tapText(page, '联系客服')
    await expect.poll(() => route(page)).toBe('pages/setting/contact')
    await page.getByText('400-800-1234', { exact: true }).waitFor()
    await page.getByText('在线时间: 工作日 9:00-18:00').waitFor()
    await shoot(page, 'contact')
    await tapText(page, '添加微信客服')
    await page.locator('.van-toast').getByText('当前环境不支持微信操作!').waitFor()
  })
  it('"更新日志" lists the releases, and "关于我们" shows the settings\' values', async () => {
    const { page } = await onMineTab()
    await tapText(page, '更新日志')
    await expect.poll(() => route(page)).toBe('pages/update/update')
    await page.getByText('版本：V1.3.9').waitFor()
    await page.getByText('2025-10-11').waitFor()
    await shoot(page, 'update')
    // The settings entry is tapped from the mine tab, so the release notes have to be left first.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/mine/mine')

    await tapText(page, '设置')
    await tapText(page, '关于')
    await expect.poll(() => route(page)).toBe('pages/setting/about')
    for (const text of ['Kivora 科技有限公司', '浙ICP备20261222号-1A', '400-800-1234', 'Kivora Technology Co., Ltd.']) await page.getByText(text, { exact: true }).waitFor()
    await shoot(page, 'about')
  })
})

describe('tutorials', () => {
  it('"看图教程" lists the seeded tutorials and a video plays inline', async () => {
    const j = await onMineTab()
    const { page } = j
    await page.locator('.tab-bar').getByText('首页', { exact: true }).tap()
    await tapText(page, '看图教程')
    await expect.poll(() => route(page)).toBe('pages/help/help')
    const cards = visiblePage(page).locator('.tutorial')
    await expect.poll(() => cards.count()).toBe(4)
    await cards.first().getByText('打开本地图纸功能视频演示').waitFor()
    await shoot(page, 'tutorials')

    const video = cards.first().locator('video')
    expect(await video.getAttribute('poster')).toMatch(/default-video-cover\.png$/)
    await cards.first().getByRole('button', { name: '播放' }).tap()
    // A playback position beyond 0.3 s shows that the video is running, not just that the button
    // took the tap.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 15000 }).toBeGreaterThan(0.3)
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull()
  })
})
