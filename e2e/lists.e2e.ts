/*
 * Drives the app through playwright to check what its file lists do when a search is made signed
 * out and when the service goes away under a signed-in user. Each test starts its own journey and
 * judges it from two sides: the texts on the screen, and `calls`, the request paths the journey
 * has recorded. A request that must not happen cannot be waited for, so the first test waits for a
 * later, expected one and then looks at the counts.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { planDxf } from './drawings'
import { journeysOfThisFile, currentRoute, listedNames, passGuide, seedStorage, shownList, signInByCode, type Journey, visiblePage } from './harness'
import { uploadFile, viewFile } from './uploads'

const journeys = journeysOfThisFile()

const routeOf = (page: Page) => expect.poll(() => currentRoute(page), { timeout: 15000 })
/**
 * Compares the whole path, so '/file/mine/recentlyViewed/list' does not add to the count for
 * '/file/mine/list'.
 */
const count = (j: Journey, path: string) => j.calls.filter((call) => call === path).length

/** A first start: through the guide onto the home tab, signed out. */
async function signedOutHome(): Promise<Journey> {
  const j = await journeys.start()
  await passGuide(j)
  await routeOf(j.page).toBe('pages/home/home')
  return j
}

describe('file lists', () => {
  it('signed out, a search on the cloud tab loads nothing and the tab stays', async () => {
    const j = await signedOutHome()
    const { page } = j
    await page.getByRole('tab', { name: '云库' }).tap()
    await routeOf(page).toBe('pages/cloud/cloud')
    await visiblePage(page).getByText('暂无文件', { exact: true }).waitFor()

    const search = visiblePage(page).getByPlaceholder('搜索文件')
    await search.fill('plan')
    await search.press('Enter')
    await search.fill('')
    // back to home: its banner request is recorded after anything the search sent
    const banners = count(j, '/promotion/ad/list')
    await page.getByRole('tab', { name: '首页' }).tap()
    await expect.poll(() => count(j, '/promotion/ad/list')).toBe(banners + 1)
    expect(count(j, '/file/mine/list')).toBe(0)
    expect(await currentRoute(page)).toBe('pages/home/home')
  })

  it('with the service stopped mid-session, a reload shows the failure row with its retry, never "暂无文件"', async () => {
    const j = await journeys.start()
    const { page, service } = j
    const { token, refreshToken } = await signInByCode(service, '13700000021')
    const file = await uploadFile(service, token, '泵房.dxf', planDxf())
    await viewFile(service, token, file.id)
    await seedStorage(j, { first: true, token, refreshToken })
    await page.goto(j.appUrl)
    await routeOf(page).toBe('pages/home/home')
    // The file has to be listed before the service closes; this shows that the session and the
    // list worked, so the failure below comes from the stop alone.
    await expect.poll(() => listedNames(page)).toEqual(['泵房.dxf'])

    await service.close()
    await page.getByRole('button', { name: '最近', exact: true }).tap()
    const failed = shownList(page).getByText('加载失败，点击重新加载', { exact: true })
    await failed.waitFor()
    // `count()` looks once without waiting, so it means something only after the failure row has
    // appeared.
    expect(await page.getByText('暂无文件', { exact: true }).count()).toBe(0)

    // a tap on the row asks again; with the service still away it fails again, the same way
    const asked = count(j, '/file/mine/recentlyViewed/list')
    await failed.tap()
    await expect.poll(() => count(j, '/file/mine/recentlyViewed/list')).toBe(asked + 1)
    await failed.waitFor()
    expect(await page.getByText('暂无文件', { exact: true }).count()).toBe(0)
  })
})
