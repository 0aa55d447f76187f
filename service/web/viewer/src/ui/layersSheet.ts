import { button, el } from '../../../../../shared/dom'
import type { LayerControl } from '../render/types'
import { text } from '../texts'
import { openSheet } from './sheet'

/**
 * Lists the drawing's layers, each with a switch that shows or hides it and,
 * once the drawing index is read, how many entities it holds.
 */
export function openLayersSheet(layers: LayerControl, counts: Promise<Map<string, number> | null> = Promise.resolve(null)): void {
  openSheet(text.layersTitle, (body) => {
    body.classList.add('layer-list')
    if (layers.list.length === 0) {
      body.appendChild(el('p', 'layer-empty', text.noLayers))
      return
    }
    const boxes: { name: string; box: HTMLInputElement }[] = []
    const all = (visible: boolean) => () => {
      for (const { name, box } of boxes) {
        box.checked = visible
        layers.show(name, visible)
      }
    }
    const actions = el('div', 'layer-actions')
    actions.append(button(text.showAll, 'layer-action', all(true)), button(text.hideAll, 'layer-action', all(false)))
    body.appendChild(actions)
    for (const layer of layers.list) {
      const row = el('label', 'layer-row')
      const box = el('input')
      box.type = 'checkbox'
      box.checked = layers.isShown(layer.name)
      box.addEventListener('change', () => layers.show(layer.name, box.checked))
      boxes.push({ name: layer.name, box })
      const swatch = el('span', 'layer-swatch')
      swatch.style.background = `#${(layer.color & 0xffffff).toString(16).padStart(6, '0')}`
      const count = el('span', 'layer-count')
      void counts.then((known) => {
        const n = known?.get(layer.name)
        if (n !== undefined) count.textContent = text.layerCount(n)
      })
      row.append(box, swatch, el('span', 'layer-name', layer.displayName || layer.name), count)
      body.appendChild(row)
    }
  })
}
