// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform/types'
import LoginPage from './login.vue'

const page = vi.hoisted(() => ({ unloads: [] as (() => void)[], pushed: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  push: (url: string) => page.pushed.push(url),
  onUnload: (hook: () => void) => page.unloads.push(hook),
}))
vi.mock('@/utils/plugins', () => ({ initNativePlugins: () => undefined }))

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  page.unloads = []
  page.pushed = []
  setActivePinia(createPinia())
  fake = createFakePlatform()
  fake.http.handler = async () => ({ statusCode: 200, header: {}, data: { code: 200 } })
  installPlatform(fake)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function mountOn(name: PlatformName) {
  fake.system.platformName = name
  return mount(LoginPage, { attachTo: document.body })
}

const button = (wrapper: ReturnType<typeof mountOn>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

describe('sign-in screen', () => {
  it.each([
    ['ios', true],
    ['android', false],
  ] as const)('on %s shows the Apple button: %s; WeChat always', (name, apple) => {
    const wrapper = mountOn(name)
    expect(wrapper.find('[aria-label="微信登录"]').exists()).toBe(true)
    expect(wrapper.find('[aria-label="通过Apple登录"]').exists()).toBe(apple)
  })

  it('switches the second field with the tab and keeps what was typed', async () => {
    const wrapper = mountOn('android')
    await wrapper.find('input[type="tel"]').setValue('13800000000')
    const code = wrapper.find('input[placeholder="请输入验证码"]')
    await code.setValue('1234567')
    expect((code.element as HTMLInputElement).value).toBe('123456')
    expect(wrapper.find('.sms-code').text()).toBe('获取验证码')
    await wrapper.findAll('.van-tab').find((tab) => tab.text() === '密码登录')!.trigger('click')
    expect(wrapper.find('input[placeholder="请输入验证码"]').exists()).toBe(false)
    expect(wrapper.find('input[type="password"]').attributes('placeholder')).toBe('请输入密码')
    await button(wrapper, '忘记密码').trigger('click')
    expect(page.pushed).toEqual(['/pages/login/forgetPwd'])
    expect((wrapper.find('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000000')
  })

  it('the consent text toggles the box like the box itself; its links open the pages and toggle nothing', async () => {
    const wrapper = mountOn('android')
    const box = wrapper.find('[role="checkbox"]')
    const checked = () => box.attributes('aria-checked')
    await wrapper.find('.login__consent > span').trigger('click')
    expect([checked(), fake.storage.get('isAgreed')]).toEqual(['true', true])
    await box.trigger('click')
    expect([checked(), fake.storage.get('isAgreed')]).toEqual(['false', false])
    await wrapper.findAll('.login__link').find((link) => link.text() === '隐私政策')!.trigger('click')
    expect(checked()).toBe('false')
    expect(page.pushed).toHaveLength(1)
  })

  it('opens the consent dialog from "登录" and draws the ticked box after "同意并登录"', async () => {
    const wrapper = mountOn('android')
    expect(wrapper.find('.login__consent').text()).toBe('我已阅读并同意隐私政策和用户协议')
    await wrapper.find('input[type="tel"]').setValue('13800000000')
    await wrapper.find('input[placeholder="请输入验证码"]').setValue('123456')
    await wrapper.find('.login__submit').trigger('click')
    await flushPromises()
    const dialog = document.querySelector('.consent')!
    expect(dialog.querySelector('.consent__title')!.textContent).toBe('服务协议及隐私保护')
    expect(dialog.querySelector('.consent__text')!.textContent!.trim()).toBe('为了更好的保障您的合法权益，请您阅读并同意以下协议《隐私政策》和《用户协议》')
    expect(wrapper.find('.login__ticked').exists()).toBe(false)
    document.querySelector<HTMLElement>('.consent__button--agree')!.click()
    await flushPromises()
    expect(wrapper.find('.login__ticked').exists()).toBe(true)
  })

  it('the code button counts down and stops with the page', async () => {
    const wrapper = mountOn('android')
    await wrapper.find('input[type="tel"]').setValue('13800000000')
    await wrapper.find('.sms-code').trigger('click')
    await flushPromises()
    expect(wrapper.find('.sms-code').text()).toBe('59s')
    expect(wrapper.find('.sms-code').attributes('disabled')).toBeDefined()
    for (const hook of page.unloads) hook()
    expect(vi.getTimerCount()).toBe(0)
  })
})
