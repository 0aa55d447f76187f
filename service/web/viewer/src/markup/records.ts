import type { MarkupSet } from '../../../../../protocol/markup'
import { text } from '../texts'
import { button, el } from '../../../../../shared/dom'
import { openSheet } from '../ui/sheet'

export interface RecordRow {
  set: MarkupSet
  visible: boolean
}

export interface RecordActions {
  show(row: RecordRow, visible: boolean): void
  /** Absent when the sets are only looked at. */
  remove?: (row: RecordRow) => Promise<boolean>
}

/** The saved sets with their time: each can be shown or hidden, and deleted by its owner. */
export function openRecordsSheet(rows: readonly RecordRow[], actions: RecordActions): void {
  openSheet(text.markupRecords, (body) => {
    body.classList.add('record-list')
    if (rows.length === 0) body.appendChild(el('p', 'layer-empty', text.markupNoRecords))
    for (const row of rows) {
      const line = el('div', 'record-row')
      const toggle = el('label', 'record-show')
      const box = el('input')
      box.type = 'checkbox'
      box.checked = row.visible
      box.setAttribute('aria-label', `${text.markupShow} ${row.set.createTime}`)
      box.addEventListener('change', () => actions.show(row, box.checked))
      const about = el('span', 'record-about')
      about.append(el('span', 'record-time', row.set.createTime), el('span', 'record-count', `${row.set.layout} · ${text.markupMarks(row.set.marks.length)}`))
      if (row.set.drawingChanged) about.appendChild(el('span', 'record-tag', text.markupOldDrawing))
      toggle.append(box, about)
      line.appendChild(toggle)
      const { remove } = actions
      if (remove) {
        // a first tap asks again: a deleted set cannot be brought back
        const del = button(text.markupDelete, 'record-delete', async () => {
          if (del.textContent !== text.markupConfirmDelete) {
            del.textContent = text.markupConfirmDelete
            return
          }
          del.disabled = true
          if (await remove(row)) line.remove()
          else del.disabled = false
        })
        line.appendChild(del)
      }
      body.appendChild(line)
    }
  })
}
