// One panel of the model tools at a time, above the tool row, leaving the
// model in sight: opening one closes the one before.
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'

let open: { node: HTMLElement; onClose: () => void } | null = null
let onCover: (pixels: number) => void = () => {}

/** Told how much of the screen's bottom the open panel covers (0 once none is open). */
export function watchModelPanels(listener: (pixels: number) => void): void {
  onCover = listener
}

export function closeModelPanel(): void {
  const closing = open
  open = null
  closing?.node.remove()
  closing?.onClose()
  if (!open) onCover(0)
}

/** Opens a panel titled `title`; `fill` puts its content in. */
export function openModelPanel(title: string, className: string, fill: (body: HTMLElement) => void, onClose: () => void = () => {}): HTMLElement {
  closeModelPanel()
  const node = el('section', `model-panel ${className}`)
  node.setAttribute('role', 'dialog')
  node.setAttribute('aria-label', title)
  const head = el('div', 'model-panel-head')
  head.append(el('span', 'model-panel-title', title), button(text.close, 'model-panel-close', closeModelPanel))
  const body = el('div', 'model-panel-body')
  node.append(head, body)
  fill(body)
  document.body.appendChild(node)
  open = { node, onClose }
  onCover(Math.max(0, window.innerHeight - node.getBoundingClientRect().top))
  return node
}
