// The conversion tool: the tool tab, the conversion centre and the file selection.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { TestService } from '../service/testing'
import { journeysOfThisFile, currentRoute, listedNames, listRow, passGuide, pullDown, scrollShownList, seedStorage, shownList, signInByCode, visiblePage } from './harness'
import type { UploadedFile } from '../tests/driver'
import { uploadFile } from './uploads'
import { dxfNestedArrays } from '../service/conversion/fixtures/bombs'

const journeys = journeysOfThisFile()

const SHOTS = process.env.E2E_SHOTS
const shoot = async (page: Page, name: string) => {
  if (!SHOTS) return
  // sheets and dialogs settled: no transition still running
  await page.waitForFunction(() => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'))
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const assembly = readFileSync('service/conversion/fixtures/assembly.step')
const cube = readFileSync('service/conversion/fixtures/cube.stl')
const toast = (page: Page, text: string, timeout = 5000) => page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout })
const routeIs = (page: Page, route: string | RegExp, timeout = 10000) =>
  typeof route === 'string' ? expect.poll(() => currentRoute(page), { timeout }).toBe(route) : expect.poll(() => currentRoute(page), { timeout }).toMatch(route)

/** A signed-in start on the home tab with these files in the cloud library. */
async function signedIn(phone: string, files: [string, Buffer | string][] = []): Promise<{ page: Page; service: TestService; calls: string[]; token: string; uploaded: UploadedFile[] }> {
  const journey = await journeys.start()
  const { service, page } = journey
  const { token, refreshToken } = await signInByCode(service, phone)
  const uploaded: UploadedFile[] = []
  for (const [name, bytes] of files) uploaded.push(await uploadFile(service, token, name, bytes))
  await seedStorage(journey, { first: true, token, refreshToken })
  await page.goto(journey.appUrl)
  await routeIs(page, 'pages/home/home', 15000)
  return { page, service, calls: journey.calls, token, uploaded }
}

async function openCentreFromToolTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '工具' }).tap()
  await routeIs(page, 'pages/tool/tool')
  await page.getByRole('button', { name: 'stp/step转3D' }).tap()
  await routeIs(page, 'pages/format/format')
}

/** From the centre to the type dialog for one file of the cloud library. */
async function chooseCloudFile(page: Page, fileName: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '选择文件' }).tap()
  await page.getByRole('button', { name: '云库文件' }).tap()
  await routeIs(page, 'pages/format/selectFile?type=1')
  await visiblePage(page).getByText('云库文件', { exact: true }).waitFor()
  await visiblePage(page).getByRole('checkbox', { name: fileName, exact: true }).tap()
  await expect.poll(() => visiblePage(page).getByRole('checkbox', { checked: true }).innerText()).toContain(fileName)
  await visiblePage(page).getByRole('button', { name: '确定' }).tap()
  await page.getByText('选择需要转换的格式', { exact: true }).waitFor()
}

async function startConversion(page: Page, outtype: string): Promise<void> {
  const start = page.getByRole('button', { name: '开始转换' })
  expect(await start.isDisabled()).toBe(true)
  await page.getByRole('button', { name: outtype, exact: true }).tap()
  await start.tap()
  await page.getByText('图纸转换中…', { exact: true }).waitFor()
  await page.getByText('选择需要转换的格式', { exact: true }).waitFor({ state: 'hidden' })
}

/** The user's conversion records, newest first, as the service lists them. */
function listRecords(service: TestService, token: string): Promise<{ stat: number; outtype: string; fileName: string; reason: string }[]> {
  return service.driver.data('GET', '/modelTransformRecord/list', { token, query: { pgNum: 1, pgSize: 20, topicType: 'TRELVO', search: '' } })
}

/** An STL file with triangles: binary (header, count, 50 bytes a facet) or text facets. */
function stlTriangles(bytes: Buffer): number {
  if (bytes.length >= 84) {
    const count = bytes.readUInt32LE(80)
    if (count > 0 && bytes.length === 84 + count * 50) return count
  }
  return (bytes.toString('latin1').match(/\bfacet normal\b/g) ?? []).length
}

