// The explode slider: parts move out from the assembly's centre, and back.
import type { ModelControl } from '../render/types'
import { text } from '../texts'
import { el } from '../../../../../shared/dom'
import { openModelPanel } from './modelPanel'

export function openExplodePanel(model: ModelControl, amount: { value: number }): void {
  openModelPanel(text.explode, 'explode-panel', (body) => {
    const slider = el('input', 'model-slider')
    slider.type = 'range'
    slider.min = '0'
    slider.max = '100'
    slider.value = String(amount.value)
    slider.setAttribute('aria-label', text.explodeAmount)
    slider.addEventListener('input', () => {
      amount.value = Number(slider.value)
      model.explode(amount.value / 100)
    })
    body.appendChild(slider)
  })
}
