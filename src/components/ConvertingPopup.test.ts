// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, shallowRef } from 'vue'
import type { DrawingPreparation } from '@/flows/drawing'
import ConvertingPopup from './ConvertingPopup.vue'

function stubPreparation() {
  const popup = reactive({ visible: false, text: '' })
  const preparation = {
    popup,
    currentRecord: shallowRef(null),
    startAtSubmission: vi.fn(),
    startAtPolling: vi.fn(),
    cancel: vi.fn(() => void (popup.visible = false)),
    runInBackground: vi.fn(() => void (popup.visible = false)),
  } satisfies DrawingPreparation
  return preparation
}

async function shown() {
  const preparation = stubPreparation()
  const wrapper = mount(ConvertingPopup, { props: { preparation }, attachTo: document.body })
  preparation.popup.visible = true
  preparation.popup.text = '图纸加载中…'
  await nextTick()
  return { preparation, wrapper }
}

describe('ConvertingPopup', () => {
  it('shows the loader, the text and the two buttons only while the preparation asks for it', async () => {
    const { preparation, wrapper } = await shown()
    expect(wrapper.find('.block-loader').exists()).toBe(true)
    expect(wrapper.get('.converting-popup__text').text()).toBe('图纸加载中…')
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['取消', '后台运行'])
    preparation.popup.visible = false
    await nextTick()
    expect(wrapper.get('.converting-popup').isVisible()).toBe(false)
    wrapper.unmount()
  })

  it.each([
    { button: 0, called: 'cancel' as const },
    { button: 1, called: 'runInBackground' as const },
  ])('button $button calls $called', async ({ button, called }) => {
    const { preparation, wrapper } = await shown()
    await wrapper.findAll('button')[button]!.trigger('click')
    expect(preparation[called]).toHaveBeenCalledTimes(1)
    expect(preparation[called === 'cancel' ? 'runInBackground' : 'cancel']).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('a tap on the mask leaves it up', async () => {
    const { preparation, wrapper } = await shown()
    await wrapper.get('.van-overlay').trigger('click')
    expect(preparation.popup.visible).toBe(true)
    expect(preparation.cancel).not.toHaveBeenCalled()
    expect(wrapper.emitted()).not.toHaveProperty('update:show')
    wrapper.unmount()
  })
})
