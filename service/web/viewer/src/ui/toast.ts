import { el } from '../../../../../shared/dom'

const SHOWN_MS = 2000
let current: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null

/** One short notice at a time; a new one replaces the old. */
export function toast(text: string): void {
  if (current) {
    clearTimeout(current.timer)
    current.node.remove()
  }
  const node = el('div', 'toast', text)
  node.setAttribute('role', 'status')
  document.body.appendChild(node)
  const timer = setTimeout(() => {
    node.remove()
    if (current?.node === node) current = null
  }, SHOWN_MS)
  current = { node, timer }
}
