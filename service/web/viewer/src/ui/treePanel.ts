// The assembly tree: nested rows with the parts' names, only the rows in
// sight built (trees run to thousands of rows). A tap selects, a long press
// or the row's locate button zooms to the part, the row's switch hides it.
import type { ModelControl, TreeEntry } from '../render/types'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'
import { openModelPanel } from './modelPanel'
import { shownName } from './partName'

const ROW_PX = 44
const INDENT_PX = 14
// deeper rows stop moving right, so that a name still fits
const MAX_INDENT = 10
const LONG_PRESS_MS = 550
const SPARE_ROWS = 6

/** The entries to list: the file's own entry only when it draws something itself. */
function tops(tree: readonly TreeEntry[]): number[] {
  return tree[0]!.drawn || tree[0]!.children.length === 0 ? [0] : [...tree[0]!.children]
}

/** Entries in the order the rows show them, skipping what lies under collapsed ones. */
export function visibleRows(tree: readonly TreeEntry[], collapsed: ReadonlySet<number>): number[] {
  const rows: number[] = []
  const stack = tops(tree).reverse()
  while (stack.length > 0) {
    const entry = stack.pop()!
    rows.push(entry)
    if (collapsed.has(entry)) continue
    const children = tree[entry]!.children
    for (let c = children.length - 1; c >= 0; c--) stack.push(children[c]!)
  }
  return rows
}

export function openTreePanel(model: ModelControl, selected: () => number | null): void {
  const collapsed = new Set<number>()
  let rows = visibleRows(model.tree, collapsed)
  let list: HTMLElement
  let spacer: HTMLElement
  const isolate = button(text.isolate, 'model-action', () => {
    const entry = selected()
    if (entry !== null) model.isolate(entry)
  })

  const rowOf = (entry: number, index: number): HTMLElement => {
    const info = model.tree[entry]!
    const row = el('div', 'tree-row')
    row.setAttribute('role', 'treeitem')
    row.dataset.entry = String(entry)
    row.style.top = `${index * ROW_PX}px`
    row.style.paddingLeft = `${8 + Math.min(info.depth - model.tree[tops(model.tree)[0]!]!.depth, MAX_INDENT) * INDENT_PX}px`
    if (entry === selected()) row.setAttribute('aria-selected', 'true')
    const hidden = model.isHidden(entry)
    if (hidden) row.classList.add('tree-row-hidden')
    if (info.children.length > 0) {
      const open = !collapsed.has(entry)
      const toggle = button(open ? '▾' : '▸', 'tree-toggle', () => {
        if (open) collapsed.add(entry)
        else collapsed.delete(entry)
        refresh()
      })
      toggle.setAttribute('aria-label', open ? text.collapse : text.expand)
      row.appendChild(toggle)
    } else {
      row.appendChild(el('span', 'tree-toggle'))
    }
    row.appendChild(el('span', 'tree-name', shownName(info.name)))
    row.appendChild(button(text.zoomToPart, 'tree-button', () => model.zoomTo(entry)))
    row.appendChild(button(hidden ? text.showPart : text.hidePart, 'tree-button', () => model.setHidden(entry, !hidden)))
    return row
  }

  const draw = () => {
    const first = Math.max(0, Math.floor(list.scrollTop / ROW_PX) - SPARE_ROWS)
    const last = Math.min(rows.length, Math.ceil((list.scrollTop + list.clientHeight) / ROW_PX) + SPARE_ROWS)
    const built: HTMLElement[] = []
    for (let i = first; i < last; i++) built.push(rowOf(rows[i]!, i))
    spacer.replaceChildren(...built)
    isolate.disabled = selected() === null
  }
  const refresh = () => {
    rows = visibleRows(model.tree, collapsed)
    spacer.style.height = `${rows.length * ROW_PX}px`
    draw()
  }

  /** Opens the branches down to an entry and scrolls its row into sight. */
  const reveal = (entry: number) => {
    for (let at = model.tree[entry]!.parent; at >= 0; at = model.tree[at]!.parent) collapsed.delete(at)
    rows = visibleRows(model.tree, collapsed)
    spacer.style.height = `${rows.length * ROW_PX}px`
    const index = rows.indexOf(entry)
    if (index >= 0 && (index * ROW_PX < list.scrollTop || (index + 1) * ROW_PX > list.scrollTop + list.clientHeight)) {
      list.scrollTop = Math.max(0, index * ROW_PX - list.clientHeight / 2)
    }
    draw()
  }

  let press = 0
  const stops: (() => void)[] = []
  openModelPanel(text.treeTitle, 'tree-panel', (body) => {
    const actions = el('div', 'model-actions')
    actions.append(isolate, button(text.showAll, 'model-action', () => model.showAll()))
    list = el('div', 'tree-list')
    list.setAttribute('role', 'tree')
    spacer = el('div', 'tree-spacer')
    list.appendChild(spacer)
    list.addEventListener('scroll', draw, { passive: true })
    list.addEventListener('click', (event) => {
      const target = event.target as HTMLElement
      if (target.closest('button')) return
      const row = target.closest<HTMLElement>('.tree-row')
      if (row) model.select(Number(row.dataset.entry))
    })
    list.addEventListener('pointerdown', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>('.tree-row')
      if (!row || (event.target as HTMLElement).closest('button')) return
      press = window.setTimeout(() => model.zoomTo(Number(row.dataset.entry)), LONG_PRESS_MS)
    })
    for (const end of ['pointerup', 'pointercancel', 'pointerleave', 'scroll'] as const) list.addEventListener(end, () => clearTimeout(press))
    body.append(actions, list)
  }, () => stops.forEach((stop) => stop()))
  refresh()
  stops.push(
    model.onVisibility(draw),
    model.onSelect((entry) => (entry === null ? draw() : reveal(entry))),
  )
}
