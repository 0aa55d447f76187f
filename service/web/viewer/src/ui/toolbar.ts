import type { Drawing } from '../render/types'
import { text } from '../texts'
import { button } from '../../../../../shared/dom'
import { openLayersSheet } from './layersSheet'
import { createMeasure } from './measure'
import { addModelTools } from './modelTools'
import { createModelMeasure } from './modelMeasure'
import { listenForTaps } from './taps'

export interface ToolbarActions {
  save(): Promise<void>
  /** While another mode (markup) places things with taps, the toolbar's tools leave them alone. */
  tapsTaken?: () => boolean
}

/** A tool button that stays pressed while its mode is on. */
function toggle(label: string, onChange: (on: boolean) => void): HTMLButtonElement {
  const node = button(label, 'tool', () => {
    const on = node.getAttribute('aria-pressed') !== 'true'
    node.setAttribute('aria-pressed', String(on))
    onChange(on)
  })
  node.setAttribute('aria-pressed', 'false')
  return node
}

/** The row of tools under the drawing, and the taps on the stage above it. */
export function showToolbar(bar: HTMLElement, stageElement: HTMLElement, drawing: Drawing, actions: ToolbarActions, more: readonly HTMLElement[] = []): void {
  bar.replaceChildren()
  const { model } = drawing
  const measure = model ? createModelMeasure(model, drawing.stage) : createMeasure(drawing.stage)
  const modelTools = model ? addModelTools(bar, model) : null
  const free = () => !actions.tapsTaken?.()
  listenForTaps(stageElement, {
    tap: (x, y) => free() && (measure.active ? measure.tap(x, y) : modelTools?.tap(x, y)),
    // while measuring, taps place points; a quick second one must not also zoom
    doubleTap: (x, y) => free() && (measure.active ? measure.tap(x, y) : drawing.stage.zoomAt(x, y)),
  })
  const { layers } = drawing
  if (layers) bar.appendChild(button(text.layers, 'tool', () => openLayersSheet(layers)))
  const { edges } = drawing
  if (edges) bar.appendChild(toggle(text.edges, (on) => edges.show(on)))
  bar.appendChild(toggle(text.measure, (on) => measure.setActive(on)))
  bar.append(...more)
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
