// A tap on the drawing: the entity under the finger is outlined and a small
// card tells what it is; a tap on empty paper closes the card.
import { el } from '../../../../../shared/dom'
import type { IndexedEntity } from '../render/dxf/drawingIndex'
import type { XY } from '../render/dxf/lineTypes'
import { pickAt, type Picked } from '../render/dxf/picking'
import { apply, modelToPaper } from '../render/dxf/viewport'
import type { DrawingSheet, LayerControl, Stage } from '../render/types'
import { kindNames, text } from '../texts'
import { toast } from './toast'
import { areaText, lengthText } from './units'

const SVG = 'http://www.w3.org/2000/svg'
/** A finger's reach, in CSS pixels, at any zoom. */
export const TAP_TOLERANCE_PX = 8

export interface Inspector {
  tap(x: number, y: number): Promise<void>
  close(): void
}

const hex = (rgb: number) => `#${(rgb & 0xffffff).toString(16).padStart(6, '0')}`

/** The lines of the card, the kind first. */
export function cardLines(entity: IndexedEntity, units: number): string[] {
  const name = (kind: string) => kindNames[kind] ?? kind
  const owner = entity.block
  // a piece of a block says which block; dimensions and tables are named as a whole
  const title = !owner ? name(entity.kind) : owner.kind === 'INSERT' ? `${text.blockIs(owner.name)} · ${name(entity.kind)}` : name(owner.kind)
  const lines = [title, text.layerIs(entity.layer), text.colourIs(hex(entity.color))]
  if (entity.text) lines.push(text.textIs(entity.text))
  else if (entity.radius !== undefined) lines.push(text.radiusIs(lengthText(entity.radius, units)))
  if (entity.area !== undefined && entity.closed) lines.push(text.areaIs(areaText(entity.area, units)))
  else if (entity.length !== undefined && !entity.text) lines.push(text.lengthIs(lengthText(entity.length, units)))
  return lines
}

/** The picked entity's outline in the coordinates of the space on the stage. */
export function outlineOnStage(picked: Picked): XY[][] {
  const { entity, viewport } = picked
  const toStage = viewport ? (p: XY) => apply(modelToPaper(viewport), p) : (p: XY) => p
  if (entity.arc) {
    const [cx, cy, r, start, end] = entity.arc
    let sweep = end - start
    while (sweep <= 0) sweep += Math.PI * 2
    return [Array.from({ length: 65 }, (_, i) => toStage({ x: cx + r * Math.cos(start + (sweep * i) / 64), y: cy + r * Math.sin(start + (sweep * i) / 64) }))]
  }
  return entity.paths.map((path) => {
    const points: XY[] = []
    for (let i = 0; i + 1 < path.length; i += 2) points.push(toStage({ x: path[i]!, y: path[i + 1]! }))
    return points
  })
}

export function createInspector(stage: Stage, sheet: DrawingSheet, layers: LayerControl | null): Inspector {
  const overlay = document.createElementNS(SVG, 'svg')
  overlay.classList.add('pick-overlay')
  const card = el('div', 'entity-card')
  card.setAttribute('role', 'dialog')
  card.setAttribute('aria-label', text.entityCard)
  let shown: XY[][] | null = null
  // a tap still waiting for the index is dropped when the card is closed meanwhile
  let taps = 0

  const redraw = () => {
    overlay.replaceChildren()
    for (const path of shown ?? []) {
      const line = document.createElementNS(SVG, path.length === 1 ? 'circle' : 'polyline')
      const points = path.map((p) => stage.project([p.x, p.y, 0])).filter((p) => p !== null)
      if (path.length === 1 && points[0]) {
        line.setAttribute('cx', String(points[0].x))
        line.setAttribute('cy', String(points[0].y))
        line.setAttribute('r', '6')
      } else line.setAttribute('points', points.map((p) => `${p.x},${p.y}`).join(' '))
      overlay.appendChild(line)
    }
  }
  stage.onViewChange(() => shown && redraw())

  const inspector: Inspector = {
    async tap(x, y) {
      const tap = ++taps
      const index = await sheet.index()
      if (tap !== taps) return
      if (!index) {
        toast(text.indexMissing)
        return
      }
      const picked = pickAt(index, sheet.space(), sheet.pointAt(x, y), TAP_TOLERANCE_PX * sheet.unitsPerPixel(), (layer) => layers?.isShown(layer) ?? true)
      if (!picked) {
        inspector.close()
        return
      }
      shown = outlineOnStage(picked)
      redraw()
      card.replaceChildren(...cardLines(picked.entity, index.units).map((line, i) => el('p', i === 0 ? 'entity-kind' : '', line)))
      document.body.append(overlay, card)
    },
    close() {
      taps++
      shown = null
      overlay.remove()
      card.remove()
    },
  }
  return inspector
}
