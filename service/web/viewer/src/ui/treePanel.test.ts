import { describe, expect, it } from 'vitest'
import type { TreeEntry } from '../render/types'
import { visibleRows } from './treePanel'

/** A tree from parent indices; entry 0 is the file. */
function tree(parents: number[], drawn: (i: number) => boolean = (i) => i > 0): TreeEntry[] {
  const entries = parents.map((parent, i): TreeEntry & { children: number[] } => ({ name: `n${i}`, depth: 0, parent, children: [], drawn: drawn(i) }))
  entries.forEach((e, i) => {
    if (e.parent >= 0) {
      e.depth = entries[e.parent]!.depth + 1
      entries[e.parent]!.children.push(i)
    }
  })
  return entries
}

describe('the rows of the tree', () => {
  //      0
  //    1   4
  //   2 3   5
  const small = tree([-1, 0, 1, 1, 0, 4])

  it.each([
    [[], [1, 2, 3, 4, 5]],
    [[1], [1, 4, 5]],
    [[1, 4], [1, 4]],
    [[2], [1, 2, 3, 4, 5]],
  ])('with %j collapsed: %j', (collapsed, rows) => {
    expect(visibleRows(small, new Set(collapsed))).toEqual(rows)
  })

  it('lists the file itself when it draws a part of its own', () => {
    expect(visibleRows(tree([-1, 0], () => true), new Set())).toEqual([0, 1])
  })

  it('walks a tree 5,000 deep and one 50,000 wide', () => {
    const deep = tree(Array.from({ length: 5001 }, (_, i) => i - 1))
    expect(visibleRows(deep, new Set())).toHaveLength(5000)
    const wide = tree(Array.from({ length: 50001 }, (_, i) => (i === 0 ? -1 : 0)))
    expect(visibleRows(wide, new Set())).toHaveLength(50000)
  })
})
