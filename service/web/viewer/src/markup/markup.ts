// Markup on the drawing or model on the page: the saved sets shown over it,
// the marks being drawn, and the markup tools.
import { MARKUP_MESSAGES, MODEL_LAYOUT, type Mark, type MarkColor, type MarkupSet, type MarkWidth } from '../../../../../protocol/markup'
import type { Outcome } from '../../../../../shared/serviceCaller'
import type { Drawing } from '../render/types'
import { text } from '../texts'
import { button } from '../../../../../shared/dom'
import { listenForTaps } from '../ui/taps'
import { toast } from '../ui/toast'
import type { MarkupClient } from './api'
import { createDraft, type Draft } from './draft'
import { planeView, type PlaneView, type Xy } from './geometry'
import { createMarkupBar, type Tool } from './markupBar'
import { openNoteSheet } from './noteSheet'
import { createOverlay, type ShownMark } from './overlay'
import type { ToScreen } from './paint'
import { openRecordsSheet, type RecordRow } from './records'
import { listenForStrokes } from './strokes'

export interface MarkupOptions {
  drawing: Drawing
  /** The box around the drawing's canvas, where fingers are read. */
  stageBox: HTMLElement
  bar: HTMLElement
  client: MarkupClient
  /** The saved sets, asked for while the file was drawn. */
  sets: Promise<Outcome<MarkupSet[]>>
  /** A model takes notes pinned to its surface; a drawing takes every kind of mark. */
  model: boolean
  /** The page's toolbar steps aside while marking up. */
  onModeChange(on: boolean): void
  exportPicture(picture: HTMLCanvasElement): Promise<void>
}

export interface Markup {
  /** The toolbar's way in: "批注" on one's own file, "批注记录" through a share that carries some. */
  entry: HTMLButtonElement | null
  /** Sets a share may carry: the ones shown now. */
  shownSetIds(): number[]
  /** Marking up: taps on the stage are the markup's. */
  active(): boolean
}

const DRAW_TOOLS: readonly Tool[] = ['pen', 'arrow', 'rect', 'cloud', 'note']
const MIN_SPAN_PX = 6
const TAP_PX = 10
const PEN_STEP_PX = 3

/** Rounds a drawing coordinate to a hundredth of a pixel at the zoom it was drawn at: shorter to keep, no visible change. */
function rounder(view: PlaneView): (v: number) => number {
  const perPixel = Math.abs(view.toWorld(1, 0)[0] - view.toWorld(0, 0)[0]) || 1
  const digits = Math.max(0, Math.min(12, -Math.floor(Math.log10(perPixel / 100))))
  return (v) => Number(v.toFixed(digits))
}

