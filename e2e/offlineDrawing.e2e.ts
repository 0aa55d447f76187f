// Drawings opened once open again without a network, from what the phone
// kept of them; a share link without a network says why it cannot open.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { planDxf, sphereStl } from './drawings'
import { journeysOfThisFile, currentRoute, seedStorage, signInByCode, type Journey } from './harness'
import { uploadFile, viewFile } from './uploads'
import { countPixels, drawn, longestRun, pageKept } from './viewerPictures'
import { FIXTURES_DIR } from '../service/conversion/fixtures/generate'
import { loginSessionCode, viewerAddress } from './viewerService'

const journeys = journeysOfThisFile()
let journey: Journey | null = null

// runs before the journey is closed: after-hooks run last registered first
afterEach(async () => {
  await journey?.context.setOffline(false)
})

const red = ([r, g, b]: [number, number, number]) => r > 120 && g < 90 && b < 90
const walls = ([r, g, b]: [number, number, number]) => r > 150 && g < 80 && b < 80

describe('without a network', () => {
  it.each([
    ['a large drawing drawn from its prepared form', 'plan.dxf', planDxf(30000), true],
    ['a model', 'sphere.stl', sphereStl(60), false],
  ])('%s opened once opens again, said to be offline', async (_case, name, bytes, prepared) => {
    journey = await journeys.start()
    const { page, context, service } = journey
    const { token } = await signInByCode(service, '13900000401')
    const { id } = await uploadFile(service, token, name, bytes)
    if (prepared) await service.app.conversions.idle()
    await page.goto(viewerAddress(service, `id=${id}&code=${await loginSessionCode(service, token)}`))
    await drawn(page.mainFrame())
    await expect(page.locator('.title-note').count()).resolves.toBe(0)
    await pageKept(page)

    if (prepared) {
      // opened again with the network: the kept copy is the service's current one, nothing is downloaded
      const downloads: string[] = []
      page.on('request', (r) => void (new URL(r.url()).pathname.startsWith('/oss/') && downloads.push(r.url())))
      await page.goto(viewerAddress(service, `id=${id}&code=${await loginSessionCode(service, token)}`))
      await drawn(page.mainFrame())
      expect(downloads).toEqual([])
    }

    await context.setOffline(true)
    if (prepared) await context.addInitScript(watchForPicture)
    // the app opens it again with a fresh code it could not trade now
    const offline = await openedAnew(journey, `id=${id}&code=spent-offline`)
    await drawn(offline.mainFrame())
    // the kept picture came first, then the drawing in its place
    if (prepared) await expect(offline.evaluate(() => window.pictureSeen)).resolves.toBe(true)
    await expect(offline.locator('#title').innerText()).resolves.toContain(name)
    await offline.getByText('离线查看').waitFor()
    if (name.endsWith('.dxf')) expect(await countPixels(offline, red)).toBeGreaterThan(1500)
  })

  it('a drawing with layouts opened once: its layouts, finding and tapping work offline, and never fetch the DXF', async () => {
    journey = await journeys.start()
    const { page, context, service } = journey
    const { token } = await signInByCode(service, '13900000403')
    const { id } = await uploadFile(service, token, 'layouts.dxf', readFileSync(join(FIXTURES_DIR, 'dxf', 'layouts.dxf')))
    await service.app.conversions.idle()
    const files: string[] = []
    page.on('request', (r) => void (r.url().includes('.dxf') && files.push(r.url())))
    await page.goto(viewerAddress(service, `id=${id}&code=${await loginSessionCode(service, token)}`))
    await drawn(page.mainFrame())
    await showLayout(page, '模型')
    await showLayout(page, 'Turned')
    expect(files).toEqual([])
    await pageKept(page)
    await expect.poll(() => keptCount(page.mainFrame())).toBe(1)

    await context.setOffline(true)
    const offline = await openedAnew(journey, `id=${id}&code=spent-offline`)
    await drawn(offline.mainFrame())
    await offline.getByText('离线查看').waitFor()
    await showLayout(offline, '模型')

    await offline.getByRole('button', { name: '查找' }).tap()
    await offline.getByRole('searchbox', { name: '查找文字' }).fill('卧室')
    await offline.getByRole('listitem').filter({ hasText: '卧室 101' }).tap()
    await expect.poll(() => offline.locator('.pick-overlay rect').count()).toBe(1)

    await showLayout(offline, '平面')
    await showLayout(offline, '模型')
    // the bottom wall is the longest red line of the model
    const wall = await longestRun(offline, walls)
    await offline.touchscreen.tap(wall.x, wall.y + 3)
    const card = offline.getByRole('dialog', { name: '图元信息' })
    await expect.poll(() => card.innerText()).toContain('直线')
    await expect(card.innerText()).resolves.toContain('图层 WALLS')
  })

  it('a drawing never opened here, or a share link, says why it cannot open', async () => {
    journey = await journeys.start()
    const { page, context, service } = journey
    const { token } = await signInByCode(service, '13900000402')
    const { id } = await uploadFile(service, token, 'plan.dxf', planDxf())
    await page.goto(viewerAddress(service, `id=${id + 1000}&code=${await loginSessionCode(service, token)}`))
    await page.locator('#status[data-state="failed"]').waitFor()
    await pageKept(page)

    await context.setOffline(true)
    const never = await openedAnew(journey, `id=${id}&code=spent-offline`)
    await never.getByRole('alert').getByText('当前无网络，这个文件还没有在本机打开过，请联网后查看').waitFor()
    const shared = await openedAnew(journey, `id=${id}&shareCode=any`)
    await shared.getByRole('alert').getByText('当前无网络，分享的文件需联网后查看').waitFor()
  })

  it('a viewer page the phone does not hold (a clean-up took it) says plainly that there is no network', async () => {
    journey = await journeys.start()
    const { page, context, service } = journey
    await page.goto(viewerAddress(service, 'id=1&shareCode=none'))
    await page.locator('#status[data-state="failed"]').waitFor()
    await pageKept(page)
    await page.evaluate(async () => (await caches.open('kivora-viewer-page')).delete(new URL('./', location.href).href))

    await context.setOffline(true)
    const offline = await openedAnew(journey, 'id=1&code=spent-offline')
    await offline.getByRole('alert').getByText('当前无网络，请联网后查看').waitFor()
  })

  it('signing out leaves nothing of the drawings the user opened on the phone', async () => {
    journey = await journeys.start()
    const { page, context, service } = journey
    await keptThenSettings(journey, '13700000043', planDxf())
    await page.getByText('退出登录', { exact: true }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => currentRoute(page)).toBe('pages/login/login')

    // the viewer's origin, as the next user of the phone would reach it
    const viewer = await context.newPage()
    await viewer.goto(viewerAddress(service, 'no-file'))
    await expect.poll(() => keptCount(viewer.mainFrame())).toBe(0)
    expect(await viewer.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kivora.viewer')))).toEqual([])
  })

  it('"清理" shows the room the kept drawings take, and clears them', async () => {
    journey = await journeys.start()
    const { page, context, service } = journey
    await keptThenSettings(journey, '13700000044', planDxf(3000))
    const size = page.locator('.van-cell', { hasText: '系统缓存' }).locator('.setting__kept')
    await expect.poll(() => size.innerText()).toMatch(/^\d+(\.\d+)?M$/)
    expect(await size.innerText()).not.toBe('0M')
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/kept-size.png` })
    await page.locator('.van-cell', { hasText: '系统缓存' }).getByText('清理', { exact: true }).tap()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('缓存已清理').waitFor()
    await expect.poll(() => currentRoute(page)).toBe('pages/login/login')

    const viewer = await context.newPage()
    await viewer.goto(viewerAddress(service, 'no-file'))
    await expect.poll(() => keptCount(viewer.mainFrame())).toBe(0)
  })
})

/** Signs in, opens a drawing from the library until it is kept on the phone, then goes to the settings. */
async function keptThenSettings(j: Journey, phone: string, dxf: string): Promise<void> {
  const { page, service } = j
  const { token, refreshToken } = await signInByCode(service, phone)
  const { id } = await uploadFile(service, token, 'kept-plan.dxf', dxf)
  await service.app.conversions.idle()
  await viewFile(service, token, id)
  await seedStorage(j, { first: true, token, refreshToken, isAgreed: true })
  await page.goto(j.appUrl)
  await page.getByText('kept-plan.dxf').tap()
  const frame = (await (await page.waitForSelector('iframe')).contentFrame())!
  await drawn(frame)
  await expect.poll(() => keptCount(frame)).toBe(1)

  await page.goBack()
  await page.locator('.tab-bar').getByText('我的', { exact: true }).tap()
  await page.getByText('设置', { exact: true }).tap()
}

/** Taps a layout's tab and waits until it is drawn. */
async function showLayout(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).tap()
  await expect.poll(() => page.getByRole('tab', { name }).getAttribute('aria-selected')).toBe('true')
  await expect.poll(() => countPixels(page, (rgb) => rgb[0] + rgb[1] + rgb[2] > 200)).toBeGreaterThan(100)
}

/** The viewer at a new address, in a new tab, as the app's web view loads it. */
declare global {
  interface Window {
    pictureSeen?: boolean
  }
}

/** Notes in the page whether the prepared picture was ever on the stage with the bar saying the drawing is on its way. */
function watchForPicture(): void {
  new MutationObserver(() => {
    if (document.querySelector('.stage-picture') && document.getElementById('status')?.textContent?.includes('正在加载完整图纸…')) window.pictureSeen = true
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

async function openedAnew(j: Journey, query: string): Promise<Page> {
  const page = await j.context.newPage()
  await page.goto(viewerAddress(j.service, query))
  return page
}

function keptCount(frame: Frame | Page): Promise<number> {
  return frame.evaluate(async () => (await (await caches.open('kivora-drawings')).keys()).length)
}
