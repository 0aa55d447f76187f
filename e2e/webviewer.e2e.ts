// The web viewer page as the app uses it: opened in a frame with a fresh login
// session code, or from a share link; pictures are checked by their pixels.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic } from '../scripts/static-server.mjs'
import { chinesePlanDxf, cubeGlb, cubeGltf, cubeObj, cubePly, gbkBytes, mtextDxf, planDxf, sphereStl, strayAttributeDxf, textDxf } from './drawings'
import { journeysOfThisFile, currentRoute, listRow, seedStorage, signInByCode, type Journey } from './harness'
import { uploadFile, viewFile } from './uploads'
import { countPixels, drawn, pinch, type Rgb } from './viewerPictures'
import { convertedForViewing, loginSessionCode, viewerAddress } from './viewerService'
import type { Envelope } from '../protocol/envelope'

/**
 * Every journey starts a service and a phone-sized page, signs a user in, uploads a generated
 * drawing or model and opens it in the viewer. The address carries a login code or share code, and
 * the page is opened on its own, inside the app, or inside a small host page served from another
 * origin. Checks wait for the picture with drawn, then count screenshot pixels by colour or
 * compare whole pictures. A login code opens one page only, so a new one is fetched for each
 * opening. The counts belong to this screen size and these drawings, so a change to either moves
 * the bounds.
 */
const journeys = journeysOfThisFile()

// The app frames web host pages like this (src/platform/web/webview.ts).
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads'

// A page of another origin than the viewer's that frames it, as the app's
// viewer screen does: it records what the viewer posts in `received` and
// calls it through `callPage`. The viewer lets only the app's origins frame
// it, so journeys that use this page name its origin as one of the app's.
const HOST_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>html,body{margin:0;height:100%}iframe{display:block;width:100%;height:100%;border:0}</style>
<iframe id="viewer" allow="fullscreen" sandbox="${SANDBOX}"></iframe>
<script>
  const address = new URLSearchParams(location.search).get('open')
  const HOST = new URL(address).origin
  const frame = document.getElementById('viewer')
  window.received = []
  addEventListener('message', (e) => {
    if (e.origin === HOST && e.source === frame.contentWindow && e.data && Array.isArray(e.data.data)) received.push(e.data.data)
  })
  window.callPage = (name, argument) => frame.contentWindow.postMessage({ call: name, argument }, HOST)
  frame.src = address
