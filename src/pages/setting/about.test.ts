/*
 * Builds the about rows from settings made by readSettings, then taps every row and checks what
 * the fake platform opened and dialled.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readSettings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { aboutRows } from './about'

/**
 * The host is given with a trailing slash, while the row adds one itself when opening the site;
 * the single slash expected below shows that the setting is stored without it.
 */
const values = readSettings({
  VITE_WEB_HOST: 'https://www.kivora.example/',
  VITE_COMPANY_NAME: 'Kivora 科技有限公司',
  VITE_FILING_NUMBER: '浙ICP备20261222号-1A',
  VITE_HOTLINE: '4008001234',
})

describe('about rows', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = createFakePlatform()
    installPlatform(fake)
  })

  it('show the settings; the developer and filing rows do nothing, the site opens, the hotline dials', () => {
    const rows = aboutRows(values)
    expect(rows.map(({ title, value }) => [title, value])).toEqual([
      ['开发者', 'Kivora 科技有限公司'],
      ['备案号', '浙ICP备20261222号-1A'],
      ['官网', 'www.kivora.example'],
      ['联系我们', '400-800-1234'],
    ])
    expect(rows.slice(0, 2).map((row) => row.tap)).toEqual([undefined, undefined])
    // Rows without a tap are skipped by the optional call.
    for (const row of rows) row.tap?.()
    expect(fake.system.openedUrls).toEqual(['https://www.kivora.example/'])
    expect(fake.system.dialled).toEqual(['4008001234'])
  })
})
