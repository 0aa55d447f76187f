// The section: a plane along the file's X, Y or Z, moved with a slider and
// flipped with a tap. Opening the panel cuts the model; "关闭剖切" restores it.
import type { ModelControl, SectionAxis } from '../render/types'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'
import { closeModelPanel, openModelPanel } from './modelPanel'

const AXES: SectionAxis[] = ['x', 'y', 'z']

export interface SectionChoice {
  axis: SectionAxis
  /** 0..100 */
  position: number
  flipped: boolean
}

/** Opens the section panel; the state lives on between openings. */
export function openSectionPanel(model: ModelControl, state: SectionChoice, onOff: () => void): void {
  const apply = () => model.section(state.axis, state.position / 100, state.flipped)
  openModelPanel(text.section, 'section-panel', (body) => {
    const axes = el('div', 'model-segments')
    const axisButtons = AXES.map((axis) => {
      const node = button(axis.toUpperCase(), 'model-segment', () => {
        state.axis = axis
        axisButtons.forEach((b, i) => b.setAttribute('aria-pressed', String(AXES[i] === axis)))
        apply()
      })
      node.setAttribute('aria-pressed', String(axis === state.axis))
      return node
    })
    axes.append(...axisButtons)
    const slider = el('input', 'model-slider')
    slider.type = 'range'
    slider.min = '0'
    slider.max = '100'
    slider.value = String(state.position)
    slider.setAttribute('aria-label', text.sectionPosition)
    slider.addEventListener('input', () => {
      state.position = Number(slider.value)
      apply()
    })
    const actions = el('div', 'model-actions')
    actions.append(
      button(text.sectionFlip, 'model-action', () => {
        state.flipped = !state.flipped
        apply()
      }),
      button(text.sectionOff, 'model-action', () => {
        model.section(null, 0, false)
        onOff()
        closeModelPanel()
      }),
    )
    body.append(axes, slider, actions)
  })
  apply()
}
