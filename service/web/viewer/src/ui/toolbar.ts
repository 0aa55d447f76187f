import type { Drawing } from '../render/types'
import { text } from '../texts'
import { button } from './dom'
import { openLayersSheet } from './layersSheet'

export interface ToolbarActions {
  save(): Promise<void>
}

/** The row of tools under the drawing. */
export function showToolbar(bar: HTMLElement, drawing: Drawing, actions: ToolbarActions): void {
  bar.replaceChildren()
  const { layers } = drawing
  if (layers) bar.appendChild(button(text.layers, 'tool', () => openLayersSheet(layers)))
  const { edges } = drawing
  if (edges) {
    const toggle = button(text.edges, 'tool', () => {
      edges.show(!edges.shown)
      toggle.setAttribute('aria-pressed', String(edges.shown))
    })
    toggle.setAttribute('aria-pressed', 'false')
    bar.appendChild(toggle)
  }
  bar.appendChild(button(text.resetView, 'tool', () => drawing.resetView()))
  const save = button(text.save, 'tool tool-primary', async () => {
    save.disabled = true
    save.textContent = text.saving
    try {
      await actions.save()
    } finally {
      save.disabled = false
      save.textContent = text.save
    }
  })
  bar.appendChild(save)
  bar.hidden = false
}
