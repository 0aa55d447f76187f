import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { closeBrowser, currentRoute, seedStorage, signInByCode, startJourney, type Journey } from './harness'

let journey: Journey | null = null
const folders: string[] = []

afterEach(async () => {
  await journey?.close()
  journey = null
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})
afterAll(closeBrowser)

const FIXTURES = join(import.meta.dirname, '..', 'service', 'conversion', 'fixtures')
const DXF = join(FIXTURES, 'plan.dxf')
const STEP = join(FIXTURES, 'assembly.step')

const visiblePage = (page: Page) => page.locator('.page-frame:visible')
const toast = (page: Page, text: string, timeout = 15000) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout })
const routeOf = (page: Page) => expect.poll(() => currentRoute(page), { timeout: 20000 })

async function onCloudTab(phone: string): Promise<Journey> {
  journey = await startJourney()
  const { token, refreshToken } = await signInByCode(journey.service, phone)
  await seedStorage(journey, { first: true, token, refreshToken })
  await journey.page.goto(journey.appUrl)
  await routeOf(journey.page).toBe('pages/home/home')
  await journey.page.getByRole('tab', { name: '云库' }).tap()
  await routeOf(journey.page).toBe('pages/cloud/cloud')
  return journey
}

async function openUploadPage(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '上传文件' }).tap()
  await page.getByText('本地上传', { exact: true }).tap()
  await routeOf(page).toBe('pages/openLocalFile/index?type=1')
}

async function pick(page: Page, path: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visiblePage(page).getByRole('button', { name: '上传本地文件' }).tap()])
  await chooser.setFiles(path)
}

/** The viewer page is on top and its web viewer shows the file. */
async function inViewer(page: Page, fileName: string): Promise<void> {
  await routeOf(page).toMatch(/^pages\/webview\/index\?/)
  const frame = visiblePage(page).frameLocator('iframe')
  await frame.locator('#title').getByText(fileName, { exact: true }).waitFor({ timeout: 30000 })
}

async function back(page: Page): Promise<void> {
  await visiblePage(page).locator('.van-nav-bar__left').tap()
}

describe('local upload from the cloud library', () => {
  it('uploads a DXF and a STEP, each ending in the viewer, and the cloud tab lists both with their sizes', async () => {
    const { page } = await onCloudTab('13900000201')

    await openUploadPage(page)
    await pick(page, DXF)
    await toast(page, '上传成功')
    await inViewer(page, 'plan.dxf')

    await back(page)
    await routeOf(page).toBe('pages/openLocalFile/index?type=1')
    await pick(page, STEP)
    await toast(page, '上传成功')
    // a STEP model is converted on the service first
    await page.getByText('图纸加载中…', { exact: true }).waitFor()
    await toast(page, '加载成功', 60000)
    await inViewer(page, 'assembly.step')

    await back(page)
    await back(page)
    await routeOf(page).toBe('pages/cloud/cloud')
    const rows = visiblePage(page).locator('.row')
    await expect.poll(() => rows.count()).toBe(2)
    const texts = await rows.allInnerTexts()
    // newest first, with the sizes of the files themselves (1043 and 8836 bytes)
    expect(statSync(DXF).size).toBe(1043)
    expect(statSync(STEP).size).toBe(8836)
    expect(texts[0]).toMatch(/assembly\.step[\s\S]*0\.008M/)
    expect(texts[1]).toMatch(/plan\.dxf[\s\S]*0\.001M/)
    await expect(visiblePage(page).locator('.usage').innerText()).resolves.toMatch(/0 MB\/5 GB\s*0%[\s\S]*云库空间/)
  })

  it('says "暂不支持该格式" for a file of a type the service does not take, and uploads nothing', async () => {
    const { page, calls } = await onCloudTab('13900000202')
    const folder = mkdtempSync(join(tmpdir(), 'kivora-upload-'))
    folders.push(folder)
    const notes = join(folder, 'notes.txt')
    writeFileSync(notes, 'not a drawing')

    await openUploadPage(page)
    await expect.poll(() => calls.includes('/trelvoFile/supportFileTypes')).toBe(true)
    await pick(page, notes)
    await toast(page, '暂不支持该格式')
    expect(calls).not.toContain('/modelTransformRecord/trelvoTmp/getUploadSignature')
    expect(await currentRoute(page)).toBe('pages/openLocalFile/index?type=1')
  })
})

describe('local upload from the home card', () => {
  it('"打开本地图纸" uploads a STEP that ends drawn in the viewer, and lists it as recent', async () => {
    journey = await startJourney()
    const { page } = journey
    const { token, refreshToken } = await signInByCode(journey.service, '13900000203')
    await seedStorage(journey, { first: true, token, refreshToken })
    await page.goto(journey.appUrl)
    await routeOf(page).toBe('pages/home/home')

    await visiblePage(page).getByText('打开本地图纸').tap()
    await routeOf(page).toBe('pages/openLocalFile/index?type=1')
    await pick(page, STEP)
    await toast(page, '上传成功')
    await page.getByText('图纸加载中…', { exact: true }).waitFor({ timeout: 15000 })
    await toast(page, '加载成功', 30000)
    await inViewer(page, 'assembly.step')

    // opened in the viewer, the file now heads the home screen's recent list
    await back(page)
    await back(page)
    await routeOf(page).toBe('pages/home/home')
    await visiblePage(page).getByText('assembly.step').waitFor({ timeout: 15000 })
  })
})
