// One journey's world: a fresh reference service on the port the runner picked,
// the built app served beside it, and a phone-sized Chromium with touch.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import type { ConversionsOptions } from '../service/conversion/plugin'
import type { ServiceOptions } from '../service/options'
import { startTestService, type TestService } from '../service/testing'
import type { SignedIn } from '../tests/driver'
import { serveStatic } from '../scripts/static-server.mjs'

export interface Journey {
  service: TestService
  appUrl: string
  context: BrowserContext
  page: Page
  /** Paths under /editor_server that the app asked for, in order. */
  calls: string[]
  close(): Promise<void>
}

/** Where a journey's service keeps its records and what it does. */
export type Deployment = Partial<Pick<ServiceOptions, 'role' | 'databaseUrl' | 'dataDir' | 'storageSecret' | 's3'>>

const STORAGE_PREFIX = 'kivora:'
const ANDROID_PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

let browser: Browser | null = null

async function sharedBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the journeys through scripts/e2e.mjs')
  browser ??= await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

/**
 * `appOrigins`: further origins the app is served from, which may call and frame the service's pages;
 * `conversions`: the service's conversion settings (a stand-in process, for one);
 * `deployment`: where the service keeps its records and what it does (an API process beside workers).
 */
export async function startJourney(
  options: { tokenTtlS?: number; appOrigins?: string[]; conversions?: ConversionsOptions; deployment?: Deployment } = {},
): Promise<Journey> {
  const dist = process.env.E2E_DIST
  if (!dist) throw new Error('E2E_DIST is not set: run the journeys through scripts/e2e.mjs')
  const app = await serveStatic(dist)
  const service = await startTestService({
    port: Number(process.env.E2E_SERVICE_PORT),
    corsOrigins: [app.url, ...(options.appOrigins ?? [])],
    ...(options.tokenTtlS ? { tokenTtlS: options.tokenTtlS } : {}),
    ...(options.conversions ? { conversions: options.conversions } : {}),
    ...options.deployment,
  })
  const context = await (await sharedBrowser()).newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_PHONE_UA,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const calls: string[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/editor_server/') && request.method() !== 'OPTIONS') calls.push(url.pathname.slice('/editor_server'.length))
  })
  return {
    service,
    appUrl: app.url + '/',
    context,
    page,
    calls,
    async close() {
      await context.close()
      await service.close()
      await app.close()
    },
  }
}

/** Writes the app's stored keys before it starts, as a phone would have them from an earlier run. */
export async function seedStorage(journey: Journey, values: Record<string, unknown>): Promise<void> {
  await journey.page.goto(journey.appUrl + 'no-such-page')
  await journey.page.evaluate(
    ([prefix, entries]) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, JSON.stringify(value))
    },
    [STORAGE_PREFIX, values] as const,
  )
}

export async function readStored(journey: Journey, key: string): Promise<unknown> {
  const text = await journey.page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key)
  return text === null ? '' : JSON.parse(text)
}

/** The address's route after "#/". */
export async function currentRoute(page: Page): Promise<string> {
  return new URL(page.url()).hash.replace(/^#\//, '')
}

/** Every session token the service issued has run out, as it would after its lifetime; refresh tokens stay good. */
export async function expireSessions(service: TestService): Promise<void> {
  await service.app.db.run('UPDATE sessions SET expires_at = 0')
}

/** Signs in a number through the service's own API, as the sign-in screen would. */
export function signInByCode(service: TestService, phone: string): Promise<SignedIn> {
  return service.driver.signIn(phone)
}

/** A horizontal finger swipe across the middle of the screen. */
export async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const y = 400
  const points = [320, 280, 220, 160, 100, 60]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: points[0]!, y }] })
  for (const x of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger pulling a list down from its top, well past the refresh threshold. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 10 }] })
  for (let dy = 10; dy <= 200; dy += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 10 + dy }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A first start: through the guide's three slides to its last button, which lands on the home tab signed out. */
export async function passGuide(journey: Journey): Promise<void> {
  const { page } = journey
  await page.goto(journey.appUrl)
  await page.getByText('随心浏览CAD文件').waitFor()
  await swipeLeft(page)
  await page.getByText('支持20+种格式转换').waitFor()
  await swipeLeft(page)
  await page.getByText('立即体验').tap()
}

/**
 * The journeys of one test file, one at a time (they share the service's port): a new
 * one closes the one before, the last is closed after its test, and the browser after the file.
 */
export function journeysOfThisFile(): { start(options?: Parameters<typeof startJourney>[0]): Promise<Journey> } {
  let current: Journey | null = null
  const closeCurrent = async () => {
    await current?.close()
    current = null
  }
  afterEach(closeCurrent)
  afterAll(closeBrowser)
  return {
    async start(options) {
      await closeCurrent()
      return (current = await startJourney(options))
    },
  }
}

/**
 * One journey for all the tests of a file that look at one costly setting-up (a converted
 * assembly, say): started and prepared before the first test, closed after the last.
 */
export function oneJourneyForThisFile<T>(prepare: (journey: Journey) => Promise<T>): () => { journey: Journey } & T {
  let shared: ({ journey: Journey } & T) | null = null
  beforeAll(async () => {
    const journey = await startJourney()
    shared = { journey, ...(await prepare(journey)) }
  })
  afterAll(async () => {
    await shared?.journey.close()
    await closeBrowser()
  })
  return () => shared!
}

/** The page the user sees: the top page of the stack, or the shown tab. */
export const visiblePage = (page: Page): Locator => page.locator('.page-frame:visible')

/** The scrolling list of the page the user sees (home's recent files, the cloud library…). */
export const shownList = (page: Page): Locator => visiblePage(page).getByRole('feed')

/** One row of that list, found by the file name it is announced by. */
export const listRow = (page: Page, name: string): Locator => shownList(page).getByRole('button', { name, exact: true })

/** Scrolls the list until its first or its last row is in view (the end is where the next page is asked for). */
export async function scrollShownList(page: Page, to: 'top' | 'end'): Promise<void> {
  const rows = shownList(page).getByRole('button')
  await (to === 'top' ? rows.first() : rows.last()).scrollIntoViewIfNeeded()
}

/** The file names the list shows, top to bottom: its rows as assistive technology reads them. */
export async function listedNames(page: Page): Promise<string[]> {
  const rows = [...(await shownList(page).ariaSnapshot()).matchAll(/^( *)- button "((?:[^"\\]|\\.)*)"/gm)]
  // a row's own controls ("更多") sit deeper in the tree than the rows
  const depth = Math.min(...rows.map(([, indent]) => indent!.length))
  return rows.filter(([, indent]) => indent!.length === depth).map(([, , name]) => JSON.parse(`"${name}"`) as string)
}

/** A picture of the screen to look at, when E2E_SHOTS names a folder. */
export async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` })
}
