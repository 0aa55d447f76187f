import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { TestService } from '../service/testing'
import { planDxf } from './drawings'
import { journeysOfThisFile, currentRoute, listedNames, listRow, pullDown, seedStorage, shownList, signInByCode, scrollShownList, type Journey, visiblePage } from './harness'
import { uploadFile } from './uploads'
import type { Envelope } from '../protocol/envelope'

const journeys = journeysOfThisFile()

const FILES = 25
const LARGE_LINES = 40000

const shownCount = async (page: Page) => (await listedNames(page)).length
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor()
const name = (i: number) => `plan-${String(i).padStart(2, '0')}.dxf`

interface Listed {
  id: number
  fileName: string
  coverUrl: string
}

async function listAll(service: TestService, token: string): Promise<Listed[]> {
  const reply = (await service.driver.call('POST', '/file/mine/list', { token, body: { page: 1, pageSize: 50, filters: { fileName: '' } } })).body as Envelope<Listed[]>
  return reply.data
}

/** A library of 25 drawings (the last one a few megabytes), all with covers drawn. */
async function seeded(phone: string): Promise<{ journey: Journey; token: string }> {
  const journey = await journeys.start()
  const { service } = journey
  const { token, refreshToken } = await signInByCode(service, phone)
  for (let i = 1; i <= FILES; i++) await uploadFile(service, token, name(i), planDxf(i === FILES ? LARGE_LINES : 0))
  await expect.poll(async () => (await listAll(service, token)).every((file) => file.coverUrl !== ''), { timeout: 30000 }).toBe(true)
  await seedStorage(journey, { first: true, token, refreshToken })
  return { journey, token }
}

async function openCloudTab(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl)
  await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')
  await page.getByRole('tab', { name: '云库' }).tap()
  await expect.poll(() => currentRoute(page)).toBe('pages/cloud/cloud')
  await expect.poll(() => shownCount(page)).toBe(10)
}

/** Bodies of the share code requests the app sent. */
function shareRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname.endsWith('/file/share/generate') && request.method() === 'POST') bodies.push(request.postDataJSON())
  })
  return bodies
}

describe('the cloud library tab', () => {
  it('shows the usage, pages through 25 files by scrolling, refreshes on a pull, and searches', async () => {
    const { journey: j } = await seeded('13900000301')
    const { page } = j
    await openCloudTab(page, j.appUrl)

    const usage = await visiblePage(page).locator('.usage').innerText()
    expect(usage).toMatch(/^[1-9]\d* MB\/5 GB\s*0\.\d+%\s*云库空间$/)
    // newest first
    expect((await listedNames(page))[0]).toBe(name(FILES))

    await scrollShownList(page, 'end')
    await expect.poll(() => shownCount(page)).toBe(20)
    await scrollShownList(page, 'end')
    await expect.poll(() => shownCount(page)).toBe(FILES)
    expect(await listedNames(page)).toEqual(Array.from({ length: FILES }, (_, i) => name(FILES - i)))

    const listCalls = () => j.calls.filter((path) => path === '/file/mine/list').length
    const before = listCalls()
    await scrollShownList(page, 'top')
    await pullDown(page, shownList(page))
    // the refresh waits 1 s before it reloads page 1: longer than a poll's default second
    await expect.poll(() => shownCount(page), { timeout: 10_000 }).toBe(10)
    expect(listCalls()).toBe(before + 1)

    const search = visiblePage(page).getByPlaceholder('搜索文件')
    await search.fill('plan-1')
    await search.press('Enter')
    await expect.poll(() => listedNames(page)).toEqual(Array.from({ length: 10 }, (_, i) => name(19 - i)))
  })

  it('copies a 7-day share link carrying the code issued for that file, and deletes a file', async () => {
    const { journey: j, token } = await seeded('13900000302')
    const { page, context, service } = j
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(j.appUrl).origin })
    const shares = shareRequests(page)
    await openCloudTab(page, j.appUrl)
    const files = await listAll(service, token)
    const target = files.find((file) => file.fileName === name(24))!

    await listRow(page, name(24)).getByRole('button', { name: '分享' }).tap()
    await page.getByText('分享到', { exact: true }).waitFor()
    await page.getByRole('radio', { name: '7天' }).tap()
    await page.getByRole('button', { name: '复制链接' }).tap()
    await toast(page, '链接已复制')

    const link = await page.evaluate(() => navigator.clipboard.readText())
    const match = link.match(/^(http:\/\/[^/]+)\/trelvo-appletspreview\/#\/\?id=(\d+)&shareCode=(.+)$/)
    expect(match).not.toBeNull()
    expect([match![1], Number(match![2])]).toEqual([service.baseUrl, target.id])
    expect(shares.map((body) => body.day ?? null)).toEqual([null, 7])
    // the code opens exactly this file for someone without a session
    const opened = (await service.driver.call('GET', `/viewer/file?id=${target.id}&shareCode=${match![3]}`)).body
    expect(opened).toMatchObject({ code: 200, data: { id: target.id } })

    await listRow(page, name(23)).getByRole('button', { name: '更多' }).tap()
    await page.locator('.custom-picker').getByRole('button', { name: '确定' }).tap()
    await toast(page, '删除成功')
    await expect.poll(() => listedNames(page)).not.toContain(name(23))
    await expect.poll(() => shownCount(page)).toBe(10)
    expect((await listAll(service, token)).map((file) => file.fileName)).not.toContain(name(23))
  })
})
