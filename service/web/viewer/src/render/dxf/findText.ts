// Finding texts of a drawing: full-width and half-width forms, case and
// spaces make no difference.
import type { DrawingIndex, IndexedText } from './drawingIndex'

/** The form texts are compared in: NFKC folds full-width letters, digits and signs to half-width. */
export function comparable(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '').toLowerCase()
}

/** The texts that contain `query`, in the index's order (model first, then each layout). */
export function findTexts(index: DrawingIndex, query: string): IndexedText[] {
  const wanted = comparable(query)
  if (!wanted) return []
  return index.texts.filter((t) => comparable(t.text).includes(wanted))
}