</script>`

/**
 * One host server serves the whole file. It is null until beforeAll has run, so host! holds inside
 * a journey but not while the tests are being collected.
 */
let host: { url: string; close(): Promise<void> } | null = null
const hostFolder = mkdtempSync(join(tmpdir(), 'kivora-host-'))
// Written as index.html, so that the bare address of the folder, with only ?open= behind it,
// answers with the host page.
writeFileSync(join(hostFolder, 'index.html'), HOST_PAGE)
beforeAll(async () => {
  host = await serveStatic(hostFolder)
})
// The ?. covers a server that failed to start: the folder is still removed then.
afterAll(async () => {
  await host?.close()
  rmSync(hostFolder, { recursive: true, force: true })
})

/** A journey whose app may also frame the viewer from the host page. */
const startFramingJourney = () => journeys.start({ appOrigins: [host!.url] })

/** Opens the viewer at `address` inside the host page and returns the viewer's frame. */
async function openInApp(j: Journey, address: string): Promise<Frame> {
  // The viewer's address has a # and & of its own. Unencoded, everything from the # on would be
  // cut from the open parameter, and the id and code with it.
  await j.page.goto(`${host!.url}/?open=${encodeURIComponent(address)}`)
  // The iframe element is there before the viewer in it has drawn anything, so callers still wait
  // with drawn, or for whatever else they expect in the frame.
  const element = await j.page.waitForSelector('#viewer')
  const frame = await element.contentFrame()
  if (!frame) throw new Error('the viewer frame did not load')
  return frame
}

/**
 * Any pixel clearly off the light sheet (238, 241, 245), whatever its hue. The three channel
 * differences are added up: (200, 200, 200) gives 38 + 41 + 45 = 124 and counts, while (230, 230,
 * 230) gives 34 and does not.
 */
const grey = ([r, g, b]: Rgb) => Math.abs(r - 0xee) + Math.abs(g - 0xf1) + Math.abs(b - 0xf5) > 60
/**
 * One strong channel and two weak ones, so white text, greys and pale blends of a line with its
 * surroundings stay out: (200, 60, 60) counts, (255, 100, 100) does not.
 */
const red = ([r, g, b]: Rgb) => r > 120 && g < 90 && b < 90
const green = ([r, g, b]: Rgb) => g > 120 && r < 90 && b < 90

/**
 * For journeys that open the viewer directly. The ones that go through the app call signInByCode
 * themselves, because seedStorage needs the refresh token too.
 */
async function signedInUser(j: Journey, phone: string): Promise<string> {
  return (await signInByCode(j.service, phone)).token
}

describe('the web viewer page', () => {
  it('opens from the app: a recent file is drawn, and sharing and saving reach the app', async () => {
    const journey = await journeys.start()
    const { service, page } = journey
    const { token, refreshToken } = await signInByCode(service, '13900000010')
    const { id } = await uploadFile(service, token, 'plan.dxf', planDxf())
    await viewFile(service, token, id)
    // The session must be in storage before the app loads, so that it starts signed in on the home
    // page.
    await seedStorage(journey, { first: true, token, refreshToken })
    await page.goto(journey.appUrl)
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home')
    await listRow(page, 'plan.dxf').tap()
    // The app fetches the session code itself here. The journey only sees that one is in the
    // route, behind the id of the file tapped.
    await expect.poll(() => currentRoute(page)).toMatch(new RegExp(`^pages/webview/index\\?.*id=${id}&code=`))

    const element = await page.waitForSelector('iframe')
    const frame = (await element.contentFrame())!
    await drawn(frame)
    expect(await countPixels(page, red)).toBeGreaterThan(1500)

    // the title bar's share button asks the page, the page asks for a validity, the app asks the service
    const shareRequest = page.waitForRequest((r) => r.url().includes('/file/share/generate') && r.method() === 'POST')
    await page.locator('.title-bar__share').tap()
    await frame.getByRole('dialog', { name: '分享时长' }).getByRole('button', { name: '7天' }).tap()
    // The whole body is compared: the id goes as a number, and the label 7天 has become the number
    // 7.
    expect((await shareRequest).postDataJSON()).toEqual({ fileId: id, day: 7 })
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/webviewer-in-app.png` })

    // The wait for the download is set up together with the tap. Set up after it, a quick download
    // could be over before anyone listened.
    const [download] = await Promise.all([page.waitForEvent('download'), frame.getByRole('button', { name: '保存到手机' }).tap()])
    expect(download.suggestedFilename()).toBe('plan.dxf')
    await page.getByText('文件保存成功,路径为：下载/plan.dxf').waitFor()
  })

  it('draws a DXF opened with a fresh session code, zooms by pinch, hides layers, and keeps no code', async () => {
    const journey = await startFramingJourney()
    const token = await signedInUser(journey, '13900000001')
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    const code = await loginSessionCode(journey.service, token)
    const frame = await openInApp(journey, viewerAddress(journey.service, `id=${id}&code=${code}`))
    await drawn(frame)

    const { page } = journey
    // Red is the grid and green the circles, so the two counts show separately that both were
    // drawn.
    expect(await countPixels(page, red)).toBeGreaterThan(2000)
    expect(await countPixels(page, green)).toBeGreaterThan(500)
    await expect(frame.locator('#title').innerText()).resolves.toBe('plan.dxf')

    // spreading two fingers zooms in: fewer grid lines stay on the screen
    const before = await countPixels(page, red)
    await pinch(page, 60, 240)
    // Polled, as the picture is redrawn some time after the gesture. With 2500 red pixels before,
    // the pinch must bring them under 2000 and the reset back above 2250, which allows for small
    // differences in how lines are smoothed.
    await expect.poll(() => countPixels(page, red)).toBeLessThan(before * 0.8)
    await frame.getByRole('button', { name: '复位' }).tap()
    await expect.poll(() => countPixels(page, red)).toBeGreaterThan(before * 0.9)

    await frame.getByRole('button', { name: '图层' }).tap()
    // The green shapes lie on the layer DOORS and the grid does not, so hiding this one layer has
    // to take away one colour only.
    const doors = frame.locator('.layer-row', { hasText: 'DOORS' }).locator('input')
    await doors.uncheck()
    // The sheet is closed before counting, since it lies over the drawing.
    await frame.locator('.sheet-cancel').tap()
    await expect.poll(() => countPixels(page, green)).toBeLessThan(50)
    // Without this, a drawing that vanished altogether would pass the check on green as well.
    expect(await countPixels(page, red)).toBeGreaterThan(2000)

    // the spent code is gone from the address, and neither it nor a session was stored
    expect(new URL(frame.url()).hash).toBe(`#/?id=${id}`)
    // Runs inside the frame, because storage and cookies belong to the viewer's origin and the
    // host page sees others. The history state is included, as a router may keep the old address
    // there.
    const stored = await frame.evaluate(() =>
      JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage), document.cookie, history.state]),
    )
    // The code is searched for by its value, and the session by the names it would be kept under,
    // since the journey does not know the values of a session the viewer opened for itself.
    expect(stored).not.toContain(code)
    expect(stored).not.toMatch(/token|signature|Authorization/i)
  })

  it('fills the view with a drawing whose attribute was left far away, first and after 复位', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000015')
    const { id } = await uploadFile(journey.service, token, 'stray.dxf', strayAttributeDxf())
    const { page } = journey
    // Opened as the page itself, not in a frame, so the journey needs no host origin and the main
    // frame is the viewer.
    await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await drawn(page.mainFrame())
    // the grid spans the width of the phone, not a dot in a corner
    const filled = await countPixels(page, red)
    expect(filled).toBeGreaterThan(2000)
    // The view is moved first, so that 复位 has something to undo. Without the check that red went
    // down, a button that does nothing would pass.
    await pinch(page, 60, 240)
    await expect.poll(() => countPixels(page, red)).toBeLessThan(filled * 0.8)
    await page.getByRole('button', { name: '复位' }).tap()
    await expect.poll(() => countPixels(page, red)).toBeGreaterThan(filled * 0.9)
  })

  it.each(['its DXF', 'its prepared form'])('measures between two line ends it snaps to, and zooms in on a double tap (drawn from %s)', async (source) => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000014')
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    const { page } = journey
    // With every request for the prepared form refused, the viewer has to fall back on the DXF. In
    // the other run the service must finish preparing first, or the page might open too early and
    // draw from the DXF as well.
    if (source === 'its DXF') await page.route('**/*.kvs.gz*', (route) => route.abort())
    else await journey.service.app.conversions.idle()
    await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await drawn(page.mainFrame())

    // the drawing sits in the middle of the stage; the largest green circle (radius 40) gives its scale
    const box = (await page.locator('#stage').boundingBox())!
    // Taps are given in CSS pixels, and so is the bounding box. The centre is rounded because it
    // also picks a row of pixels below.
    const cx = Math.round(box.x + box.width / 2)
    const cy = Math.round(box.y + box.height / 2)
    const shot = PNG.sync.read(await page.screenshot())
    // The screenshot is in device pixels and the page is 375 CSS pixels wide: a shot 750 wide
    // gives a scale of 2.
    const scale = shot.width / 375
    const row: number[] = []
    // Walks one row of the screenshot in device pixels, four bytes to a pixel, and notes where
    // green occurs in CSS pixels. The outermost hits are the two sides of the largest circle.
    for (let x = 0; x < shot.width; x++) {
      // a little below the middle wall, which runs through the centre
      const i = (Math.round((cy + 4) * scale) * shot.width + x) * 4
      if (green([shot.data[i]!, shot.data[i + 1]!, shot.data[i + 2]!])) row.push(x / scale)
    }
    // With no hits, Math.max and Math.min of an empty list are infinite, and the taps worked out
    // below would land nowhere. This stops the journey with a clearer failure.
    expect(row.length).toBeGreaterThan(1)
    // A circle of radius 40 is 80 units across. Hits from 100 to 260 give 160 / 80 = 2 pixels a
    // unit, so the end of the wall, 50 units from the centre, lies 100 pixels to the right. The
    // row is 4 pixels off the centre, which shortens the chord by very little.
    const pxPerUnit = (Math.max(...row) - Math.min(...row)) / 80
    await page.getByRole('button', { name: '测量' }).tap()
    await page.getByRole('status').getByText('点选第一个点').waitFor()
    // a little off the circles' centre and the end of the middle wall: the points snap to them
    await page.touchscreen.tap(cx + 4, cy - 3)
    await page.getByText('点选第二个点').waitFor()
    // This tap is 5 pixels short and 4 too low, and the first was off the other way. The readout
    // can be exactly 50 only if both points snapped.
    await page.touchscreen.tap(cx + 50 * pxPerUnit - 5, cy + 4)
    await expect.poll(() => page.locator('.measure-readout').innerText()).toBe('距离 50')
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/measure.png` })

    // The same button ends measuring and takes the readout away, so the next two taps are not
    // taken as points.
    await page.getByRole('button', { name: '测量' }).tap()
    await expect(page.locator('.measure-readout').count()).resolves.toBe(0)
    // twice as close: the inner circles come out twice as long
    const before = await countPixels(page, green)
    // The two taps follow each other with nothing awaited in between but the taps themselves, so
    // that they count as a double tap.
    await page.touchscreen.tap(cx, cy)
    await page.touchscreen.tap(cx, cy)
    await expect.poll(() => countPixels(page, green)).toBeGreaterThan(before * 1.3)
  })

  it('answers openShare with a share message for the validity chosen', async () => {
    const journey = await startFramingJourney()
    const token = await signedInUser(journey, '13900000002')
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    const frame = await openInApp(journey, viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await drawn(frame)

    const { page } = journey
    // callPage is defined in the host page and posts the call to the viewer's origin. This stands
    // in for the app's own share button.
    await page.evaluate(() => (window as unknown as { callPage(n: string, a: unknown): void }).callPage('receiveData', { type: 'openShare' }))
    const sheet = frame.getByRole('dialog', { name: '分享时长' })
    // The order counts too, and cancelling is the last choice.
    await expect(sheet.getByRole('button').allInnerTexts()).resolves.toEqual(['7天', '30天', '永久', '取消'])
    await sheet.getByRole('button', { name: '30天' }).tap()

    // Read anew on each poll, since the host page keeps adding to the list. The comparison is with
    // the whole list, so a second or an unexpected message fails it as well.
    const received = () => page.evaluate(() => (window as unknown as { received: unknown[] }).received)
    await expect.poll(received).toEqual([[{ type: 'share', id: String(id), day: 30, fileName: 'plan.dxf', coverUrl: '' }]])
    // Choosing a validity also closes the sheet.
    await expect(sheet.count()).resolves.toBe(0)

    // the app turns that message into a share code, which the service resolves to this very file
    const shared = (await journey.service.driver.call('POST', `/file/share/generate?fileId=${id}`, { token, body: { fileId: id, day: 30 } })).body as Envelope<string>
    // The result is in the envelope's own code. It is checked first, so that a refusal shows up
    // here and not as an odd share code further down.
    expect(shared.code).toBe(200)
    // Sent without a token: the share code alone must open the file. It is encoded because it
    // travels in a query.
    const resolved = (await journey.service.driver.call('GET', `/viewer/file?id=${id}&shareCode=${encodeURIComponent(shared.data)}`)).body as Envelope<{ id: number }>
    expect(resolved).toMatchObject({ code: 200, data: { id } })
  })

  it('draws a STEP assembly once the service has converted it', async () => {
    const journey = await startFramingJourney()
    const token = await signedInUser(journey, '13900000007')
    // The path is relative, so the journeys have to run from the root of the project. The bytes
    // are kept to compare with the download at the end.
    const step = readFileSync('service/conversion/fixtures/assembly.step')
    const { id } = await uploadFile(journey.service, token, 'assembly.step', step)
    // Waits here until the service has finished, asking once a second. It throws if a conversion
    // fails, so the viewer is not opened on a model that does not exist yet.
    await convertedForViewing(journey.service, token, id)
    const frame = await openInApp(journey, viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await drawn(frame)
    await expect(frame.locator('#title').innerText()).resolves.toBe('assembly.step')
    // the shaded parts cover a good share of the screen
    const { page } = journey
    expect(await countPixels(page, grey)).toBeGreaterThan(20000)

    // the edge overlay draws the creases in dark lines, and goes again
    const dark = ([r, g, b]: Rgb) => r + g + b < 240
    // Text and icons are dark too, so the edges are judged by what they add to this count, not by
    // the count itself.
    const plain = await countPixels(page, dark)
    await frame.getByRole('button', { name: '线框' }).tap()
    await expect.poll(() => countPixels(page, dark)).toBeGreaterThan(plain + 300)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/model-edges.png` })
    await frame.getByRole('button', { name: '线框' }).tap()
    await expect.poll(() => countPixels(page, dark)).toBeLessThan(plain + 100)

    // saving keeps the user's STEP file, not the model converted for viewing, and only the app tells of it
    const [download] = await Promise.all([page.waitForEvent('download'), frame.getByRole('button', { name: '保存到手机' }).tap()])
    expect(download.suggestedFilename()).toBe('assembly.step')
    // Compared byte by byte: the name alone would not show that the content is the STEP file.
    expect(readFileSync(await download.path()).equals(step)).toBe(true)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([[{ type: 'downloadFile', data: '下载/assembly.step' }]])
    // In a frame the app announces the saved file, and a notice from the viewer as well would tell
    // the user twice.
    await expect(frame.locator('.toast').count()).resolves.toBe(0)
  })

  it('saves the file to the phone and tells the app where it went', async () => {
    const journey = await startFramingJourney()
    const token = await signedInUser(journey, '13900000003')
    const content = planDxf()
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', content)
    const frame = await openInApp(journey, viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await drawn(frame)

    const { page } = journey
    const [download] = await Promise.all([page.waitForEvent('download'), frame.getByRole('button', { name: '保存到手机' }).tap()])
    expect(download.suggestedFilename()).toBe('plan.dxf')
    const path = await download.path()
    // Read back as text and compared with what was uploaded, so a shortened or re-encoded file
    // fails.
    expect(readFileSync(path, 'utf8')).toBe(content)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { received: unknown[] }).received))
      .toEqual([[{ type: 'downloadFile', data: '下载/plan.dxf' }]])
  })

  it('draws a shared STL model from a share link, without a session', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000004')
    const { id } = await uploadFile(journey.service, token, 'ball.stl', sphereStl(48))
    const share = (await journey.service.driver.call('POST', `/file/share/generate?fileId=${id}`, { token, body: { fileId: id, day: 7 } })).body as Envelope<string>
    expect(share.code).toBe(200)

    const { page } = journey
    // Only the test's own calls used the token. This browser page was not signed in, and the
    // address brings nothing but the share code.
    await page.goto(viewerAddress(journey.service, `id=${id}&shareCode=${encodeURIComponent(share.data)}`))
    await drawn(page.mainFrame())
    // the model is grey on a light sheet: count what differs clearly from the sheet
    const model = await countPixels(page, grey)
    expect(model).toBeGreaterThan(20000)

    // spreading two fingers brings the model closer
    await pinch(page, 60, 240)
    // A model fills more of the screen when it comes closer, so the count grows here, while the
    // thin grid lines of a drawing become fewer.
    await expect.poll(() => countPixels(page, grey)).toBeGreaterThan(model * 1.3)
  })

  // One run for each format. All four cubes must cover the same share of the screen, so a format
  // that is read but leaves faces out falls short.
  it.each([
    ['cube.obj', cubeObj()],
    ['cube.ply', cubePly()],
    ['cube.gltf', cubeGltf()],
    ['cube.glb', cubeGlb()],
  ])('draws %s', async (fileName, bytes) => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000006')
    const { id } = await uploadFile(journey.service, token, fileName, bytes)
    const { page } = journey
    await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await drawn(page.mainFrame())
    expect(await countPixels(page, grey)).toBeGreaterThan(20000)
  })

  it('shows the faces of a black model apart, and its edges when asked', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000008')
    // The colour is red, green, blue and opacity: fully black and opaque.
    const { id } = await uploadFile(journey.service, token, 'black.glb', cubeGlb([0, 0, 0, 1]))
    const { page } = journey
    await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await drawn(page.mainFrame())
    // no flat black silhouette: the faces are greys of their own, none of them black
    const shades = new Map<number, number>()
    // Used here only to visit the pixels. The callback always returns false, so the count is of no
    // interest, and the shades are gathered on the side. The bucket is the channel sum divided by
    // 24, that is the mean channel in steps of 8: (85, 85, 85) gives 255 / 24, rounded to 11.
    await countPixels(page, ([r, g, b]) => {
      if (grey([r, g, b])) shades.set(Math.round((r + g + b) / 24), (shades.get(Math.round((r + g + b) / 24)) ?? 0) + 1)
      return false
    })
    // A face covers thousands of pixels. Smoothed borders and text spread over many shades with
    // few pixels each, and drop out here.
    const faces = [...shades.entries()].filter(([, n]) => n > 3000)
    expect(faces.length).toBeGreaterThanOrEqual(2)
    // Multiplying by 8 turns a bucket back into a channel value: bucket 11 stands for about 88,
    // well above the limit of 40.
    expect(Math.min(...faces.map(([shade]) => shade * 8))).toBeGreaterThan(40)

    // darker than any face (the darkest is about 85 a channel): only the edges, blended with a face at worst
    const darkest = ([r, g, b]: Rgb) => r + g + b < 200
    const before = await countPixels(page, darkest)
    await page.getByRole('button', { name: '线框' }).tap()
    await expect.poll(() => countPixels(page, darkest)).toBeGreaterThan(before + 300)
    if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/dark-model-edges.png` })

    // two taps on the cube's surface: a distance within its size (side 20, diagonal under 35)
    await page.getByRole('button', { name: '测量' }).tap()
    await page.touchscreen.tap(150, 380)
    // The second tap has to wait for this prompt, which shows that the first one hit the model and
    // was taken as a point.
    await page.getByText('点选第二个点').waitFor()
    await page.touchscreen.tap(230, 420)
    // glTF lengths are metres
    const measured = async () => Number((await page.locator('.measure-readout').innerText()).replace(/^距离 (.*) m$/, '$1'))
    // Text that does not fit the pattern becomes NaN, which fails the comparison, so the poll goes
    // on until a proper readout in metres is there.
    await expect.poll(measured).toBeGreaterThan(2)
    expect(await measured()).toBeLessThan(35)
  })

  it('says so when a file cannot be drawn, instead of showing nothing', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000007')
    // The upload goes through, as the name is that of a model. Only reading the content in the
    // viewer fails.
    const { id } = await uploadFile(journey.service, token, 'broken.glb', 'this is not a model')
    const { page } = journey
    await page.goto(viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    // Reading the text waits for the alert to appear. There is no call to drawn here, because no
    // picture is expected.
    await expect(page.getByRole('alert').innerText()).resolves.toContain('文件无法显示，可能已损坏或格式不正确')
  })

  it('cannot be framed by a page of an origin that is not the app\'s', async () => {
    // Started without appOrigins, so the service does not count the host page's origin among the
    // app's.
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000009')
    const id = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    // Listening starts before the host page opens, as the refusal comes while it loads.
    const refused = journey.page.waitForEvent('requestfailed', (r) => r.url().includes('/trelvo-appletspreview/'))
    const frame = await openInApp(journey, viewerAddress(journey.service, `id=${id}&code=${await loginSessionCode(journey.service, token)}`))
    await refused
    expect(await frame.locator('#title').count()).toBe(0)
  })

  it('says why when the code has been spent already', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000005')
    const { id } = await uploadFile(journey.service, token, 'plan.dxf', planDxf())
    const code = await loginSessionCode(journey.service, token)
    const { page } = journey
    await page.goto(viewerAddress(journey.service, `id=${id}&code=${code}`))
    await drawn(page.mainFrame())

    // An address that differs only behind the # does not load the page again. Going elsewhere
    // first makes the second opening a fresh load that has to present the spent code.
    await page.goto(journey.appUrl + 'no-such-page')
    await page.goto(viewerAddress(journey.service, `id=${id}&code=${code}`))
    const status = page.getByRole('alert')
    await expect(status.innerText()).resolves.toContain('登录码无效或已过期')
  })
})

describe('Chinese text in drawings', () => {
  /** The middle of the screen as sheet or ink, one flag per pixel. */
  async function inked(page: Page): Promise<boolean[]> {
    // The strip from 80 to 680 CSS pixels down leaves the top and bottom of the screen out, so
    // that the file name shown there does not count as ink.
    const shot = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 80, width: 375, height: 600 } }))
    const ink: boolean[] = []
    // Drawings have light lines on a dark sheet, so a pixel is ink when its channels add up to
    // more than 300 of 765.
    for (let i = 0; i < shot.data.length; i += 4) ink.push(shot.data[i]! + shot.data[i + 1]! + shot.data[i + 2]! > 300)
    return ink
  }

  async function picture(j: Journey, token: string, name: string, bytes: Buffer | string): Promise<boolean[]> {
    const { id } = await uploadFile(j.service, token, name, bytes)
    await j.page.goto(viewerAddress(j.service, `id=${id}&code=${await loginSessionCode(j.service, token)}`))
    await drawn(j.page.mainFrame())
    return inked(j.page)
  }

  // Compares pixel by pixel at the same position. This needs two pictures of the same size, which
  // the fixed clip in inked gives.
  const differing = (a: boolean[], b: boolean[]) => a.filter((v, i) => v !== b[i]).length
  const count = (a: boolean[]) => a.filter(Boolean).length

  it('draws the characters of a TEXT in an SHX style, from UTF-8 and from a GBK file of AutoCAD 2000', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000011')
    const label = '一层平面图'
    const utf8 = await picture(journey, token, 'utf8.dxf', textDxf(label))
    // As many question marks as the label has characters: the picture a failed decoding would
    // give.
    const unknown = await picture(journey, token, 'unknown.dxf', textDxf('?????'))
    const gbk = await picture(journey, token, 'gbk.dxf', gbkBytes(textDxf(label, { version: 'AC1015' })))
    if (process.env.E2E_SHOTS) await journey.page.screenshot({ path: `${process.env.E2E_SHOTS}/gbk-drawing.png` })

    expect(count(utf8)).toBeGreaterThan(500)
    expect(count(unknown)).toBeGreaterThan(200)
    // the glyphs are those of the characters, not question marks or boxes, and the same from either encoding
    expect(differing(utf8, unknown)).toBeGreaterThan(500)
    expect(differing(utf8, gbk)).toBeLessThan(50)
  })

  it('decodes MTEXT escapes and %%c the same as the characters themselves', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000012')
    const escaped = await picture(journey, token, 'escaped.dxf', textDxf('\\U+4E00\\U+5C42 %%c600'))
    const plain = await picture(journey, token, 'plain.dxf', textDxf('一层 \u2205600'))
    expect(count(escaped)).toBeGreaterThan(300)
    expect(differing(escaped, plain)).toBeLessThan(50)
  })

  it('wraps Chinese MTEXT only when its line is full, not after every character', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000017')
    // a room name in a box a little wider than CAD's three square characters: one line
    const ink = await picture(journey, token, 'room.dxf', mtextDxf('卫生间', 11))
    // Gets the picture's width in device pixels back from its length, knowing that its sides are
    // as 375 to 600. At a scale of 2 there are 750 × 1200 = 900000 flags, and the root of 900000 ×
    // 375 / 600 is 750.
    const width = Math.round(Math.sqrt((ink.length * 375) / 600))
    // The minimums start beyond the picture and the maximums before it, so the first pixel of ink
    // sets all four.
    let [minX, minY, maxX, maxY] = [width, ink.length, -1, -1]
    ink.forEach((on, i) => {
      if (!on) return
      const x = i % width
      const y = Math.floor(i / width)
      ;[minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)]
    })
    // Three square characters side by side are about three times as wide as high. Broken into two
    // or three lines, they would not even reach twice.
    expect(maxX - minX).toBeGreaterThan(2 * (maxY - minY))
    // and a long note fills its lines: eleven characters to a line, not eight
    const note = await picture(journey, token, 'note.dxf', mtextDxf('这是一段很长的中文说明文字用来检查自动换行', 40))
    // The rows that hold any ink, each once. The width from the first picture still applies, as
    // both have the same clip.
    const rows = new Set(note.flatMap((on, i) => (on ? [Math.floor(i / width)] : [])))
    // A new line begins where more than 8 rows without ink lie between, so the small gaps inside a
    // character do not split it. The note has 21 characters: eleven to a line make two lines,
    // eight would make three.
    const lines = [...rows].sort((a, b) => a - b).filter((row, i, all) => i === 0 || row - all[i - 1]! > 8).length
    expect(lines).toBe(2)
  })

  it('fetches only the slices of the Chinese font that a drawing needs, when drawing from the DXF', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000013')
    // a prepared drawing needs no font at all
    await journey.page.route('**/*.kvs.gz*', (route) => route.abort())
    const fonts: string[] = []
    // Listens on the context and not on the page, so that requests of workers are seen too. The
    // name is kept up to its first hyphen.
    journey.page.context().on('request', (r) => {
      // what the page and its worker ask for, not the service worker's own fetches behind them
      if (!r.serviceWorker() && /\.(?:ttf|woff)$/.test(new URL(r.url()).pathname)) fonts.push(new URL(r.url()).pathname.split('/').pop()!.replace(/-.*/, ''))
    })
    // Empties the one array the listener writes to and returns a copy, because the next call
    // clears it again.
    const fetched = async (name: string, bytes: string) => {
      fonts.length = 0
      await picture(journey, token, name, bytes)
      return [...fonts]
    }
    expect(await fetched('latin.dxf', textDxf('Room A %%c600'))).toEqual(['DejaVuSans'])
    expect(await fetched('一层平面图.dxf', chinesePlanDxf())).toEqual(['DejaVuSans', 'base'])
    if (process.env.E2E_SHOTS) await journey.page.screenshot({ path: `${process.env.E2E_SHOTS}/chinese-plan.png` })
    expect(await fetched('area.dxf', textDxf('12.6\\U+33A1'))).toEqual(['DejaVuSans', 'symbols'])
    // 堃 is outside the common characters, so one more slice is fetched besides the base, and not
    // the whole font.
    expect(await fetched('names.dxf', textDxf('王堃'))).toEqual(['DejaVuSans', 'base', '5600'])
  })

  it('draws ㎡ and names outside the common hanzi as themselves, not as a stand-in mark', async () => {
    const journey = await journeys.start()
    const token = await signedInUser(journey, '13900000016')
    // a character without a glyph is drawn as the stand-in mark: the same picture
    const area = await picture(journey, token, 'area.dxf', textDxf('12.6㎡'))
    // Everything but the last character is the same in both drawings, so any difference comes from
    // ㎡ alone.
    const standIn = await picture(journey, token, 'stand-in.dxf', textDxf('12.6\uFFFD'))
    expect(count(area)).toBeGreaterThan(300)
    expect(differing(area, standIn)).toBeGreaterThan(100)
    const name = await picture(journey, token, 'name.dxf', textDxf('堃'))
    const unknown = await picture(journey, token, 'unknown.dxf', textDxf('\uFFFD'))
    expect(differing(name, unknown)).toBeGreaterThan(100)
  })
})
