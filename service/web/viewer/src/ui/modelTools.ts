// The model tools on the tool row: the assembly tree, the section, the
// standard views and explode; taps on the model select its parts.
import './model.css'
import type { ModelControl } from '../render/types'
import { text } from '../texts'
import { button } from '../../../../../shared/dom'
import { openExplodePanel } from './explodePanel'
import { closeModelPanel, watchModelPanels } from './modelPanel'
import { openSectionPanel, type SectionChoice } from './sectionPanel'
import { showPartCards } from './partCard'
import { openTreePanel } from './treePanel'
import { openViewsPanel } from './viewsPanel'

export interface ModelTools {
  /** A tap on the model outside measuring: selects the part under it, or nothing. */
  tap(x: number, y: number): void
}

export function addModelTools(bar: HTMLElement, model: ModelControl): ModelTools {
  let selected: number | null = null
  model.onSelect((entry) => (selected = entry))
  showPartCards(model)
  watchModelPanels((pixels) => model.setCovered(pixels))
  const section: SectionChoice = { axis: 'x', position: 50, flipped: false }
  const sectionButton = button(text.section, 'tool', () => {
    sectionButton.setAttribute('aria-pressed', 'true')
    openSectionPanel(model, section, () => sectionButton.setAttribute('aria-pressed', 'false'))
  })
  sectionButton.setAttribute('aria-pressed', 'false')
  // another mode taking the stage puts the tool row away: the panels and the card go with it
  new MutationObserver(() => {
    if (!bar.hidden) return
    closeModelPanel()
    model.select(null)
  }).observe(bar, { attributes: true, attributeFilter: ['hidden'] })
  const explode = { value: 0 }
  bar.append(
    button(text.tree, 'tool', () => openTreePanel(model, () => selected)),
    sectionButton,
    button(text.views, 'tool', () => openViewsPanel(model)),
    button(text.explode, 'tool', () => openExplodePanel(model, explode)),
  )
  return {
    tap(x, y) {
      // another mode (marking up) has the stage while the tool row is away
      if (bar.hidden) return
      model.select(model.partAt(x, y))
    },
  }
}
