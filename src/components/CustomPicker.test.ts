// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import CustomPicker, { type PickerOptionItem } from './CustomPicker.vue'

const DELETE = [{ label: '删除' }]

/** The picker with its events logged in the order they were sent. */
function mountPicker(options: PickerOptionItem[] = DELETE, visible = true) {
  const sent: unknown[][] = []
  const wrapper = mount(CustomPicker, {
    props: {
      visible,
      options,
      onConfirm: (option: PickerOptionItem) => sent.push(['confirm', option]),
      onClose: () => sent.push(['close']),
    },
    attachTo: document.body,
  })
  return { wrapper, sent }
}

const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

afterEach(() => {
  document.body.innerHTML = ''
})

describe('customPicker', () => {
  it('draws nothing while not visible', () => {
    mountPicker(DELETE, false)
    expect(document.body.textContent).not.toContain('删除')
  })

  it.each([
    ['确定', '.van-picker__confirm', [['confirm', { label: '删除' }], ['close']]],
    ['取消', '.van-picker__cancel', [['close']]],
    ['the mask', '.van-overlay', [['close']]],
  ])('%s sends %j', async (_, selector, expected) => {
    const { sent } = mountPicker()
    expect(document.querySelector('.van-picker__cancel')!.textContent).toBe('取消')
    expect(document.querySelector('.van-picker__confirm')!.textContent).toBe('确定')
    tap(selector)
    await nextTick()
    expect(sent).toEqual(expected)
  })

  it('reopens on the option the wheel was left at', async () => {
    const options = [{ label: '分享' }, { label: '删除' }, { label: '重命名' }]
    const { wrapper, sent } = mountPicker(options)
    expect(document.body.textContent).toContain('重命名')
    wrapper.findComponent(Picker).vm.$emit('change', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [], columnIndex: 0 })
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true })
    tap('.van-picker__confirm')
    await nextTick()
    expect(sent).toEqual([['confirm', options[1]], ['close']])
  })

  it('opens on the current value each time, whatever the wheel was left at', async () => {
    const sizes = [{ label: '小' }, { label: '中' }, { label: '大' }]
    const sent: unknown[][] = []
    const wrapper = mount(CustomPicker, {
      props: { visible: true, options: sizes, current: 1, onConfirm: (option: PickerOptionItem) => sent.push([option.label]) },
      attachTo: document.body,
    })
    tap('.van-picker__confirm')
    await nextTick()
    wrapper.findComponent(Picker).vm.$emit('change', { selectedIndexes: [0], selectedValues: [0], selectedOptions: [], columnIndex: 0 })
    await wrapper.setProps({ visible: false })
    await wrapper.setProps({ visible: true, current: 2 })
    tap('.van-picker__confirm')
    await nextTick()
    expect(sent).toEqual([['中'], ['大']])
  })
})
