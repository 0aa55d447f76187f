// The wire shapes of markup. Browser code takes only their types
// (`import type`), so that the schemas stay out of its bundle.
import { Type, type Static } from '@sinclair/typebox'
import { MARK_COLORS, MARK_WIDTHS } from './markup'

const coordinate = Type.Number({ minimum: -1e12, maximum: 1e12 })
const Point2 = Type.Tuple([coordinate, coordinate])
const Point3 = Type.Tuple([coordinate, coordinate, coordinate])

const color = Type.Union(MARK_COLORS.map((c) => Type.Literal(c)))
const width = Type.Union(MARK_WIDTHS.map((w) => Type.Literal(w)))

export const PenMarkSchema = Type.Object({
  kind: Type.Literal('pen'),
  color,
  width,
  points: Type.Array(Point2, { minItems: 1 }),
})

/** Marks spanned between two corners or ends. */
export const SpanMarkSchema = Type.Object({
  kind: Type.Union([Type.Literal('arrow'), Type.Literal('rect'), Type.Literal('cloud')]),
  color,
  width,
  from: Point2,
  to: Point2,
})

/** Where a model was looked at from when a note was pinned to it. */
export const ModelViewSchema = Type.Object({
  position: Point3,
  target: Point3,
})

export const NoteMarkSchema = Type.Object({
  kind: Type.Literal('note'),
  color,
  /** On a drawing z is 0; on a model, a point of its surface. */
  at: Point3,
  text: Type.String({ minLength: 1 }),
  view: Type.Optional(ModelViewSchema),
})

export const MarkSchema = Type.Union([PenMarkSchema, SpanMarkSchema, NoteMarkSchema])

export type PenMark = Static<typeof PenMarkSchema>
export type SpanMark = Static<typeof SpanMarkSchema>
export type NoteMark = Static<typeof NoteMarkSchema>
export type ModelView = Static<typeof ModelViewSchema>
export type Mark = Static<typeof MarkSchema>
/** One saved set, as the service hands it out. */
export const MarkupSetSchema = Type.Object({
  id: Type.Integer(),
  createTime: Type.String(),
  layout: Type.String(),
  /** Saved on another upload of a file of the same name, whose drawing differs. */
  drawingChanged: Type.Boolean(),
  marks: Type.Array(MarkSchema),
})
export type MarkupSet = Static<typeof MarkupSetSchema>

export const MarkupSaveBodySchema = Type.Object({
  fileId: Type.Integer({ minimum: 1 }),
  layout: Type.String({ minLength: 1, maxLength: 100 }),
  // each mark is checked by markupProblem, which says what is wrong in words
  marks: Type.Array(Type.Unknown()),
})
export type MarkupSaveBody = Static<typeof MarkupSaveBodySchema>

