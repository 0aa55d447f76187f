import { describe, expect, it } from 'vitest'
import { shownName } from './partName'

describe('a part name as shown', () => {
  it.each([
    ['bolt', 'bolt'],
    ['', '未命名零件'],
    ['  \u0000\u0007 ', '未命名零件'],
    ['a\u0000b\nc', 'a b c'],
    ['\u202egnp.exe', 'gnp.exe'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['螺栓 M8×30', '螺栓 M8×30'],
  ])('%j as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown)
  })

  it('cuts a name of 10,000 characters short', () => {
    const shown = shownName('x'.repeat(10000))
    expect(shown).toBe(`${'x'.repeat(120)}…`)
  })
})
