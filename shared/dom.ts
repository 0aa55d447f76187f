// Elements are built with text content only: nothing from the service is
// ever parsed as markup.
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  if (className) node.className = className
  if (text) node.textContent = text
  return node
}

/** A tap may start async work; that work shows its own outcome, so nothing waits for it. */
export function button(label: string, className: string, onTap: () => void | Promise<void>): HTMLButtonElement {
  const node = el('button', className, label)
  node.type = 'button'
  node.addEventListener('click', () => void onTap())
  return node
}
