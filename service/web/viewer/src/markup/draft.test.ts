import { describe, expect, test } from 'vitest'
import { MARKUP_LIMITS, MARKUP_MESSAGES, type Mark } from '../../../../../protocol/markup'
import { createDraft } from './draft'

const rect = (n: number): Mark => ({ kind: 'rect', color: '#f54a45', width: 2, from: [0, 0], to: [n, n] })

describe('marks in the making', () => {
  test('undo takes the last mark back, redo brings it again, and a new mark ends the redo', () => {
    const draft = createDraft(() => {})
    draft.add(rect(1))
    draft.add(rect(2))
    draft.undo()
    expect(draft.marks).toEqual([rect(1)])
    expect(draft.canRedo()).toBe(true)
    draft.redo()
    expect(draft.marks).toEqual([rect(1), rect(2)])
    draft.undo()
    draft.add(rect(3))
    expect(draft.marks).toEqual([rect(1), rect(3)])
    expect(draft.canRedo()).toBe(false)
    draft.undo()
    draft.undo()
    draft.undo()
    expect(draft.canUndo()).toBe(false)
  })

  test('refuse a mark past the limit with its reason, keeping the rest', () => {
    let changes = 0
    const draft = createDraft(() => changes++)
    for (let i = 0; i < MARKUP_LIMITS.marksPerSet; i++) expect(draft.add(rect(i))).toBeNull()
    expect(draft.add(rect(0))).toBe(MARKUP_MESSAGES.tooManyMarks)
    expect(draft.marks).toHaveLength(MARKUP_LIMITS.marksPerSet)
    expect(changes).toBe(MARKUP_LIMITS.marksPerSet)
  })
})
