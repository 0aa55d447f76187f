// What the account journeys share: the page the user sees, its toasts, codes
// asked for on screen, and a phone that is signed in or signed out.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { currentRoute, seedStorage, signInByCode, startJourney, type Journey } from './harness'

/** The page on top of the stack; pages below it stay mounted but hidden. */
export const onScreen = (page: Page): Locator => page.locator('.page-frame:visible')

export const toast = (page: Page, text: string): Promise<void> =>
  page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout: 15000 })

/** Sign-in and password checks run a slow hash on the service. */
export const routeIs = (page: Page, route: string | RegExp): Promise<void> => {
  const poll = expect.poll(() => currentRoute(page), { timeout: 20000 })
  return typeof route === 'string' ? poll.toBe(route) : poll.toMatch(route)
}

export const tap = (page: Page, text: string): Promise<void> => onScreen(page).getByText(text, { exact: true }).tap()

export const field = (page: Page, placeholder: string): Locator => onScreen(page).getByPlaceholder(placeholder)

/** Types the number, taps "获取验证码", waits for the countdown and returns the code the service sent. */
export async function requestCode(j: Journey, phonePlaceholder: string, phone: string): Promise<string> {
  await field(j.page, phonePlaceholder).fill(phone)
  await tap(j.page, '获取验证码')
  await toast(j.page, '验证码发送中，请注意查收')
  await onScreen(j.page).getByText(/^\d+s$/).waitFor()
  return j.service.latestSmsCode(phone)
}

/** A phone that has been through the guide, on the sign-in screen. */
export async function signedOut(j?: Journey): Promise<Journey> {
  const journey = j ?? (await startJourney())
  await seedStorage(journey, { first: true })
  await journey.page.goto(journey.appUrl)
  await routeIs(journey.page, 'pages/login/login')
  await journey.page.getByText('未注册手机验证后自动登录').waitFor()
  return journey
}

/** A phone signed in to the account of `phone` (made by SMS code), on the home tab. */
export async function signedIn(phone: string): Promise<Journey> {
  const journey = await startJourney()
  const { token, refreshToken } = await signInByCode(journey.service, phone)
  await seedStorage(journey, { first: true, token, refreshToken })
  await journey.page.goto(journey.appUrl)
  await routeIs(journey.page, 'pages/home/home')
  return journey
}

/** The greeting on the home header: the user name. */
export const homeName = (page: Page): Locator => onScreen(page).locator('.home__name')

export async function openPersonalCentre(page: Page): Promise<void> {
  await onScreen(page).getByRole('button', { name: '个人中心' }).tap()
  await routeIs(page, 'pages/personalInfo/index')
  await onScreen(page).getByText('注册时间').waitFor()
}

/** The title bar's back arrow. */
export const goBack = (page: Page): Promise<void> => onScreen(page).locator('.van-nav-bar__left').tap()

/** The value shown on a row of the personal centre. */
export const rowValue = (page: Page, label: string): Locator =>
  onScreen(page).locator('.van-cell', { has: page.getByText(label, { exact: true }) }).locator('.van-cell__value')

/** The stored values (as the app wrote them) that hold either of the session's tokens. */
export async function storedHolding(j: Journey, secrets: string[]): Promise<string[]> {
  const entries = await j.page.evaluate(() => Object.entries(localStorage))
  return entries.filter(([, value]) => secrets.some((secret) => value.includes(secret))).map(([key]) => key)
}

