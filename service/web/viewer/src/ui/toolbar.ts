import type { Drawing } from '../render/types'
import { text } from '../texts'
import { button } from '../../../../../shared/dom'
import { openLayersSheet } from './layersSheet'
import { createFinder } from './findSheet'
import { createInspector } from './inspector'
import { createMeasure } from './measure'
import { addModelTools } from './modelTools'
import { createModelMeasure } from './modelMeasure'
import { listenForTaps } from './taps'

export interface ToolbarActions {
  save(): Promise<void>
  /** While another mode (markup) places things with taps, the toolbar's tools leave them alone. */
  tapsTaken?: () => boolean
}

/**
 * A tool button that stays pressed while its mode is on. It waits while a
 * change is being drawn, and springs back when the change could not be made.
 */
function toggle(label: string, onChange: (on: boolean) => void | Promise<void>): HTMLButtonElement {
  const node = button(label, 'tool', async () => {
    const on = node.getAttribute('aria-pressed') !== 'true'
    node.setAttribute('aria-pressed', String(on))
    node.disabled = true
    try {
      await onChange(on)
    } catch {
      node.setAttribute('aria-pressed', String(!on))
    } finally {
      node.disabled = false
    }
  })
  node.setAttribute('aria-pressed', 'false')
  return node
}

/** The row of tools under the drawing, and the taps on the stage above it. */
export function showToolbar(bar: HTMLElement, stageElement: HTMLElement, drawing: Drawing, actions: ToolbarActions, more: readonly HTMLElement[] = []): void {
  bar.replaceChildren()
  const { model, sheet } = drawing
  const measure = model ? createModelMeasure(model, drawing.stage) : createMeasure(drawing.stage, sheet ?? null, drawing.layers)
  const modelTools = model ? addModelTools(bar, model) : null
  const inspector = sheet ? createInspector(drawing.stage, sheet, drawing.layers) : null
  const finder = sheet ? createFinder(drawing.stage, sheet) : null
  const taken = () => actions.tapsTaken?.() ?? false
  listenForTaps(stageElement, {
    // a tap places a measuring point while measuring, else tells what is under it
    tap(x, y) {
      if (taken()) return
      finder?.clear()
      if (measure.active) measure.tap(x, y)
      else if (modelTools) modelTools.tap(x, y)
      else void inspector?.tap(x, y)
    },
    // while measuring, taps place points; a quick second one must not also zoom
    doubleTap(x, y) {
      if (taken()) return
      if (measure.active) {
        measure.tap(x, y)
        return
      }
      // the first tap of the two asked what is there; a double tap means zoom instead
      inspector?.close()
      drawing.stage.zoomAt(x, y)
    },
  })
  const { layers } = drawing
  const layerCounts = async () => {
    const index = await sheet?.index()
    return index ? new Map(index.layers.map((l) => [l.name, l.count])) : null
  }
  if (layers) bar.appendChild(button(text.layers, 'tool', () => openLayersSheet(layers, layerCounts())))
  const { edges } = drawing
  if (edges) bar.appendChild(toggle(text.edges, (on) => edges.show(on)))
  const { lineWeights } = drawing
  if (lineWeights) bar.appendChild(toggle(text.lineWeights, (on) => lineWeights.show(on)))
  if (finder) bar.appendChild(button(text.find, 'tool', () => finder.open()))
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
