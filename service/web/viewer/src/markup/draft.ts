import { markupProblem, type Mark } from '../../../../../protocol/markup'

/** The marks drawn since the last save, with undo and redo. */
export interface Draft {
  readonly marks: readonly Mark[]
  /** Adds a mark; the reason in words when the set would pass its limits. */
  add(mark: Mark): string | null
  undo(): void
  redo(): void
  canUndo(): boolean
  canRedo(): boolean
  clear(): void
}

export function createDraft(onChange: () => void): Draft {
  let marks: Mark[] = []
  let undone: Mark[] = []
  const changed = () => onChange()
  return {
    get marks() {
      return marks
    },
    add(mark) {
      const problem = markupProblem([...marks, mark])
      if (problem) return problem
      marks = [...marks, mark]
      undone = []
      changed()
      return null
    },
    undo() {
      const last = marks.at(-1)
      if (!last) return
      marks = marks.slice(0, -1)
      undone = [...undone, last]
      changed()
    },
    redo() {
      const next = undone.at(-1)
      if (!next) return
      undone = undone.slice(0, -1)
      marks = [...marks, next]
      changed()
    },
    canUndo: () => marks.length > 0,
    canRedo: () => undone.length > 0,
    clear() {
      marks = []
      undone = []
      changed()
    },
  }
}
