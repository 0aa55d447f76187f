// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { fakeReplies } from '@/platform/fake/replies'
import { cityValueOf } from '@/pages/personalInfo/region'
import { useUserStore } from '@/store/user'
import AccountEditField from './AccountEditField.vue'
import { createAccountScreen } from './account'

vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack())

let service: ReturnType<typeof fakeReplies>

beforeEach(() => {
  setActivePinia(createPinia())
  const fake = createFakePlatform()
  service = fakeReplies(fake)
  installPlatform(fake)
  useUserStore().setUser({ userId: 1, username: 'kim', nickname: '金', prov: '浙江省', city: '杭州市', tel: '138' })
})

describe('the region picker of the account screen', () => {
  it.each([
    ['浙江省', '杭州市', '330100'],
    ['浙江省', '南京市', ''],
    ['', '杭州市', ''],
  ])('%s %s starts on "%s"', (prov, city, value) => {
    expect(cityValueOf(prov, city)).toBe(value)
  })

  it('sets city and province and saves those two with the user name', async () => {
    const screen = createAccountScreen()
    expect(screen.rows.value.company).toBe('杭州市')
    screen.chooseRegion([
      { text: '江苏省', value: '320000' },
      { text: '无锡市', value: '320200' },
    ])
    await flushPromises()
    expect(useUserStore().user).toMatchObject({ prov: '江苏省', city: '无锡市' })
    expect(service.to('/wxapp/updateUserInfo')[0]!.body).toEqual({ city: '无锡市', prov: '江苏省', username: 'kim' })
  })
})

describe('an edit screen', () => {
  it('bound to the name: edits the held record while typing and saves it when the input loses focus', async () => {
    const wrapper = mount(AccountEditField, { props: { placeholder: '请输入姓名', member: 'nickname' } })
    const input = wrapper.find('input')
    expect(input.element.value).toBe('金')
    await input.setValue('金工')
    expect(useUserStore().user.nickname).toBe('金工')
    expect(service.sent).toEqual([])
    await input.trigger('blur')
    await flushPromises()
    expect(service.to('/wxapp/updateUserInfo')[0]!.body).toEqual({ nickname: '金工', username: 'kim' })
  })

  it('bound to nothing: keeps its text, saves nothing, and shows the clear icon while focused', async () => {
    const wrapper = mount(AccountEditField, { props: { placeholder: '请输入职位' } })
    const input = wrapper.find('input')
    await input.trigger('focus')
    expect(wrapper.find('.edit__clear').exists()).toBe(true)
    await input.setValue('工程师')
    await wrapper.find('.edit__clear').trigger('click')
    expect(input.element.value).toBe('工程师')
    await input.trigger('blur')
    await flushPromises()
    expect(wrapper.find('.edit__clear').exists()).toBe(false)
    expect(service.sent).toEqual([])
  })
})
