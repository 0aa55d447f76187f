// The card of the selected part: its name, where it sits in the tree, the
// size of its box and, for closed solids, volume and surface area, all in the
// file's units.
import type { ModelControl, PartInfo } from '../render/types'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'
import { formatLength } from './measure'
import { shownName } from './partName'

const unitSuffix = (unit: string | null, power = 1) => (unit ? ` ${unit}${power === 2 ? '²' : power === 3 ? '³' : ''}` : '')

/** The card's lines, label and value. */
export function cardLines(info: PartInfo, unit: string | null): [string, string][] {
  const lines: [string, string][] = [
    [text.partPath, info.path.map(shownName).join(' / ')],
    [text.partSize, `${info.size.map(formatLength).join(' × ')}${unitSuffix(unit)}`],
  ]
  if (info.area === null) return lines
  lines.push([text.partArea, `${formatLength(info.area)}${unitSuffix(unit, 2)}`])
  lines.push([text.partVolume, info.volume === null ? text.openSurface : `${formatLength(info.volume)}${unitSuffix(unit, 3)}`])
  return lines
}

/** Keeps the card in step with the selection: shown for a part, gone without one. */
export function showPartCards(model: ModelControl): void {
  const card = el('section', 'part-card')
  card.setAttribute('role', 'region')
  card.setAttribute('aria-label', text.partCard)
  model.onSelect((entry) => {
    const info = entry === null ? null : model.info(entry)
    if (!info) {
      card.remove()
      return
    }
    const head = el('div', 'part-card-head')
    head.append(el('span', 'part-card-name', shownName(info.name)), button(text.close, 'part-card-close', () => model.select(null)))
    const rows = cardLines(info, model.unit).map(([label, value]) => {
      const row = el('div', 'part-card-row')
      row.append(el('span', 'part-card-label', label), el('span', 'part-card-value', value))
      return row
    })
    card.replaceChildren(head, ...rows)
    document.body.appendChild(card)
  })
}
