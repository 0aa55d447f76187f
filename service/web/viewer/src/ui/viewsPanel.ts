// The standard views, one tap each.
import type { ModelControl, StandardView } from '../render/types'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'
import { openModelPanel } from './modelPanel'

const VIEWS: StandardView[] = ['front', 'back', 'left', 'right', 'top', 'bottom', 'iso']

export function openViewsPanel(model: ModelControl): void {
  openModelPanel(text.views, 'views-panel', (body) => {
    const row = el('div', 'model-segments')
    row.append(...VIEWS.map((view) => button(text.viewNames[view], 'model-segment', () => model.view(view))))
    body.appendChild(row)
  })
}
