// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { drawings, fakeCloudService, type FakeCloudService } from './fakeCloudService'
import { shownRows } from '../../../tests/fileRows'
import CloudPage from './cloud.vue'

const page = vi.hoisted(() => ({ loads: [] as (() => void)[], shows: [] as (() => void)[], pushed: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  push: (url: string) => page.pushed.push(url),
  onLoad: (hook: () => void) => page.loads.push(hook),
  onShow: (hook: () => void) => page.shows.push(hook),
}))

let fake: FakePlatform
let service: FakeCloudService

beforeEach(() => {
  page.loads = []
  page.shows = []
  page.pushed = []
  setActivePinia(createPinia())
  fake = createFakePlatform()
  installPlatform(fake)
  service = fakeCloudService(fake)
  fake.storage.set('token', 'T')
})
afterEach(() => {
  document.body.innerHTML = ''
})

async function mounted() {
  const wrapper = mount(CloudPage, { attachTo: document.body })
  for (const hook of page.loads) hook()
  await flushPromises()
  return wrapper
}

describe('cloud library page', () => {
  it('shows "暂无文件" for an empty library', async () => {
    const wrapper = await mounted()
    expect(wrapper.text()).toContain('暂无文件')
    expect(shownRows(wrapper)).toEqual([])
  })

  it('offers sharing only on a row with a cover; the row tools do not open the file', async () => {
    const [withCover, withoutCover] = drawings(2)
    service.files = [withCover!, { ...withoutCover!, coverUrl: '' }]
    const wrapper = await mounted()
    const rows = shownRows(wrapper).map(({ row }) => row)
    expect(shownRows(wrapper).map(({ name }) => name)).toEqual(['drawing-1.dxf', 'drawing-2.dxf'])
    expect(rows.map((row) => row.find('[aria-label="分享"]').exists())).toEqual([true, false])
    expect(rows[0]!.text()).toContain('1M')

    await rows[0]!.find('[aria-label="分享"]').trigger('click')
    await rows[1]!.find('[aria-label="更多"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('分享到')
    expect(service.sent('/getLoginSessionCode')).toHaveLength(0)
    expect(page.pushed).toEqual([])

    await rows[1]!.trigger('click')
    await flushPromises()
    expect(page.pushed).toEqual(['/pages/webview/index?path=model&id=2&code=LOGIN'])
  })

  it('shows a cut name followed by its extension only for names longer than 25 characters', async () => {
    const long = 'a'.repeat(26) + '.dwg'
    service.files = [
      { ...drawings(1)[0]!, fileName: long, extensionName: 'dwg' },
      { ...drawings(1, 2)[0]!, fileName: 'b'.repeat(21) + '.dwg', extensionName: 'dwg' },
    ]
    const wrapper = await mounted()
    expect(shownRows(wrapper).map(({ name, extensionApart }) => ({ name, extensionApart }))).toEqual([
      { name: long, extensionApart: true },
      { name: 'b'.repeat(21) + '.dwg', extensionApart: false },
    ])
  })
})
