import { describe, expect, it } from 'vitest'
import { planDxf } from './drawings'
import { journeysOfThisFile, currentRoute, listedNames, listRow, seedStorage, signInByCode } from './harness'
import { uploadFile } from './uploads'

const journeys = journeysOfThisFile()

describe('the system back key', () => {
  it('closes an open sheet first; on a tab a first press says "再按一次退出" and a second one leaves', async () => {
    const j = await journeys.start()
    const { page, service } = j
    const { token, refreshToken } = await signInByCode(service, '13700000041')
    await uploadFile(service, token, '配电室.dxf', planDxf())
    await seedStorage(j, { first: true, token, refreshToken })
    await page.goto(j.appUrl)
    await expect.poll(() => currentRoute(page), { timeout: 15000 }).toBe('pages/home/home')
    await page.getByRole('tab', { name: '云库' }).tap()
    await expect.poll(() => currentRoute(page)).toBe('pages/cloud/cloud')

    await expect.poll(() => listedNames(page)).toEqual(['配电室.dxf'])
    await listRow(page, '配电室.dxf').getByRole('button', { name: '更多' }).tap()
    const menu = page.locator('.custom-picker')
    await menu.getByRole('button', { name: '确定' }).waitFor()
    await expect(page.getByRole('tablist').isVisible()).resolves.toBe(false)

    await page.goBack()
    await menu.getByRole('button', { name: '确定' }).waitFor({ state: 'hidden' })
    await page.getByRole('tablist').waitFor()
    expect(await currentRoute(page)).toBe('pages/cloud/cloud')

    await page.goBack()
    await page.locator('.van-toast').getByText('再按一次退出', { exact: true }).waitFor()
    expect(await currentRoute(page)).toBe('pages/cloud/cloud')
    await page.goBack()
    await expect.poll(() => currentRoute(page)).not.toBe('pages/cloud/cloud')
    expect(new URL(page.url()).pathname).toMatch(/no-such-page$/)
  })
})
