import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'
import { openSheet } from '../ui/sheet'

/** Asks for a note's text; `onDone` gets it trimmed, and is not called for an empty one. */
export function openNoteSheet(onDone: (note: string) => void): void {
  openSheet(text.markupNoteTitle, (body, close) => {
    const input = el('textarea', 'note-input')
    input.placeholder = text.markupNotePlaceholder
    input.rows = 3
    const confirm = button(text.markupNoteConfirm, 'sheet-choice sheet-confirm', () => {
      const typed = input.value.trim()
      close()
      if (typed) onDone(typed)
    })
    body.append(input, confirm)
    setTimeout(() => input.focus(), 0)
  })
}
