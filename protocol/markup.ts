// Markup on a drawing or model: what the web viewer draws and the service
// keeps. Points are in the file's own units; a drawing's marks belong to one
// of its layouts, a model's notes carry the view they were made from.
import type { Mark } from './markupSchemas'

export type { Mark, MarkupSet, ModelView, NoteMark, PenMark, SpanMark } from './markupSchemas'

export const MARK_COLORS = ['#f54a45', '#3370ff', '#ffc60a', '#34c724'] as const
/** Line widths in screen pixels: thin and thick. */
export const MARK_WIDTHS = [2, 5] as const
export type MarkColor = (typeof MARK_COLORS)[number]
export type MarkWidth = (typeof MARK_WIDTHS)[number]

/** The layout of a drawing without layouts, and of every model. */
export const MODEL_LAYOUT = '模型'

export const MARKUP_LIMITS = {
  marksPerSet: 200,
  pointsPerSet: 10000,
  noteChars: 300,
  setsPerFile: 50,
} as const

export const MARKUP_MESSAGES = {
  empty: '还没有批注',
  tooManyMarks: `批注过多：每组最多 ${MARKUP_LIMITS.marksPerSet} 个标记`,
  tooManyPoints: `笔迹过长：每组最多 ${MARKUP_LIMITS.pointsPerSet} 个点，请分组保存`,
  noteTooLong: `批注文字过长：每条最多 ${MARKUP_LIMITS.noteChars} 个字`,
  tooManySets: `批注记录已满：每个文件最多 ${MARKUP_LIMITS.setsPerFile} 组，请先删除不用的记录`,
  invalid: '批注内容无效',
} as const

/** Characters as a person counts them: a character outside the BMP is one. */
export function charCount(text: string): number {
  return Array.from(text).length
}

function pointCount(mark: Mark): number {
  if (mark.kind === 'pen') return mark.points.length
  return mark.kind === 'note' ? 1 : 2
}

/**
 * What is wrong with a set of marks that are well formed, in words for the
 * user, or null when it may be kept.
 */
export function markupProblem(marks: readonly Mark[]): string | null {
  if (marks.length === 0) return MARKUP_MESSAGES.empty
  if (marks.length > MARKUP_LIMITS.marksPerSet) return MARKUP_MESSAGES.tooManyMarks
  if (marks.some((m) => m.kind === 'note' && charCount(m.text) > MARKUP_LIMITS.noteChars)) return MARKUP_MESSAGES.noteTooLong
  if (marks.reduce((sum, m) => sum + pointCount(m), 0) > MARKUP_LIMITS.pointsPerSet) return MARKUP_MESSAGES.tooManyPoints
  return null
}
