// The row of "模型" and the drawing's layouts, in the file's tab order; a tap
// draws that space and fits it to the screen.
import type { LayoutControl } from '../render/types'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'

export function showLayoutTabs(host: HTMLElement, layouts: LayoutControl): void {
  if (layouts.names.length === 0) return
  const row = el('div', 'layout-tabs')
  row.setAttribute('role', 'tablist')
  let busy = false
  const tabs = [null, ...layouts.names].map((name) => {
    const tab = button(name ?? text.model, 'layout-tab', async () => {
      if (busy || layouts.current() === name) return
      busy = true
      row.setAttribute('aria-busy', 'true')
      try {
        await layouts.show(name)
      } finally {
        busy = false
        row.removeAttribute('aria-busy')
        mark()
      }
    })
    tab.setAttribute('role', 'tab')
    return { name, tab }
  })
  const mark = () => tabs.forEach(({ name, tab }) => tab.setAttribute('aria-selected', String(layouts.current() === name)))
  mark()
  row.append(...tabs.map((t) => t.tab))
  host.appendChild(row)
}
