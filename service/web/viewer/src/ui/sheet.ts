import { button, el } from '../../../../../shared/dom'
import { text } from '../texts'

/** A bottom sheet over a dimmed page; a tap on the dim area closes it. */
export function openSheet(title: string, fill: (body: HTMLElement, close: () => void) => void): () => void {
  const mask = el('div', 'sheet-mask')
  const sheet = el('div', 'sheet')
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-label', title)
  const body = el('div', 'sheet-body')
  const close = () => mask.remove()
  sheet.append(el('div', 'sheet-title', title), body, button(text.cancel, 'sheet-cancel', close))
  mask.appendChild(sheet)
  // only a tap that began on the dim area: the click of the tap that opened the sheet lands here too
  let downOnMask = false
  mask.addEventListener('pointerdown', (event) => (downOnMask = event.target === mask))
  mask.addEventListener('click', (event) => {
    if (event.target === mask && downOnMask) close()
  })
  fill(body, close)
  document.body.appendChild(mask)
  return close
}
