import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openThroughHomeBanner } from './banners'
import { journeysOfThisFile, shoot, currentRoute, seedStorage, shownList, signInByCode, visiblePage } from './harness'

const journeys = journeysOfThisFile()

const routeOf = (page: Page) => expect.poll(() => currentRoute(page))

describe('3D manual, knowledge and consultation', () => {
  it('a banner opens the manual; the contest tab, a work\'s knowledge page, and a consultation the service keeps', async () => {
    const j = (await journeys.start())
    const { page } = j
    const { token, refreshToken } = await signInByCode(j.service, '13700000081')
    await seedStorage(j, { first: true, token, refreshToken })
    await openThroughHomeBanner(j, 'pages/tool/manual')

    const entries = shownList(page).getByRole('article')
    await expect.poll(() => entries.count()).toBe(12)
    await shoot(page, 'manual')

    await visiblePage(page).getByRole('tab', { name: '大赛作品' }).tap()
    await expect.poll(() => entries.count()).toBe(6)
    expect(await visiblePage(page).getByRole('tab', { name: '大赛作品' }).getAttribute('aria-selected')).toBe('true')
    const work = visiblePage(page).getByText('深沟球轴承6205建模全过程', { exact: true })
    await work.tap()
    await routeOf(page).toMatch(/^pages\/space\/knowledgeDetails\?spaceInfo=/)
    await visiblePage(page).frameLocator('iframe').getByText('深沟球轴承6205建模全过程').first().waitFor()
    await shoot(page, 'knowledge')

    await page.goBack()
    await routeOf(page).toBe('pages/tool/manual')
    await visiblePage(page).getByRole('button', { name: '点击咨询(支持个人版/企业版)' }).tap()
    await routeOf(page).toBe('pages/consultation/index')
    const submit = visiblePage(page).getByRole('button', { name: '提交', exact: true })
    await submit.tap()
    await page.locator('.van-toast').getByText('请选择个人/企业').waitFor()
    await visiblePage(page).getByText('您是个人/企业？').tap()
    await page.locator('.van-picker').getByText('企业', { exact: true }).tap()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
    await visiblePage(page).getByText('企业 ›').waitFor()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    const [contact, company, needs] = await visiblePage(page).getByPlaceholder('请输入').all()
    await contact!.fill('13812345678')
    await company!.fill('星河机械')
    await needs!.fill('三十台设备的图纸需要在线协同')
    await shoot(page, 'consultation')
    await submit.tap()
    await page.locator('.van-toast').getByText('信息提交成功').waitFor()
    await routeOf(page).toBe('pages/tool/manual')
    expect(await j.service.app.db.all('SELECT industry, contact_phone, company_name, require_des, source FROM contact_requests')).toEqual([
      { industry: '企业', contact_phone: '13812345678', company_name: '星河机械', require_des: '三十台设备的图纸需要在线协同', source: 'KivoraAPP' },
    ])
  })

  /** Signed in, on the consultation screen opened from the manual, with the form filled. */
  async function filledConsultation(phone: string): Promise<{ j: Awaited<ReturnType<typeof journeys.start>>; page: Page }> {
    const j = await journeys.start()
    const { page } = j
    const { token, refreshToken } = await signInByCode(j.service, phone)
    await seedStorage(j, { first: true, token, refreshToken })
    await openThroughHomeBanner(j, 'pages/tool/manual')
    await visiblePage(page).getByRole('button', { name: '点击咨询(支持个人版/企业版)' }).tap()
    await routeOf(page).toBe('pages/consultation/index')
    await visiblePage(page).getByText('您是个人/企业？').tap()
    await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
    await visiblePage(page).getByText('个人 ›').waitFor()
    const [contact] = await visiblePage(page).getByPlaceholder('请输入').all()
    // letters typed into the number never show
    await contact!.pressSequentially('139a0000b0082')
    expect(await contact!.inputValue()).toBe('13900000082')
    return { j, page }
  }

  const savedRequests = async (j: Awaited<ReturnType<typeof journeys.start>>) => await j.service.app.db.all('SELECT contact_phone FROM contact_requests')
  const successToast = (page: Page) => page.locator('.van-toast').getByText('信息提交成功')

  it('a double tap on "提交" saves once and goes back one page, to the manual', async () => {
    const { j, page } = await filledConsultation('13700000082')
    const submit = visiblePage(page).getByRole('button', { name: '提交', exact: true })
    await submit.tap()
    await successToast(page).waitFor()
    // the second tap of someone who saw the toast, during the wait to go back
    await submit.tap()
    await routeOf(page).toBe('pages/tool/manual')
    // a second leave would have come with the first, well before the toast goes
    await successToast(page).waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/tool/manual')
    expect(await savedRequests(j)).toEqual([{ contact_phone: '13900000082' }])
  })

  it('leaving by the bar\'s back arrow while the form is sent keeps the manual open', async () => {
    const { j, page } = await filledConsultation('13700000083')
    let release!: () => void
    const left = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname.endsWith('/contactus/save'),
      async (route) => {
        await left
        await route.continue()
      },
    )
    await visiblePage(page).getByRole('button', { name: '提交', exact: true }).tap()
    await visiblePage(page).locator('.van-nav-bar__left').tap()
    await routeOf(page).toBe('pages/tool/manual')
    release()
    await successToast(page).waitFor()
    await successToast(page).waitFor({ state: 'hidden' })
    expect(await currentRoute(page)).toBe('pages/tool/manual')
    expect(await savedRequests(j)).toEqual([{ contact_phone: '13900000082' }])
  })
})