export async function setUpMarkup(o: MarkupOptions): Promise<Markup> {
  const listed = await o.sets
  if (!listed.ok) return { entry: null, shownSetIds: () => [], active: () => false }
  const rows: RecordRow[] = listed.value.map((set) => ({ set, visible: true }))
  if (rows.some((r) => r.set.drawingChanged)) toast(text.markupDrawingChanged)
  const { stage, camera, layouts } = o.drawing
  // a drawing's marks belong to the space they were drawn on: the model or one of its layouts
  const currentLayout = () => layouts?.current() ?? MODEL_LAYOUT
  const overlay = createOverlay()
  let active = false
  let live: Mark | null = null
  const style: { tool: Tool; color: MarkColor; width: MarkWidth } = { tool: o.model ? 'note' : 'pen', color: '#f54a45', width: 2 }

  const view = (): PlaneView | null => (o.model ? null : planeView(stage.project, { x: window.innerWidth / 2, y: window.innerHeight / 2 }))
  const toScreen = (): ToScreen | null => {
    if (o.model) return (p) => (p.length === 3 ? stage.project(p as [number, number, number]) : null)
    const plane = view()
    return plane ? (p) => plane.toScreen(p) : null
  }
  const shown = (mark: Mark): ShownMark => {
    const saved = mark.kind === 'note' ? mark.view : undefined
    return saved && camera ? { mark, onTap: () => camera.set(saved) } : { mark }
  }
  const redraw = () => {
    const layout = currentLayout()
    const saved = rows.filter((r) => r.visible && r.set.layout === layout).flatMap((r) => r.set.marks)
    const drawn = draft()
    overlay.draw([...saved, ...drawn.marks, ...(live ? [live] : [])].map(shown), toScreen())
    bar?.history(drawn.canUndo(), drawn.canRedo())
  }
  // each layout has marks of its own in the making
  const drafts = new Map<string, Draft>()
  const draft = (): Draft => {
    const layout = currentLayout()
    const found = drafts.get(layout) ?? createDraft(redraw)
    drafts.set(layout, found)
    return found
  }
  const add = (mark: Mark) => {
    const problem = draft().add(mark)
    if (problem) toast(problem)
  }
  stage.onViewChange(redraw)

  const addNote = (at: [number, number, number]) => {
    openNoteSheet((note) => {
      add({ kind: 'note', color: style.color, at, text: note, ...(camera ? { view: camera.get() } : {}) })
    })
  }

  if (o.model) {
    listenForTaps(o.stageBox, {
      tap: (x, y) => {
        if (!active) return
        const at = stage.pick(x, y)
        if (at) addNote(at)
      },
      doubleTap: () => {},
    })
  } else {
    let start: { at: Xy; plane: PlaneView; round: (v: number) => number } | null = null
    let lastPx: Xy = { x: 0, y: 0 }
    const world = (x: number, y: number): [number, number] => {
      const [wx, wy] = start!.plane.toWorld(x, y)
      return [start!.round(wx), start!.round(wy)]
    }
    listenForStrokes(o.stageBox, () => active, {
      start(x, y) {
        const plane = view()
        if (!plane) return
        start = { at: { x, y }, plane, round: rounder(plane) }
        lastPx = { x, y }
        const at = world(x, y)
        const { tool, color, width } = style
        live = tool === 'pen' ? { kind: 'pen', color, width, points: [at] } : tool === 'note' ? null : { kind: tool, color, width, from: at, to: at }
        redraw()
      },
      move(x, y) {
        if (!start || !live) return
        if (live.kind === 'pen') {
          if (Math.hypot(x - lastPx.x, y - lastPx.y) < PEN_STEP_PX) return
          live.points.push(world(x, y))
          lastPx = { x, y }
        } else if (live.kind !== 'note') live.to = world(x, y)
        redraw()
      },
      end(x, y) {
        if (!start) return
        const moved = Math.hypot(x - start.at.x, y - start.at.y)
        const [wx, wy] = world(start.at.x, start.at.y)
        const mark = live
        start = null
        live = null
        if (style.tool === 'note' && moved < TAP_PX) addNote([wx, wy, 0])
        else if (mark && (mark.kind === 'pen' || moved >= MIN_SPAN_PX)) add(mark)
        redraw()
      },
      cancel() {
        start = null
        live = null
        redraw()
      },
    })
  }

  const openRecords = () =>
    openRecordsSheet(rows, {
      show(row, visible) {
        row.visible = visible
        redraw()
      },
      remove: o.client.readOnly
        ? undefined
        : async (row) => {
            const removed = await o.client.remove(row.set.id)
            if (!removed.ok) {
              toast(removed.message)
              return false
            }
            rows.splice(rows.indexOf(row), 1)
            redraw()
            toast(text.markupDeleted)
            return true
          },
    })

  const bar = o.client.readOnly
    ? null
    : createMarkupBar(o.bar, o.model ? ['note'] : DRAW_TOOLS, {
        tool: (tool) => (style.tool = tool),
        color: (color) => (style.color = color),
        width: (width) => (style.width = width),
        undo: () => draft().undo(),
        redo: () => draft().redo(),
        async save() {
          const layout = currentLayout()
          const marks = draft().marks
          if (marks.length === 0) {
            toast(MARKUP_MESSAGES.empty)
            return
          }
          const saved = await o.client.save(layout, marks)
          if (!saved.ok) {
            toast(saved.message)
            return
          }
          rows.push({ set: saved.value, visible: true })
          drafts.get(layout)?.clear()
          toast(text.markupSaved)
        },
        records: openRecords,
        exportPicture: () => o.exportPicture(overlay.paintOver(o.drawing.picture())),
        done() {
          setActive(false)
        },
      })
  const setActive = (on: boolean) => {
    active = on
    bar?.show(on)
    o.onModeChange(on)
    if (on && o.model) toast(text.markupModelTools)
  }
  redraw()

  let entry: HTMLButtonElement | null = null
  if (!o.client.readOnly) entry = button(text.markup, 'tool', () => setActive(true))
  else if (rows.length > 0) entry = button(text.markupRecords, 'tool', openRecords)
  return { entry, shownSetIds: () => rows.filter((r) => r.visible).map((r) => r.set.id), active: () => active }
}
