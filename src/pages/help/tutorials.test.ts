import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTutorialList, tutorialsOf } from './tutorials'

let fake: FakePlatform
let reply: unknown
const V = (n: number) => `http://h/content/videos/${n}.mp4`

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  reply = { code: 200, totalPage: 1, data: [{ name: '打开本地图纸', content: V(1) }, { name: '微信导入', content: V(2) }] }
  fake.http.handler = () => ({ statusCode: 200, header: {}, data: reply })
})

describe('tutorials', () => {
  it('asks for page 1 of 20 TRELVO tutorials', async () => {
    await createTutorialList().restart()
    expect(new URL(fake.http.requests[0]!.url).search).toBe('?pgNum=1&pgSize=20&topicType=TRELVO')
  })

  it('showing twice lists each tutorial once', async () => {
    const list = createTutorialList()
    await list.restart({ keepRecords: true })
    await list.restart({ keepRecords: true })
    expect(list.records.value.map((t) => t.name)).toEqual(['打开本地图纸', '微信导入'])
  })

  it('a failed or refused list leaves what was shown', async () => {
    const list = createTutorialList()
    await list.restart({ keepRecords: true })
    reply = { code: 500, message: '服务繁忙' }
    await list.restart({ keepRecords: true })
    expect(list.records.value).toHaveLength(2)
  })

  it('an empty list shows no cards', async () => {
    reply = { code: 200, totalPage: 0, data: [] }
    const list = createTutorialList()
    await list.restart()
    expect([list.records.value, list.finished.value]).toEqual([[], true])
  })

  it.each([
    [[{ name: 'a', content: V(1) }, { name: 'again', content: V(1) }], ['a']],
    [[{ name: 'no video' }, { name: 'script', content: 'javascript:alert(1)' }, { name: 'ok', content: V(3) }], ['ok']],
  ])('keeps playable entries, one per video: %j', (entries, names) => {
    expect(tutorialsOf(entries).map((t) => t.name)).toEqual(names)
  })
})
