import { SHARE_CHOICES } from '../messages'
import { text } from '../texts'
import { button } from '../../../../../shared/dom'
import { openSheet } from './sheet'

let open: (() => void) | null = null

/** The choice of how long a share stays valid; one sheet at a time. */
export function openShareSheet(onChoose: (day: number) => void): void {
  open?.()
  const close = openSheet(text.shareTitle, (body, closeSheet) => {
    for (const choice of SHARE_CHOICES) {
      body.appendChild(
        button(choice.label, 'sheet-choice', () => {
          closeSheet()
          onChoose(choice.day)
        }),
      )
    }
  })
  open = close
}
