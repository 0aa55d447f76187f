import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createTestBucket, startTestS3, type TestS3 } from '../service/testing/s3'
import { planDxf } from './drawings'
import { journeysOfThisFile, currentRoute, listedNames, listRow, pullDown, seedStorage, shoot, shownList, signInByCode, visiblePage, type Journey } from './harness'
import { uploadFile } from './uploads'

const journeys = journeysOfThisFile()
const folders: string[] = []

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

const FIXTURES = join(import.meta.dirname, '..', 'service', 'conversion', 'fixtures')
const DXF = join(FIXTURES, 'plan.dxf')
const STEP = join(FIXTURES, 'assembly.step')

const toast = (page: Page, text: string, timeout = 15000) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout })
const routeOf = (page: Page) => expect.poll(() => currentRoute(page), { timeout: 20000 })

/** Signed in on the cloud tab, with `files` (DXF drawings) in the library already. */
async function onCloudTab(phone: string, files: string[] = [], options: Parameters<typeof journeys.start>[0] = {}): Promise<Journey> {
  const journey = await journeys.start(options)
  const { token, refreshToken } = await signInByCode(journey.service, phone)
  for (const name of files) await uploadFile(journey.service, token, name, planDxf())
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

/** The web viewer has finished drawing: pixels of the sheet's middle that are not the dark sheet. */
async function drawnPixels(page: Page): Promise<number> {
  const frame = visiblePage(page).frameLocator('iframe')
  await frame.locator('#status').waitFor({ state: 'hidden', timeout: 30000 })
  // the app's notice over the picture would count as drawn
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 140, width: 375, height: 500 } }))
  let n = 0
  for (let i = 0; i < shot.data.length; i += 4) {
    if (Math.abs(shot.data[i]! - 0x1f) + Math.abs(shot.data[i + 1]! - 0x23) + Math.abs(shot.data[i + 2]! - 0x29) > 60) n++
  }
  return n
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
    // newest first, with the sizes of the files themselves (1043 and 8836 bytes)
    await expect.poll(() => listedNames(page)).toEqual(['assembly.step', 'plan.dxf'])
    expect(statSync(DXF).size).toBe(1043)
    expect(statSync(STEP).size).toBe(8836)
    expect(await listRow(page, 'assembly.step').getByText('0.008M', { exact: true }).isVisible()).toBe(true)
    expect(await listRow(page, 'plan.dxf').getByText('0.001M', { exact: true }).isVisible()).toBe(true)
    await expect(visiblePage(page).locator('.usage').innerText()).resolves.toMatch(/0 MB\/5 GB\s*0%[\s\S]*云库空间/)
  })

  it('uploads DWG drawings of R2000, R2004 and R2018, each converted and drawn in the viewer', async () => {
    const { page } = await onCloudTab('13900000204')
    await openUploadPage(page)
    for (const name of ['sample_AC1015.dwg', 'sample_AC1018.dwg', 'export_sample.dwg']) {
      await pick(page, join(FIXTURES, 'dwg', name))
      await toast(page, '上传成功')
      await toast(page, '加载成功', 60000)
      await inViewer(page, name)
      await expect.poll(() => drawnPixels(page), { timeout: 10000 }).toBeGreaterThan(500)
      if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/dwg-${name}.png` })
      await back(page)
      await routeOf(page).toBe('pages/openLocalFile/index?type=1')
    }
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

describe('taps and leaving', () => {
  it('a double tap on "上传本地文件" opens one picker and stores the file once', async () => {
    const { page, calls } = await onCloudTab('13900000204')
    await openUploadPage(page)
    let pickers = 0
    page.on('filechooser', () => void pickers++)
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      (async () => {
        const button = visiblePage(page).getByRole('button', { name: '上传本地文件' })
        await button.tap()
        await button.tap()
      })(),
    ])
    await chooser.setFiles(DXF)
    await toast(page, '上传成功')
    await inViewer(page, 'plan.dxf')
    expect(pickers).toBe(1)
    expect(calls.filter((call) => call === '/file/mine/add')).toHaveLength(1)
  })

  it('leaving the page while a file goes up: it ends in the library with its toast, and no viewer opens over the tab', async () => {
    const { page, calls } = await onCloudTab('13900000205', ['总图.dxf'])
    await openUploadPage(page)
    // object storage answers only once the user has left
    let release!: () => void
    const left = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname === '/oss',
      async (route) => {
        await left
        await route.continue()
      },
    )
    await pick(page, DXF)
    await visiblePage(page).locator('.local-upload__progress').waitFor()
    // the loading mask covers the page: the system back key leaves it
    await page.goBack()
    await routeOf(page).toBe('pages/cloud/cloud')
    release()

    await toast(page, '上传成功')
    // a pull (1 s) lists the new file; a viewer would have been asked for 600 ms after the toast
    // the upload sheet the user left from slides away on its own; then a pull
    await page.getByText('本地上传', { exact: true }).waitFor({ state: 'hidden' })
    await pullDown(page, shownList(page))
    await listRow(page, 'plan.dxf').waitFor()
    expect(await currentRoute(page)).toBe('pages/cloud/cloud')
    expect(calls).not.toContain('/getLoginSessionCode')
  })
})

describe('local upload from the home card', () => {
  it('"打开本地图纸" uploads a STEP that ends drawn in the viewer, and lists it as recent', async () => {
    const journey = await journeys.start()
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

describe('local upload with the files in a bucket', () => {
  let s3: TestS3
  beforeAll(async () => {
    s3 = await startTestS3()
  })
  afterAll(() => s3.stop())

  it('sends a DXF and a STEP straight to the bucket; each ends in the viewer, read from there, and the cloud tab lists both', async () => {
    const { page } = await onCloudTab('13900000207', [], { deployment: { s3: await createTestBucket(s3), storageSecret: 'bucket-journey-secret-0123456789' } })
    const fromBucket: string[] = []
    page.on('request', (request) => {
      if (request.url().startsWith(`${s3.endpoint}/`) && request.method() !== 'OPTIONS') fromBucket.push(request.method())
    })

    await openUploadPage(page)
    await pick(page, DXF)
    await toast(page, '上传成功')
    await inViewer(page, 'plan.dxf')
    await expect.poll(() => drawnPixels(page), { timeout: 10000 }).toBeGreaterThan(500)

    await back(page)
    await pick(page, STEP)
    await toast(page, '上传成功')
    await toast(page, '加载成功', 60000)
    await inViewer(page, 'assembly.step')
    await shoot(page, 'bucket-step-viewer')

    await back(page)
    await back(page)
    await routeOf(page).toBe('pages/cloud/cloud')
    await expect.poll(() => listedNames(page)).toEqual(['assembly.step', 'plan.dxf'])
    // both forms went to the bucket, and the viewer read what it drew from there
    expect(fromBucket.filter((method) => method === 'POST')).toHaveLength(2)
    expect(fromBucket).toContain('GET')
  })
})
