/*
 * Exercises the home screen in its signed-out and signed-in states, its pull to refresh, and a
 * start that carries a file to open in its address. Files are put into the recent list through the
 * service's API, not through the app, so a test decides what exists before the page loads or while
 * it is already open. The checks combine three sources: the visible page, the app's stored keys,
 * and the record of requests the harness keeps for the journey. Reads that do not wait by
 * themselves are wrapped in polls, or placed after a step that has waited.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { planDxf } from './drawings'
import { journeysOfThisFile, currentRoute, listedNames, listRow, passGuide, pullDown, readStored, seedStorage, shoot, shownList, signInByCode, type Journey } from './harness'
import { uploadFile, viewFile } from './uploads'

const journeys = journeysOfThisFile()

/**
 * Returns the pending assertion, so callers have to await it for the check to take effect.
 */
const home = (page: Page) => expect.poll(() => currentRoute(page)).toBe('pages/home/home')

/** A signed-in phone with `viewed` files in its recent list, most recently viewed first. */
async function signedInWith(viewed: string[]): Promise<{ j: Journey; token: string; ids: number[] }> {
  const j = await journeys.start()
  const { token, refreshToken } = await signInByCode(j.service, '13700000001')
  const ids: number[] = []
  // Runs one file at a time so that the order of views is fixed. The ids follow the order of
  // `viewed`, while the screen lists the reverse: for two files, ids[0] belongs to the bottom row.
  for (const name of viewed) {
    const file = await uploadFile(j.service, token, name, planDxf())
    await viewFile(j.service, token, file.id)
    ids.push(file.id)
  }
  await seedStorage(j, { first: true, token, refreshToken })
  await j.page.goto(j.appUrl)
  return { j, token, ids }
}

