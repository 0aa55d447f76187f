// "查找": type a text, see the matching texts with where they are, and tap
// one to go there and see it marked.
import { button, el } from '../../../../../shared/dom'
import type { IndexedText } from '../render/dxf/drawingIndex'
import { findTexts } from '../render/dxf/findText'
import type { DrawingSheet, Stage } from '../render/types'
import { text } from '../texts'
import { openSheet } from './sheet'
import { toast } from './toast'

const SVG = 'http://www.w3.org/2000/svg'
const MAX_SHOWN = 200

export interface Finder {
  open(): void
  /** Takes the mark away. */
  clear(): void
}

export function createFinder(stage: Stage, sheet: DrawingSheet): Finder {
  const overlay = document.createElementNS(SVG, 'svg')
  overlay.classList.add('pick-overlay')
  const mark = document.createElementNS(SVG, 'rect')
  overlay.appendChild(mark)
  let marked: IndexedText | null = null
  let query = ''

  const redraw = () => {
    if (!marked) return
    const [minX, minY, maxX, maxY] = marked.box
    const a = stage.project([minX, maxY, 0])
    const b = stage.project([maxX, minY, 0])
    if (!a || !b) return
    // a little larger than the text, and never smaller than a fingertip
    const pad = 6
    mark.setAttribute('x', String(Math.min(a.x, b.x) - pad))
    mark.setAttribute('y', String(Math.min(a.y, b.y) - pad))
    mark.setAttribute('width', String(Math.abs(b.x - a.x) + 2 * pad))
    mark.setAttribute('height', String(Math.abs(b.y - a.y) + 2 * pad))
  }
  stage.onViewChange(redraw)

  const go = async (found: IndexedText) => {
    await sheet.showBox(found.space, found.box)
    marked = found
    document.body.appendChild(overlay)
    redraw()
  }

  return {
    open() {
      openSheet(text.findTitle, (body, close) => {
        body.classList.add('find-body')
        const input = el('input', 'find-input')
        input.type = 'search'
        input.placeholder = text.findPlaceholder
        input.value = query
        input.setAttribute('aria-label', text.findTitle)
        const results = el('div', 'find-results')
        results.setAttribute('role', 'list')
        const search = async () => {
          query = input.value
          const index = await sheet.index()
          if (!index) {
            toast(text.indexMissing)
            return
          }
          const found = findTexts(index, query)
          results.replaceChildren(
            ...(query.trim() && found.length === 0 ? [el('p', 'layer-empty', text.findNone)] : []),
            ...found.slice(0, MAX_SHOWN).map((match) => {
              const row = button('', 'find-row', () => {
                close()
                void go(match)
              })
              row.setAttribute('role', 'listitem')
              row.append(el('span', 'find-text', match.text), el('span', 'find-space', match.space ?? text.model))
              return row
            }),
          )
        }
        input.addEventListener('input', () => void search())
        body.append(input, results)
        if (query) void search()
        setTimeout(() => input.focus(), 0)
      })
    },
    clear() {
      marked = null
      overlay.remove()
    },
  }
}
