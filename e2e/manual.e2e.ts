import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openThroughHomeBanner } from './banners'
import { journeysOfThisFile, shoot, currentRoute, seedStorage, signInByCode } from './harness'

const journeys = journeysOfThisFile()

const routeOf = (page: Page) => expect.poll(() => currentRoute(page))
const visible = (page: Page) => page.locator('.page-frame:visible')

describe('3D manual, knowledge and consultation', () => {
  it('a banner opens the manual; the contest tab, a work\'s knowledge page, and a consultation the service keeps', async () => {
    const j = (await journeys.start())
    const { page } = j
    const { token, refreshToken } = await signInByCode(j.service, '13700000081')
    await seedStorage(j, { first: true, token, refreshToken })
    await openThroughHomeBanner(j, 'pages/tool/manual')

    const entries = visible(page).locator('.waterfall__entry')
    await expect.poll(() => entries.count()).toBe(12)
    await shoot(page, 'manual')

    await visible(page).getByRole('tab', { name: '大赛作品' }).tap()
    await expect.poll(() => entries.count()).toBe(6)
    expect(await visible(page).getByRole('tab', { name: '大赛作品' }).getAttribute('aria-selected')).toBe('true')
    const work = visible(page).getByText('深沟球轴承6205建模全过程', { exact: true })
    await work.tap()
    await routeOf(page).toMatch(/^pages\/space\/knowledgeDetails\?spaceInfo=/)
    await visible(page).frameLocator('iframe').getByText('深沟球轴承6205建模全过程').first().waitFor()
    await shoot(page, 'knowledge')

    await page.goBack()
    await routeOf(page).toBe('pages/tool/manual')
    await visible(page).getByRole('button', { name: '点击咨询(支持个人版/企业版)' }).tap()
    await routeOf(page).toBe('pages/consultation/index')
    const submit = visible(page).getByRole('button', { name: '提交', exact: true })
    await submit.tap()
    await page.locator('.van-toast').getByText('请选择个人/企业').waitFor()
    await visible(page).getByText('您是个人/企业？').tap()
    await page.locator('.van-picker').getByText('企业', { exact: true }).tap()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
    await visible(page).getByText('企业 ›').waitFor()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    const [contact, company, needs] = await visible(page).getByPlaceholder('请输入').all()
    await contact!.fill('13812345678')
    await company!.fill('星河机械')
    await needs!.fill('三十台设备的图纸需要在线协同')
    await shoot(page, 'consultation')
    await submit.tap()
    await page.locator('.van-toast').getByText('信息提交成功').waitFor()
    await routeOf(page).toBe('pages/tool/manual')
    expect(j.service.app.db.prepare('SELECT industry, contact_phone, company_name, require_des, source FROM contact_requests').all()).toEqual([
      { industry: '企业', contact_phone: '13812345678', company_name: '星河机械', require_des: '三十台设备的图纸需要在线协同', source: 'KivoraAPP' },
    ])
  })
})
