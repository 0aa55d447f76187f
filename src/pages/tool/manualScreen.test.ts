import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createManualScreen } from './manualScreen'
import { PULL_DELAY_MS } from './manualTabs'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

let fake: FakePlatform
let totalPage: number
const work = (id: number) => ({ id, topicName: `作品${id}`, imageUrl: `http://h/${id}.png`, linkUrl: `http://h/k?knowledgeId=${id}`, requireAuth: false, sourceId: `S${id}`, pv: 1 })
const queries = () => fake.http.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams))
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  pushed.length = 0
  totalPage = 2
  fake.http.handler = (req) => {
    const page = Number(new URL(req.url).searchParams.get('pgNum'))
    return { statusCode: 200, header: {}, data: { code: 200, totalPage, data: [work(page * 10 + 1), work(page * 10 + 2)] } }
  }
})
afterEach(() => vi.useRealTimers())

describe('3D manual', () => {
  it('loads by tab: switching from "最热" to "大赛作品" asks page 1 with the contest tags', async () => {
    const screen = createManualScreen()
    await screen.works.restart()
    await screen.works.loadMore()
    screen.selectTab(2)
    await flush()
    expect(queries()).toEqual([
      { pgNum: '1', pgSize: '12', sidx: 'HOT_LIST', search: '', filterTags: '' },
      { pgNum: '2', pgSize: '12', sidx: 'HOT_LIST', search: '', filterTags: '' },
      { pgNum: '1', pgSize: '12', sidx: '', search: '', filterTags: '3D创智大赛,智创大赛' },
    ])
    expect(screen.works.records.value.map((w) => w.id)).toEqual([11, 12])
  })

  it('with totalPage 1 the first page is the last, and the end of the list loads nothing more', async () => {
    totalPage = 1
    const screen = createManualScreen()
    await screen.works.restart()
    expect(await screen.works.loadMore()).toBe('finished')
    expect(fake.http.requests).toHaveLength(1)
  })

  it('a second pull during the 2000 ms wait does nothing more', async () => {
    vi.useFakeTimers()
    const screen = createManualScreen()
    await screen.works.restart()
    void screen.works.refresh()
    void screen.works.refresh()
    await vi.advanceTimersByTimeAsync(PULL_DELAY_MS)
    await flush()
    expect(fake.http.requests).toHaveLength(2)
    expect(screen.works.refreshing.value).toBe(false)
  })

  it('a tapped work opens its knowledge page with the hand-over record', () => {
    createManualScreen().openWork(work(405))
    expect(pushed).toHaveLength(1)
    const spaceInfo = new URLSearchParams(pushed[0]!.split('?')[1]).get('spaceInfo')!
    expect(JSON.parse(spaceInfo)).toEqual({ linkUrl: 'http://h/k?knowledgeId=405', topicName: '作品405', id: 405, imageUrl: 'http://h/405.png', requireAuth: false, sourceId: 'S405' })
  })
})
