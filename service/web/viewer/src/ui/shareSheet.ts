import { SHARE_CHOICES } from '../messages'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'
import { openSheet } from './sheet'

let open: (() => void) | null = null

/**
 * The choice of how long a share stays valid; one sheet at a time. With
 * `askMarkup` it also asks whether the link carries the marks shown now.
 */
export function openShareSheet(onChoose: (day: number, withMarkup: boolean) => void | Promise<void>, askMarkup = false): void {
  open?.()
  const close = openSheet(text.shareTitle, (body, closeSheet) => {
    const box = el('input')
    box.type = 'checkbox'
    if (askMarkup) {
      const row = el('label', 'share-markup')
      row.append(box, el('span', '', text.markupInclude))
      body.appendChild(row)
    }
    for (const choice of SHARE_CHOICES) {
      body.appendChild(
        button(choice.label, 'sheet-choice', () => {
          closeSheet()
          return onChoose(choice.day, box.checked)
        }),
      )
    }
  })
  open = close
}
