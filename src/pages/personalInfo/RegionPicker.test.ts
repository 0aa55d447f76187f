// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import RegionPicker from './RegionPicker.vue'

// The picker is mounted into the real body, so its buttons would otherwise still be found by the
// next test's document-wide queries.
afterEach(() => {
  document.body.innerHTML = ''
})

function opened() {
  return mount(RegionPicker, { props: { show: true }, attachTo: document.body })
}

const confirmButton = () => [...document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')][0]!

// The picker must have settled before the click, and the event is read only after a second flush.
it('starts on 330102, so confirming at once gives 浙江省 and 杭州市', async () => {
  const picker = opened()
  await flushPromises()
  confirmButton().click()
  await flushPromises()
  expect(picker.emitted('confirm')).toEqual([[{ prov: '浙江省', city: '杭州市' }]])
})

it('"取消" closes it and gives nothing', () => {
  const picker = opened()
  document.querySelector<HTMLButtonElement>('.van-picker__cancel')!.click()
  expect(picker.emitted('update:show')).toEqual([[false]])
  // `emitted` gives undefined for an event that was never sent.
  expect(picker.emitted('confirm')).toBeUndefined()
})
