// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { PAGE_KEY } from './pageKeys'
import { closeTopSheet, tabBarCovered, useSheet } from './sheets'
import { closeAllSheets } from '../../tests/sheets'

/** A page's component holding one sheet. */
function sheetOnPage(pageId: number, coversTabBar: boolean) {
  const open = ref(false)
  const wrapper = mount(
    defineComponent({
      setup() {
        useSheet({ isOpen: () => open.value, close: () => (open.value = false), coversTabBar })
        return () => h('div')
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: { id: pageId } } } },
  )
  return { open, wrapper }
}

afterEach(() => closeAllSheets())

describe('open sheets', () => {
  it('the back key closes only a sheet of the page on top; one of a page below waits for its own close', () => {
    const below = sheetOnPage(1, true)
    below.open.value = true
    expect(closeTopSheet(2)).toBe(false)
    expect(below.open.value).toBe(true)
    expect(closeTopSheet(1)).toBe(true)
    expect(below.open.value).toBe(false)
  })

  it('only sheets that lie over the tab bar hide it, and a sheet whose page closes is forgotten', () => {
    const popup = sheetOnPage(1, false)
    const sheet = sheetOnPage(1, true)
    popup.open.value = true
    expect(tabBarCovered.value).toBe(false)
    sheet.open.value = true
    expect(tabBarCovered.value).toBe(true)
    sheet.wrapper.unmount()
    expect(tabBarCovered.value).toBe(false)
  })
})
