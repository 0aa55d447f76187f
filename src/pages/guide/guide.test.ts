// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { PlatformName } from '@/platform/types'
import { onGuideCreated, startUsing } from './guide'
import GuidePage from './guide.vue'

const steps = vi.hoisted(() => [] as string[])
vi.mock('@/utils/plugins', () => ({ initNativePlugins: () => steps.push('initNativePlugins') }))
vi.mock('@/flows/channelReports', () => ({ reportActivation: () => steps.push('reportActivation') }))
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({
  switchTab: (url: string) => steps.push(`switchTab ${url}`),
}))

function recordingPlatform(name: PlatformName) {
  const fake = createFakePlatform()
  fake.system.platformName = name
  const set = fake.storage.set.bind(fake.storage)
  fake.storage.set = (key, value) => {
    steps.push(`set ${key}=${JSON.stringify(value)}`)
    set(key, value)
  }
  installPlatform(fake)
  return fake
}

describe('guide', () => {
  beforeEach(() => void (steps.length = 0))

  it('clears "first" when it is created, so an unfinished guide comes back', () => {
    const fake = recordingPlatform('android')
    fake.storage.set('first', true)
    onGuideCreated()
    expect(fake.storage.get('first')).toBe('')
  })

  it.each([
    // the activation report starts in the background, once its code has loaded
    { platform: 'android' as const, steps: ['set first=true', 'initNativePlugins', 'switchTab /pages/home/home', 'reportActivation'] },
    { platform: 'ios' as const, steps: ['set first=true', 'initNativePlugins', 'switchTab /pages/home/home'] },
  ])('"立即体验" on $platform does its steps in order', async ({ platform, steps: expected }) => {
    recordingPlatform(platform)
    startUsing()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(steps).toEqual(expected)
  })

  it('shows the three slides and the button only once the third is reached', async () => {
    recordingPlatform('ios')
    const wrapper = mount(GuidePage)
    expect(wrapper.findAll('.guide__title').map((title) => title.text())).toEqual(['随心浏览CAD文件', '支持20+种格式转换', '随时随地精准批注'])
    expect(wrapper.findAll('.guide__description').map((line) => line.text())).toEqual(['支持多格式查看与精准测量', '转换高效、快速、稳定', '高效沟通，提升协作效率'])
    expect(wrapper.find('.guide__start').exists()).toBe(false)
    wrapper.findComponent(Swipe).vm.$emit('change', 2)
    await wrapper.vm.$nextTick()
    await wrapper.get('.guide__start').trigger('click')
    expect(wrapper.get('.guide__start').text()).toBe('立即体验')
    expect(steps.at(-1)).toBe('switchTab /pages/home/home')
  })
})
