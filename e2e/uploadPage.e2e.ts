import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestBucket, startTestS3, type TestS3 } from '../service/testing/s3'
import { openThroughHomeBanner } from './banners'
import { journeysOfThisFile, shoot, currentRoute, seedStorage, signInByCode, visiblePage } from './harness'
import { loginSessionCode } from './viewerService'

const journeys = journeysOfThisFile()

const FIXTURES = join(import.meta.dirname, '..', 'service', 'conversion', 'fixtures')
const STEP = join(FIXTURES, 'assembly.step')
const routeOf = (page: Page) => expect.poll(() => currentRoute(page), { timeout: 20000 })

describe('the upload web page', () => {
  it('uploads a STEP file with progress and ends in the viewer with the model drawn', async () => {
    const j = (await journeys.start())
    const { page } = j
    const { token, refreshToken } = await signInByCode(j.service, '13700000061')
    await seedStorage(j, { first: true, token, refreshToken })
    await openThroughHomeBanner(j, 'pages/webview/upload')

    const frame = visiblePage(page).frameLocator('iframe')
    await frame.getByText('支持的格式：').waitFor({ timeout: 20000 })
    await frame.getByText('catpart、neu、iges、prt、asm、stp、step').waitFor()
    await shoot(page, 'upload-page')

    await frame.locator('input[type=file]').setInputFiles(join(import.meta.dirname, '..', 'package.json'))
    await frame.getByText('不支持的文件类型，请上传支持的格式！').waitFor()

    // what the progress line and bar say, every change of them, kept by the page itself
    const uploadFrame = page.frames().find((f) => f.url().includes('/trelvo-appletspreview/#/upload'))!
    await uploadFrame.evaluate(() => {
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = [])
      const bar = document.querySelector('.upload__bar')!
      new MutationObserver(() => {
        const line = `${document.querySelector('.upload__fill')!.getAttribute('aria-valuenow')} ${bar.querySelector('.upload__bar-text')!.textContent}`
        if (seen.at(-1) !== line) seen.push(line)
      }).observe(bar, { subtree: true, attributes: true, characterData: true, childList: true })
    })
    await frame.locator('input[type=file]').setInputFiles(STEP)

    await routeOf(page).toMatch(/^pages\/webview\/index\?type=model&id=\d+&code=/)
    const seen = await uploadFrame.evaluate(() => (window as unknown as { seen: string[] }).seen)
    expect(seen).toContain('100 上传成功！')
    expect(seen.findIndex((line) => line.endsWith('文件上传中...'))).toBeLessThan(seen.indexOf('100 上传成功！'))
    expect(await uploadFrame.locator('.upload__error').isHidden()).toBe(true)
    const viewer = visiblePage(page).frameLocator('iframe')
    await viewer.locator('#title').getByText('assembly.step', { exact: true }).waitFor({ timeout: 30000 })
    await viewer.locator('#status').waitFor({ state: 'hidden', timeout: 30000 })
    await viewer.locator('#stage canvas').waitFor()
    await shoot(page, 'upload-page-viewer')
  })

  it('the copy packaged with the app puts a file into the library, and says why when it cannot', async () => {
    const j = (await journeys.start())
    const { page } = j
    const { token } = await signInByCode(j.service, '13700000062')

    await page.goto(`${j.appUrl}static/html/upload.html?code=spent-or-made-up`)
    await page.getByRole('alert').getByText('登录码无效或已过期').waitFor()
    expect(await page.getByRole('button', { name: '上传本地文件' }).isDisabled()).toBe(true)

    await page.goto(`${j.appUrl}static/html/upload.html?code=${encodeURIComponent(await loginSessionCode(j.service, token))}`)
    const input = page.locator('input[type=file]')
    await page.getByRole('button', { name: '上传本地文件' }).waitFor()
    await expect.poll(() => page.getByRole('button', { name: '上传本地文件' }).isEnabled()).toBe(true)
    await input.setInputFiles(join(FIXTURES, 'plan.dxf'))
    const library = async () =>
      (
        await j.service.driver.data<{ fileName: string }[]>('POST', '/file/mine/list', {
          token,
          body: { page: 1, pageSize: 10, filters: { typeList: ['model', 'drawing'], appKey: 'TRELVO', fileName: '' } },
        })
      ).map((file) => file.fileName)
    await expect.poll(library).toEqual(['plan.dxf'])
    // the bar goes once the file is registered, and no failure was shown
    await page.locator('.upload__bar').waitFor({ state: 'hidden' })
    expect(await page.getByRole('alert').isHidden()).toBe(true)
  })

  it('the document picker hands its file to the library upload, which says when the cloud does not take it', async () => {
    const j = await journeys.start()
    const { page } = j
    const { token, refreshToken } = await signInByCode(j.service, '13700000063')
    await seedStorage(j, { first: true, token, refreshToken })
    await openThroughHomeBanner(j, 'pages/utils/upload')
    await shoot(page, 'choose-file')
    await visiblePage(page).getByRole('button', { name: '13213' }).tap()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet').getByText('上传文件', { exact: true }).tap()])
    await chooser.setFiles({ name: '报价单.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') })
    await page.locator('.van-toast').getByText('暂不支持该格式').waitFor()
    expect(await page.getByText('上传成功', { exact: true }).count()).toBe(0)
    expect(j.calls).not.toContain('/file/mine/add')
  })
})

describe('the upload web page with the files in a bucket', () => {
  let s3: TestS3
  beforeAll(async () => {
    s3 = await startTestS3()
  })
  afterAll(() => s3.stop())

  it('sends a STEP file straight to the bucket and ends in the viewer with the model drawn', async () => {
    const j = await journeys.start({ deployment: { s3: await createTestBucket(s3), storageSecret: 'bucket-journey-secret-0123456789' } })
    const { page } = j
    const posted: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().startsWith(`${s3.endpoint}/`)) posted.push(request.url())
    })
    const { token, refreshToken } = await signInByCode(j.service, '13700000063')
    await seedStorage(j, { first: true, token, refreshToken })
    await openThroughHomeBanner(j, 'pages/webview/upload')

    const frame = visiblePage(page).frameLocator('iframe')
    await frame.getByText('支持的格式：').waitFor({ timeout: 20000 })
    await frame.locator('input[type=file]').setInputFiles(STEP)

    await routeOf(page).toMatch(/^pages\/webview\/index\?type=model&id=\d+&code=/)
    const viewer = visiblePage(page).frameLocator('iframe')
    await viewer.locator('#title').getByText('assembly.step', { exact: true }).waitFor({ timeout: 30000 })
    await viewer.locator('#status').waitFor({ state: 'hidden', timeout: 30000 })
    await viewer.locator('#stage canvas').waitFor()
    expect(posted).toHaveLength(1)
  })
})
