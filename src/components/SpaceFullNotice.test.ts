// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import SpaceFullNotice from './SpaceFullNotice.vue'


async function opened() {
  const wrapper = mount(SpaceFullNotice, { props: { show: false }, attachTo: document.body })
  await wrapper.setProps({ show: true })
  await nextTick()
  return wrapper
}

describe('spaceFullNotice', () => {
  it('shows its picture while open', async () => {
    const wrapper = await opened()
    expect(document.body.querySelector('[aria-label="云空间已满"]')).not.toBeNull()
    wrapper.unmount()
  })

  it.each([
    { control: 'the close control', selector: '.space-full__close' },
    { control: 'the mask', selector: '.van-overlay' },
  ])('$control closes it', async ({ selector }) => {
    const wrapper = await opened()
    ;(document.body.querySelector(selector) as HTMLElement).click()
    await nextTick()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })
})
