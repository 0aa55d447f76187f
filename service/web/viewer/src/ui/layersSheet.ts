import type { LayerControl } from '../render/types'
import { text } from '../texts'
import { el } from '../../../../../shared/dom'
import { openSheet } from './sheet'

/** Lists the drawing's layers, each with a switch that shows or hides it. */
export function openLayersSheet(layers: LayerControl): void {
  openSheet(text.layersTitle, (body) => {
    body.classList.add('layer-list')
    if (layers.list.length === 0) body.appendChild(el('p', 'layer-empty', text.noLayers))
    for (const layer of layers.list) {
      const row = el('label', 'layer-row')
      const box = el('input')
      box.type = 'checkbox'
      box.checked = layers.isShown(layer.name)
      box.addEventListener('change', () => layers.show(layer.name, box.checked))
      const swatch = el('span', 'layer-swatch')
      swatch.style.background = `#${(layer.color & 0xffffff).toString(16).padStart(6, '0')}`
      row.append(box, swatch, el('span', 'layer-name', layer.displayName || layer.name))
      body.appendChild(row)
    }
  })
}
