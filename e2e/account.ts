// What the account journeys share: the page the user sees, its toasts, codes
// asked for on screen, and a phone that is signed in or signed out.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { currentRoute, seedStorage, signInByCode, visiblePage, type Journey } from './harness'

export const toast = (page: Page, text: string): Promise<void> =>
  page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout: 15000 })

/** Sign-in and password checks run a slow hash on the service. */
export const routeIs = (page: Page, route: string | RegExp): Promise<void> => {
  const poll = expect.poll(() => currentRoute(page), { timeout: 20000 })
  return typeof route === 'string' ? poll.toBe(route) : poll.toMatch(route)
}

export const tap = (page: Page, text: string): Promise<void> => visiblePage(page).getByText(text, { exact: true }).tap()

export const field = (page: Page, placeholder: string): Locator => visiblePage(page).getByPlaceholder(placeholder)

/** Types the number, taps "获取验证码", waits for the countdown and returns the code the service sent. */
export async function requestCode(j: Journey, phonePlaceholder: string, phone: string): Promise<string> {
  await field(j.page, phonePlaceholder).fill(phone)
  await tap(j.page, '获取验证码')
  await toast(j.page, '验证码发送中，请注意查收')
  await visiblePage(j.page).getByText(/^\d+s$/).waitFor()
  return j.service.latestSmsCode(phone)
}

/** The journey's phone, through the guide, on the sign-in screen. */
export async function signedOut(journey: Journey): Promise<Journey> {
  await seedStorage(journey, { first: true })
  await journey.page.goto(journey.appUrl)
  await routeIs(journey.page, 'pages/login/login')
  await journey.page.getByText('未注册手机验证后自动登录').waitFor()
  return journey
}

/** The journey's phone signed in to the account of `phone` (made by SMS code), on the home tab. */
export async function signedIn(journey: Journey, phone: string): Promise<Journey> {
  const { token, refreshToken } = await signInByCode(journey.service, phone)
  await seedStorage(journey, { first: true, token, refreshToken })
  await journey.page.goto(journey.appUrl)
  await routeIs(journey.page, 'pages/home/home')
  return journey
}

/** The greeting on the home header: the user name. */
export const homeName = (page: Page): Locator => visiblePage(page).locator('.home__name')

export async function openPersonalCentre(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: '个人中心' }).tap()
  await routeIs(page, 'pages/personalInfo/index')
  await visiblePage(page).getByText('注册时间').waitFor()
}

/** The title bar's back arrow. */
export const goBack = (page: Page): Promise<void> => visiblePage(page).locator('.van-nav-bar__left').tap()

/** The value shown on a row of the personal centre. */
export const rowValue = (page: Page, label: string): Locator =>
  visiblePage(page).locator('.van-cell', { has: page.getByText(label, { exact: true }) }).locator('.van-cell__value')

/** The stored values (as the app wrote them) that hold either of the session's tokens. */
export async function storedHolding(j: Journey, secrets: string[]): Promise<string[]> {
  const entries = await j.page.evaluate(() => Object.entries(localStorage))
  return entries.filter(([, value]) => secrets.some((secret) => value.includes(secret))).map(([key]) => key)
}