describe('the tool tab', () => {
  it('signed out, a conversion entry opens sign-in; signed in, it opens the conversion centre, whose back arrow returns to the tab', async () => {
    const journey = await journeys.start()
    const { page, service } = journey
    await passGuide(journey)
    await routeIs(page, 'pages/home/home')
    await page.getByRole('tab', { name: '工具' }).tap()
    await routeIs(page, 'pages/tool/tool')
    await visiblePage(page).locator('.banner-carousel__image').first().waitFor()
    await expect.poll(() => visiblePage(page).locator('.banner-carousel__dot').count()).toBe(3)
    await visiblePage(page).getByRole('heading', { name: '格式转换' }).waitFor()
    await shoot(page, 'tool-signed-out')
    await page.getByRole('button', { name: 'DWG转PDF' }).tap()
    await routeIs(page, 'pages/login/login')

    const { token, refreshToken } = await signInByCode(service, '13900001101')
    await seedStorage(journey, { first: true, token, refreshToken })
    await page.goto(journey.appUrl)
    await routeIs(page, 'pages/home/home', 15000)
    await openCentreFromToolTab(page)
    await visiblePage(page).getByText('暂无记录', { exact: true }).waitFor()
    await shoot(page, 'format-empty')
    await visiblePage(page).getByRole('button', { name: '查看支持格式' }).tap()
    await page.getByText('可导出格式', { exact: true }).waitFor()
    await shoot(page, 'format-formats')
    await page.locator('.convert').getByRole('button', { name: '关闭' }).tap()
    await page.getByText('可导出格式', { exact: true }).waitFor({ state: 'hidden' })
    await visiblePage(page).getByRole('button', { name: '返回' }).tap()
    await routeIs(page, 'pages/tool/tool')
  })
})

describe('converting a file', () => {
  it('converts a STEP of the cloud library to STL; the new record is done and its share button gives the STL', async () => {
    const { page, service, token } = await signedIn('13900001102', [['assembly.step', assembly]])
    await openCentreFromToolTab(page)
    await chooseCloudFile(page, 'assembly.step')
    await expect.poll(() => page.locator('.types__tag').allInnerTexts()).toEqual(['glb', 'gltf', 'stl', 'obj', 'ply'])
    await shoot(page, 'select-types')
    await startConversion(page, 'stl')
    await shoot(page, 'select-converting')
    await toast(page, '转换成功！', 30000)
    await routeIs(page, 'pages/format/format')
    await expect.poll(() => listedNames(page)).toEqual(['assembly.stl'])
    const record = listRow(page, 'assembly.stl')
    expect(await record.locator('.record__badge').getAttribute('src')).toContain('icon_01.png')
    await shoot(page, 'format-records')

    const [download] = await Promise.all([page.waitForEvent('download'), record.getByRole('button', { name: '分享' }).tap()])
    expect(download.suggestedFilename()).toBe('assembly.stl')
    const bytes = readFileSync((await download.path())!)
    expect(stlTriangles(bytes)).toBeGreaterThan(0)
    await page.locator('.custom-loading').waitFor({ state: 'hidden' })

    const listed = await listRecords(service, token)
    expect(listed.map((r) => [r.stat, r.outtype])).toEqual([[10, 'stl']])
  })

  /** The task's polls get no answer until the returned function is called: the conversion is "still running". */
  async function holdPolls(page: Page): Promise<() => void> {
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname.includes('/utils/modelTransformTask/query/'),
      async (route) => {
        await released
        await route.continue()
      },
    )
    return release
  }

  it('"后台运行" goes back to the centre; the success toast and the centre still come while another screen is on top', async () => {
    const { page } = await signedIn('13900001103', [['assembly.step', assembly]])
    const release = await holdPolls(page)
    await openCentreFromToolTab(page)
    await chooseCloudFile(page, 'assembly.step')
    await startConversion(page, 'obj')
    await page.getByRole('button', { name: '后台运行' }).tap()
    await routeIs(page, 'pages/format/format')
    await visiblePage(page).getByRole('button', { name: '选择文件' }).tap()
    await page.getByRole('button', { name: '最近文件' }).tap()
    await routeIs(page, 'pages/format/selectFile?type=0')
    release()

    await toast(page, '转换成功！', 30000)
    await routeIs(page, 'pages/format/format')
    await expect.poll(() => listedNames(page)).toEqual(['assembly.obj'])
  })

  it('after "后台运行" the centre is usable at once; a task finishing meanwhile leaves its sheet open and lists the record', async () => {
    const { page } = await signedIn('13900001106', [['assembly.step', assembly]])
    const release = await holdPolls(page)
    await openCentreFromToolTab(page)
    await chooseCloudFile(page, 'assembly.step')
    await startConversion(page, 'ply')
    await page.getByRole('button', { name: '后台运行' }).tap()
    await routeIs(page, 'pages/format/format')
    await visiblePage(page).getByRole('button', { name: '选择文件' }).tap()
    const sheet = page.getByText('上传方式', { exact: true })
    await sheet.waitFor()
    release()

    await toast(page, '转换成功！', 30000)
    await expect.poll(() => listedNames(page)).toEqual(['assembly.ply'])
    expect(await sheet.isVisible()).toBe(true)
    await page.getByRole('button', { name: '云库文件' }).tap()
    await routeIs(page, 'pages/format/selectFile?type=1')
  })

  it('"确定" with nothing ticked asks for a file; a file that cannot be converted ends in "加载失败" and says why, there and in its record', async () => {
    const { page, calls } = await signedIn('13900001104', [['broken.step', 'ISO-10303-21;\nthis is not a model\n']])
    await openCentreFromToolTab(page)
    await visiblePage(page).getByRole('button', { name: '选择文件' }).tap()
    await page.getByRole('button', { name: '云库文件' }).tap()
    await routeIs(page, 'pages/format/selectFile?type=1')
    await visiblePage(page).getByText('broken.step', { exact: true }).waitFor()
    await shoot(page, 'select-file')
    await visiblePage(page).getByRole('button', { name: '确定' }).tap()
    await toast(page, '请选择文件')
    expect(calls.filter((path) => path === '/modelTransformRecord/transformOutType')).toEqual([])

    await visiblePage(page).getByRole('checkbox', { name: 'broken.step', exact: true }).tap()
    await visiblePage(page).getByRole('button', { name: '确定' }).tap()
    await startConversion(page, 'stl')
    const failed = page.locator('.van-toast').getByText(/^加载失败：./)
    await failed.waitFor({ timeout: 30000 })
    const reason = (await failed.textContent())!.slice('加载失败：'.length)
    await page.getByText('图纸转换中…', { exact: true }).waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/format/selectFile?type=1')

    await page.goBack()
    await routeIs(page, 'pages/format/format')
    const record = listRow(page, 'broken')
    // no result, so no extension and no dot after the name
    await record.waitFor()
    expect(await record.innerText()).not.toContain('broken.')
    await record.tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '转换失败' })
    await dialog.getByText(reason, { exact: true }).waitFor()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await dialog.waitFor({ state: 'hidden' })
  })
})

