// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CustomConvertModel from './customConvertModel.vue'
import { convertRows } from './customConvertModel'

describe('the conversion formats table', () => {
  it('holds 1 row of 2D and 27 of 3D in four blocks; "2D" beside dwg, "3D" beside 3dm', () => {
    const rows = convertRows()
    expect(rows).toHaveLength(28)
    expect(rows.filter((row) => row.label).map((row) => [row.label, row.import])).toEqual([
      ['2D', 'dwg'],
      ['3D', '3dm'],
    ])
    // each block's list stands once, over the rows it covers
    expect(rows.filter((row) => row.exports).map((row) => [row.import, row.exports!.rows])).toEqual([
      ['dwg', 1],
      ['sldprt, sldasm', 14],
      ['obj', 5],
      ['3mf', 2],
      ['pmx, pmd', 6],
    ])
    expect(rows.find((row) => row.import === 'dwg')?.exports?.text).toBe('pdf，dxf')
    expect(rows.filter((row) => row.closesGroup).map((row) => row.import)).toEqual(['dwg', 'ply'])
  })
})

describe('customConvertModel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const sheet = () => document.querySelector<HTMLElement>('.convert')
  const isOpen = () => !!sheet() && sheet()!.style.display !== 'none'

  it('opens 200 ms after each raise of its counter, never at 0, and closes by its close picture', async () => {
    const wrapper = mount(CustomConvertModel, { props: { visible: 0 }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(1000)
    expect(isOpen()).toBe(false)

    await wrapper.setProps({ visible: 1 })
    await vi.advanceTimersByTimeAsync(199)
    expect(isOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(isOpen()).toBe(true)
    expect([...document.querySelectorAll('.convert th')].map((th) => th.textContent)).toEqual(['模型', '可导入格式', '可导出格式'])
    expect(document.querySelectorAll('.convert tbody tr')).toHaveLength(28)
    expect(document.querySelectorAll('.convert__exports')).toHaveLength(5)

    document.querySelector<HTMLElement>('.sheet-head__close')!.click()
    await vi.advanceTimersByTimeAsync(1000)
    expect(isOpen()).toBe(false)

    await wrapper.setProps({ visible: 2 })
    await vi.advanceTimersByTimeAsync(200)
    expect(isOpen()).toBe(true)
  })
})
