// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { tabBarVisible } from '@/app/tabBar'
import CustomSupportModel from './CustomSupportModel.vue'
import { labelRowIndex, supportRows } from './customSupportModel'

describe('the formats table', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 1],
    [4, 1],
    [5, -1],
    [10, -1],
    [11, 5],
    [32, 5],
  ])('a group of %i rows carries its label in row %i', (n, row) => {
    expect(labelRowIndex(n)).toBe(row)
  })

  it('holds 1 row of 2D and 32 of 3D; "2D" beside AutoCAD and "3D" beside CatiaV6; the last row of each group closes it', () => {
    const rows = supportRows()
    expect(rows).toHaveLength(33)
    expect(rows.filter((row) => row.label).map((row) => [row.label, row.software])).toEqual([
      ['2D', 'AutoCAD'],
      ['3D', 'CatiaV6'],
    ])
    expect(rows.filter((row) => row.closesGroup).map((row) => row.software)).toEqual(['AutoCAD', 'VTP'])
    expect(rows.find((row) => row.software === 'Solid Edge')?.suffixes).toBe('par,psm')
    expect(rows.find((row) => row.software === 'STEP')?.suffixes).toBe('stp, step')
  })
})

describe('customSupportModel', () => {
  // an unmounted dialog leaves no sheet open for the next test
  enableAutoUnmount(afterEach)
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const isOpen = () => document.querySelector<HTMLElement>('.support')?.style.display !== 'none' && !!document.querySelector('.support')
  const mountDialog = (visible: number) => mount(CustomSupportModel, { props: { visible }, attachTo: document.body })

  it('stays closed when created with 0; each raise of the counter opens it 200 ms later with the tab bar hidden', async () => {
    const wrapper = mountDialog(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(isOpen()).toBe(false)

    await wrapper.setProps({ visible: 1 })
    await vi.advanceTimersByTimeAsync(199)
    expect(isOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(isOpen()).toBe(true)
    expect(tabBarVisible.value).toBe(false)
    expect(document.querySelectorAll('.support tbody tr')).toHaveLength(33)

    document.querySelector<HTMLElement>('.sheet-head__close')!.click()
    await nextTick()
    expect(isOpen()).toBe(false)
    expect(tabBarVisible.value).toBe(true)

    await wrapper.setProps({ visible: 2 })
    await vi.advanceTimersByTimeAsync(200)
    expect(isOpen()).toBe(true)
  })

  it('opens when created with a count above 0; the mask closes it and shows the tab bar', async () => {
    mountDialog(3)
    await vi.advanceTimersByTimeAsync(200)
    expect(isOpen()).toBe(true)
    expect(document.querySelector('.sheet-head__title')!.textContent).toBe('支持格式')
    expect([...document.querySelectorAll('.support th')].map((th) => th.textContent)).toEqual(['模型', '软件', '后缀名'])
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await nextTick()
    expect(isOpen()).toBe(false)
    expect(tabBarVisible.value).toBe(true)
  })
})