describe('a drawing made to switch its budget off', () => {
  it('ends in "加载失败" like any damaged file, and its record says why', async () => {
    const { page, service, token } = await signedIn('13900001105', [['tiles.dxf', dxfNestedArrays(10, 'x')]])
    await openCentreFromToolTab(page)
    await chooseCloudFile(page, 'tiles.dxf')
    await startConversion(page, 'pdf')
    await toast(page, '加载失败：文件已损坏或格式不正确，无法解析', 30000)
    const [record] = await listRecords(service, token)
    expect(record).toMatchObject({ fileName: 'tiles.dxf', reason: '文件已损坏或格式不正确，无法解析' })
  })
})

describe('the conversion records', () => {
  it('pages through 12 records by scrolling, searches them, and a pull starts over', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `part-${String(i + 1).padStart(2, '0')}.stl`)
    const { page, service, token, uploaded } = await signedIn('13900001105', [['cube.stl', cube]])
    for (const fileName of names) {
      await service.driver.data('POST', '/utils/modelTransformTask/submit', { token, body: { infile: uploaded[0]!.fileUrl, outtype: 'ply', topicType: 'TRELVO', fileName } })
    }
    await expect.poll(async () => (await listRecords(service, token)).map((r) => r.stat), { timeout: 30000 }).toEqual(Array(12).fill(10))

    await openCentreFromToolTab(page)
    const shown = () => listedNames(page)
    const as = (list: string[]) => list.map((name) => name.replace('.stl', '.ply'))
    await expect.poll(shown).toEqual(as(names.slice(2).reverse()))
    await scrollShownList(page, 'end')
    await expect.poll(shown).toEqual(as([...names].reverse()))

    const search = visiblePage(page).getByPlaceholder('搜索图纸')
    await search.fill('part-07')
    await search.press('Enter')
    await expect.poll(shown).toEqual(['part-07.ply'])

    await scrollShownList(page, 'top')
    await pullDown(page, shownList(page))
    await expect.poll(shown).toEqual(as(names.slice(2).reverse()))
    expect(await search.inputValue()).toBe('')
  })
})
