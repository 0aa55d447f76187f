// The drawing library: the published drawings, narrowed, reordered, searched and opened.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { journeysOfThisFile, currentRoute, seedStorage, signInByCode, visiblePage } from './harness'

const journeys = journeysOfThisFile()

const SHOTS = process.env.E2E_SHOTS
/**
 * Reads the names in document order without waiting, and gives an empty list when no card is there
 * yet, so callers poll it. Limiting it to the visible page leaves out cards on pages lower in the
 * stack.
 */
const names = (page: Page) => visiblePage(page).locator('.card__name').allTextContents()

describe('the drawing library', () => {
  it('shows the published drawings with covers, narrows to 2D, reorders, searches, and opens one in the viewer', async () => {
    const journey = await journeys.start()
    const { page, service } = journey
    const { token, refreshToken } = await signInByCode(service, '13900001201')
    await seedStorage(journey, { first: true, token, refreshToken })
    await page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')
    await page.getByText('图纸库', { exact: true }).tap()
    await expect.poll(() => currentRoute(page)).toBe('pages/hub/hub')

    // most viewed first
    await expect.poll(() => names(page).then((list) => list.length)).toBe(12)
    expect((await names(page))[0]).toBe('两室一厅户型平面图.dxf')
    const first = visiblePage(page).locator('.card').first()
    // Matches text such as "3126 人看过 | 12.34KB"; the bar is escaped, as a bare one would split the
    // pattern into two alternatives.
    expect(await first.locator('.card__info').textContent()).toMatch(/^3126 人看过 \| \d+\.\d\dKB$/)
    // A broken image also reports itself complete, so the natural width is needed to prove that
    // the cover was decoded.
    await expect.poll(() => first.locator('.card__cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/hub.png` })

    await visiblePage(page).getByRole('tab', { name: '平面图' }).tap()
    await expect.poll(() => names(page)).toEqual(['两室一厅户型平面图.dxf', '直齿圆柱齿轮m4z24.dxf', '法兰盘DN100平面图.dxf', '轴承座主视图.dxf', 'L型安装支架.dxf'])

    await visiblePage(page).getByRole('button', { name: '浏览最多', exact: true }).tap()
    await visiblePage(page).getByRole('button', { name: '最新上传', exact: true }).tap()
    // These three are not among the five drawings of the narrowed list, and the count is back to
    // 12, so choosing an order here also ends the narrowing.
    await expect.poll(() => names(page).then((list) => list.slice(0, 3))).toEqual(['六角螺母M20.obj', '90度管道弯头.glb', '安装支架.stl'])
    expect(await names(page)).toHaveLength(12)

    // The spaces around the word are deliberate: the search must still find the one drawing whose
    // name contains it.
    await visiblePage(page).getByPlaceholder('搜索图纸').fill('  法兰盘 ')
    await visiblePage(page).getByRole('button', { name: '查询' }).tap()
    await expect.poll(() => names(page)).toEqual(['法兰盘DN100平面图.dxf'])

    await visiblePage(page).locator('.card').first().tap()
    await expect.poll(() => currentRoute(page), { timeout: 10000 }).toMatch(/^pages\/webview\/index\?path=model&id=1000001&code=/)
    const frame = visiblePage(page).frameLocator('iframe')
    await frame.locator('#title').getByText('法兰盘DN100平面图.dxf').waitFor({ timeout: 20000 })
    // Waiting for hidden also passes when the element is absent, so the title is awaited before it
    // and the canvas after it.
    await frame.locator('#status').waitFor({ state: 'hidden', timeout: 20000 })
    await frame.locator('canvas').first().waitFor()
  })

  it('a failed first load shows the retry row, which loads the drawings; "暂无文件" stays on while another empty filter loads', async () => {
    const journey = await journeys.start()
    const { page, service } = journey
    const { token, refreshToken } = await signInByCode(service, '13900001202')
    await seedStorage(journey, { first: true, token, refreshToken })
    await page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')
    // Kept in a constant because removing a route needs the same function that was used to add it.
    const listing = (url: URL) => url.pathname.endsWith('/file/v2/nelvFileList')
    // the first load finds no network
    await page.route(listing, (route) => route.abort('internetdisconnected'))
    await page.getByText('图纸库', { exact: true }).tap()
    const retry = visiblePage(page).getByText('加载失败，点击重新加载', { exact: true })
    await retry.waitFor()
    // Has to precede the tap, or the retry would be aborted like the first load.
    await page.unroute(listing)
    await retry.tap()
    await expect.poll(() => names(page).then((list) => list.length)).toBe(12)

    const search = visiblePage(page).getByPlaceholder('搜索图纸')
    await search.fill('没有这张图')
    await visiblePage(page).getByRole('button', { name: '查询' }).tap()
    const empty = visiblePage(page).getByText('暂无文件', { exact: true })
    await empty.waitFor()
    // the next filter's answer is held: the empty state stays while it is on its way
    let release!: () => void
    // The promise runs its callback at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    let asked!: () => void
    const sent = new Promise<void>((resolve) => (asked = resolve))
    // Reports that the request has left the page, then holds it until released, which gives the
    // test a stable moment in the middle of loading.
    await page.route(listing, async (route) => {
      asked()
      await held
      await route.continue()
    })
    await visiblePage(page).getByRole('tab', { name: '平面图' }).tap()
    // Without this wait the check below could pass before the tap had asked for anything.
    await sent
    expect(await empty.isVisible()).toBe(true)
    release()
    await visiblePage(page).getByRole('tab', { name: '平面图', selected: true }).waitFor()
    // Four requests: the aborted load, the retry, the search and the tab. The aborted one counts
    // because requests are recorded when issued.
    await expect.poll(() => journey.calls.filter((call) => call === '/file/v2/nelvFileList').length).toBe(4)
    // This tab alone lists drawings, so an empty answer shows that the search word still applies.
    await empty.waitFor()
  })
})
