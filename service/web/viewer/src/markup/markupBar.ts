import { MARK_COLORS, MARK_WIDTHS, type MarkColor, type MarkWidth } from '../../../../../protocol/markup'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'

export type Tool = keyof typeof text.markupTools

export interface MarkupBarActions {
  tool(tool: Tool): void
  color(color: MarkColor): void
  width(width: MarkWidth): void
  undo(): void
  redo(): void
  save(): Promise<void>
  records(): void
  exportPicture(): Promise<void>
  done(): void
}

export interface MarkupBar {
  show(on: boolean): void
  /** Undo and redo are offered only when there is something to undo or redo. */
  history(canUndo: boolean, canRedo: boolean): void
}

/** One choice of a row pressed at a time. */
function choiceRow<T>(row: HTMLElement, choices: readonly { value: T; node: HTMLButtonElement }[], onPick: (value: T) => void): void {
  const pick = (value: T) => {
    for (const c of choices) c.node.setAttribute('aria-pressed', String(c.value === value))
    onPick(value)
  }
  for (const c of choices) {
    c.node.addEventListener('click', () => pick(c.value))
    row.appendChild(c.node)
  }
  pick(choices[0]!.value)
}

/** A button that stays disabled while its action runs, so a double tap runs it once. */
function busyButton(label: string, className: string, run: () => Promise<void>): HTMLButtonElement {
  const node = button(label, className, async () => {
    if (node.disabled) return
    node.disabled = true
    try {
      await run()
    } finally {
      node.disabled = false
    }
  })
  return node
}

/** The markup tools that take the place of the toolbar while marking up. */
export function createMarkupBar(bar: HTMLElement, tools: readonly Tool[], actions: MarkupBarActions): MarkupBar {
  bar.replaceChildren()
  const toolRow = el('div', 'markup-row')
  choiceRow(
    toolRow,
    tools.map((tool) => ({ value: tool, node: button(text.markupTools[tool], 'mk-tool', () => {}) })),
    actions.tool,
  )
  const styleRow = el('div', 'markup-row')
  choiceRow(
    styleRow,
    MARK_COLORS.map((color, i) => {
      const node = button('', 'mk-color', () => {})
      node.style.setProperty('--swatch', color)
      node.setAttribute('aria-label', text.markupColors[i]!)
      return { value: color, node }
    }),
    actions.color,
  )
  if (!tools.every((t) => t === 'note')) {
    choiceRow(
      styleRow,
      MARK_WIDTHS.map((width, i) => ({ value: width, node: button(text.markupWidths[i]!, 'mk-tool mk-width', () => {}) })),
      actions.width,
    )
  }
  const undo = button(text.markupUndo, 'mk-tool', actions.undo)
  const redo = button(text.markupRedo, 'mk-tool', actions.redo)
  styleRow.append(undo, redo)
  const actionRow = el('div', 'markup-row')
  actionRow.append(
    busyButton(text.markupSave, 'tool tool-primary', actions.save),
    button(text.markupRecords, 'tool', actions.records),
    busyButton(text.markupExport, 'tool', actions.exportPicture),
    button(text.markupDone, 'tool', actions.done),
  )
  bar.append(toolRow, styleRow, actionRow)
  return {
    show(on) {
      bar.hidden = !on
    },
    history(canUndo, canRedo) {
      undo.disabled = !canUndo
      redo.disabled = !canRedo
    },
  }
}
