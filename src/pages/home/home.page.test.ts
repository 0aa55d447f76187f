// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { shownRows } from '../../../tests/fileRows'
import Home from './home.vue'


const hooks = vi.hoisted(() => ({ load: [] as (() => void)[], show: [] as (() => void)[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  onLoad: (hook: () => void) => hooks.load.push(hook),
  onShow: (hook: () => void) => hooks.show.push(hook),
}))

let fake: FakePlatform

const RECORDS = [
  { id: 1, fileName: '厂房一层平面布置图及设备基础详图第二版本修订.dwg', extensionName: 'dwg', fileSize: 1572864, latestViewTime: '2024-05-01 10:00' },
  { id: 2, fileName: '阀体.step', extensionName: 'step', fileSize: 1024, latestViewTime: '', updateTime: '2024-04-01 09:00' },
]

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  setActivePinia(createPinia())
  hooks.load.length = 0
  hooks.show.length = 0
  fake.http.handler = (req: HttpRequest) => {
    const path = new URL(req.url).pathname.replace('/editor_server', '')
    const data =
      path === '/file/mine/recentlyViewed/list'
        ? { code: 200, data: RECORDS, totalPage: 1 }
        : path === '/file/mine/useDash'
          ? { code: 200, data: { viewedCount: 7 } }
          : { code: 200, data: [] }
    return { statusCode: 200, header: {}, data }
  }
})

async function mountHome() {
  const wrapper = mount(Home)
  for (const hook of [...hooks.load, ...hooks.show]) hook()
  await flushPromises()
  return wrapper
}

describe('home screen view', () => {
  it('signed out: the empty state, no count line', async () => {
    const wrapper = await mountHome()
    expect(wrapper.text()).toContain('暂无文件')
    expect(wrapper.text()).not.toContain('您已累计看图')
    expect(shownRows(wrapper)).toEqual([])
  })

  it('signed in: the user, the count and the rows', async () => {
    fake.storage.set('token', 'T')
    useUserStore().setUser({ username: '王工', avatar: 'https://cdn.example/a.png' })
    const wrapper = await mountHome()
    expect(wrapper.find('.home__name').text()).toBe('王工')
    expect(wrapper.find('.home__count').text()).toBe('您已累计看图7次')
    expect(wrapper.find('.home__avatar').attributes('src')).toBe('https://cdn.example/a.png')
    expect(shownRows(wrapper).map(({ name, extensionApart, text }) => ({ name, extensionApart, text }))).toEqual([
      { name: '厂房一层平面布置图及设备基础详图第二版本修订.dwg', extensionApart: true, text: '厂房一层平面布置图及设备基础详图第二版本修订.dwg2024-05-01 10:001.5M' },
      { name: '阀体.step', extensionApart: false, text: '阀体.step2024-04-01 09:000.001M' },
    ])
  })
})