describe('home screen', () => {
  it('signed out: shows the empty state and the banners, and every entry leads to sign-in', async () => {
    const j = await journeys.start()
    const { page } = j
    await passGuide(j)
    await home(page)
    await page.getByText('暂无文件', { exact: true }).waitFor()
    await page.locator('.home__banner-image').first().waitFor()
    // A count does not wait, so this relies on the empty state having appeared above.
    expect(await page.getByText(/您已累计看图/).count()).toBe(0)
    expect(j.calls).toContain('/promotion/ad/list')
    await shoot(page, 'home-signed-out')

    // Locators are looked up again at each use, so this list stays usable after the page has been
    // left and returned to.
    const entries = [
      page.getByRole('button', { name: '个人中心' }),
      page.getByRole('button', { name: '联系客服' }),
      ...['微信导入', '打开本地图纸', '格式转换', '看图教程', '图纸库', '支持格式', '云库文件'].map((text) => page.getByText(text, { exact: true })),
      page.locator('.home__banner-image').first(),
    ]
    for (const entry of entries) {
      await entry.tap()
      await expect.poll(() => currentRoute(page)).toBe('pages/login/login')
      await page.goBack()
      await home(page)
    }
    // The record starts with the page itself, so this covers the guide, the first show of home and
    // all the taps above.
    expect(j.calls.filter((c) => c.startsWith('/file/'))).toEqual([])
  })

  it('signed in: shows the user, the viewed count and the recent list; a tap opens the viewer', async () => {
    const { j, ids } = await signedInWith(['总平面图.dxf', '一层建筑平面图-会议中心与展厅部分第三次修改版.dxf'])
    const { page } = j
    await home(page)
    await page.getByText('您已累计看图2次', { exact: true }).waitFor()
    await page.getByText('用户0001', { exact: true }).waitFor()
    const long = '一层建筑平面图-会议中心与展厅部分第三次修改版.dxf'
    await expect.poll(() => listedNames(page)).toEqual([long, '总平面图.dxf'])
    // a name beyond 25 characters keeps its extension visible, once, after the part that may be cut
    expect(await listRow(page, long).getByText('.dxf', { exact: true }).isVisible()).toBe(true)
    // Accepts a size below one megabyte, such as 0.02M, but not 1.2M.
    expect(await listRow(page, long).getByText(/^0\.\d+M$/).isVisible()).toBe(true)
    await shoot(page, 'home-signed-in')

    // the show has stored the space state by now; a full space stops the local upload
    await expect.poll(() => readStored(j, 'fullSpace')).toBe(false)
    // Written straight into storage, with the harness's key prefix and as JSON text. Doing it
    // before the poll above has passed would let the app's own write replace it.
    await page.evaluate(() => localStorage.setItem('kivora:fullSpace', 'true'))
    await page.getByText('打开本地图纸', { exact: true }).tap()
    await page.getByRole('img', { name: '云空间已满' }).waitFor()
    // the notice has finished sliding in
    await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'))
    await shoot(page, 'home-space-full')
    await page.getByRole('button', { name: '关闭' }).tap()
    await page.getByRole('img', { name: '云空间已满' }).waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/home/home')
    // Puts the stored state back so the remaining steps run with space available.
    await page.evaluate(() => localStorage.setItem('kivora:fullSpace', 'false'))

    // a browser lists no WeChat share service
    await page.getByText('微信导入', { exact: true }).tap()
    await page.locator('.van-toast').getByText('微信尚未安装', { exact: true }).waitFor()
    expect(await readStored(j, 'isFirstWxUpload')).toBe(true)

    await listRow(page, '总平面图.dxf').tap()
    // ids[0] is the file viewed first, which is the row just tapped. The doubled backslash leaves
    // an escaped question mark in the pattern, and the code's value is left open.
    await expect.poll(() => currentRoute(page)).toMatch(new RegExp(`^pages/webview/index\\?path=model&id=${ids[0]}&code=`))
  })

  it('pull to refresh reloads the list from its first page after 2 s', async () => {
    const { j, token } = await signedInWith(['一号楼.dxf'])
    const { page } = j
    await home(page)
    await expect.poll(() => listedNames(page)).toEqual(['一号楼.dxf'])
    // Added behind the app's back while home is already showing, so the new row can appear only
    // after a reload.
    const later = await uploadFile(j.service, token, '二号楼.dxf', planDxf())
    await viewFile(j.service, token, later.id)

    // Kept as a baseline because loading home may already have made this request; the check below
    // looks for exactly one more.
    const usageBefore = j.calls.filter((c) => c === '/file/mine/useDash').length
    const pulledAt = Date.now()
    await pullDown(page, shownList(page))
    await expect.poll(() => listedNames(page), { timeout: 10000 }).toEqual(['二号楼.dxf', '一号楼.dxf'])
    // The clock starts before the finger moves, so the time of the drag counts towards the 2000
    // ms.
    expect(Date.now() - pulledAt).toBeGreaterThanOrEqual(2000)
    expect(j.calls.filter((c) => c === '/file/mine/useDash').length).toBe(usageBefore + 1)
    await page.getByText('您已累计看图2次', { exact: true }).waitFor()
  })

  it('a start with a hand-back in its launch arguments opens that file once', async () => {
    const j = await journeys.start()
    const { token, refreshToken } = await signInByCode(j.service, '13700000002')
    const file = await uploadFile(j.service, token, '交接图纸.dxf', planDxf())
    await seedStorage(j, { first: true, token, refreshToken })
    const handBack = { uploadType: 1, id: file.id, requireTransform: false, transformed: false }
    const { page } = j
    // The JSON is encoded because its quotes and braces have to survive in a query. It stands
    // before the hash, so it does not mix with the route.
    await page.goto(`${j.appUrl}?launch=${encodeURIComponent(JSON.stringify(handBack))}`)

    await expect.poll(() => currentRoute(page)).toMatch(new RegExp(`^pages/webview/index\\?path=model&id=${file.id}&code=`))
    // The argument is gone from the address once used, so reloading that address would not carry
    // the hand-back again.
    expect(new URL(page.url()).searchParams.has('launch')).toBe(false)
    // home shows itself again: it reads the hand-back first, then its list, which answers last
    const listReadAgain = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/file/mine/recentlyViewed/list'))
    await page.goBack()
    await home(page)
    await listReadAgain
    expect(await currentRoute(page)).toBe('pages/home/home')
    // One code request for the whole journey confirms that returning home did not open the file a
    // second time.
    expect(j.calls.filter((c) => c === '/getLoginSessionCode')).toHaveLength(1)
    expect(await readStored(j, 'token')).toBe(token)
  })
})
