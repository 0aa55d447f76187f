import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type PlatformName } from '@/platform/types'
import { recordOf, type ConversionRecord } from './conversionRecord'
import { DOWNLOAD_FAILED_TEXT, shareResult } from './resultShare'

let fake: FakePlatform
const record = (fileName: string, transformUrl: string): ConversionRecord => recordOf({ id: 't1', stat: 10, fileName, transformUrl })!

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  fake.http.downloadHandler = () => ({ statusCode: 200, tempFilePath: '_doc/tmp/1' })
})

describe('sharing a conversion result', () => {
  it.each<[PlatformName, 'WX' | 'SYSTEM']>([
    ['android', 'WX'],
    ['ios', 'SYSTEM'],
    ['web', 'SYSTEM'],
  ])('on %s saves "house.final.dwg" as house.pdf in _doc/pdf/ and hands it to %s', async (name, target) => {
    fake.system.platformName = name
    const order: string[] = []
    await shareResult(record('house.final.dwg', 'https://oss/r/9?sig=a&name=house.pdf'), () => order.push('downloaded'))
    expect(fake.http.downloads).toEqual(['https://oss/r/9?sig=a&name=house.pdf'])
    expect(fake.files.saved.map((s) => [s.folder, s.path])).toEqual([['pdf', '_doc/pdf/house.pdf']])
    expect(fake.files.shared).toEqual([{ path: '_doc/pdf/house.pdf', target }])
    expect(order).toEqual(['downloaded'])
  })

  it('a second download of the same result does not replace the first', async () => {
    const r = record('house.dwg', 'https://oss/r/9.pdf')
    await shareResult(r, () => undefined)
    await shareResult(r, () => undefined)
    expect(fake.files.shared.map((s) => s.path)).toEqual(['_doc/pdf/house.pdf', '_doc/pdf/house (1).pdf'])
  })

  it.each([
    ['ends with 404', 'https://oss/r/9.pdf', () => ({ statusCode: 404, tempFilePath: '' })],
    ['gets no reply', 'https://oss/r/9.pdf', () => Promise.reject(new TransportError('downloadFile:fail timeout'))],
    ['is not a web address', 'file:///etc/passwd.pdf', () => ({ statusCode: 200, tempFilePath: '_doc/tmp/1' })],
  ])('a download that %s shares nothing and says so', async (_name, url, answer) => {
    fake.http.downloadHandler = answer
    let downloaded = false
    await shareResult(record('house.dwg', url), () => (downloaded = true))
    expect([downloaded, fake.files.shared, fake.feedback.toasts.map((t) => t.title)]).toEqual([true, [], [DOWNLOAD_FAILED_TEXT]])
  })
})
