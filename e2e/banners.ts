import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { currentRoute, type Journey } from './harness'

/**
 * Leaves the home screen one banner, linking to `linkUrl`: the way the service
 * points users at a page no button of the app opens. One banner does not turn,
 * so a finger can tap it where it stands.
 */
export async function onlyHomeBanner(journey: Journey, linkUrl: string): Promise<void> {
  const db = journey.service.app.db
  await db.run("DELETE FROM content_banners WHERE position = 'trelvo_app_homepage'")
  await db.run(
    "INSERT INTO content_banners (id, position, title, image, link_url, sort) VALUES (999, 'trelvo_app_homepage', '横幅', 'banners/home-hub.png', ?, 1)",
    [linkUrl],
  )
}

/** Starts the app (as stored), and opens `route` from the home screen's banner. */
export async function openThroughHomeBanner(journey: Journey, route: string): Promise<Page> {
  const { page } = journey
  await onlyHomeBanner(journey, '/' + route)
  await page.goto(journey.appUrl)
  await expect.poll(() => currentRoute(page)).toBe('pages/home/home')
  await page.locator('.home__banner-image').tap()
  await expect.poll(() => currentRoute(page)).toBe(route)
  return page
}
