// The file rows of a mounted screen as a person meets them: each is a button
// announced by the file's whole name, showing the name (an extension that must
// stay visible as its own text) and the details.
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

export interface ShownRow {
  name: string | undefined
  /** Whether the extension shows as its own text after a name that may be cut. */
  extensionApart: boolean
  text: string
  row: DOMWrapper<Element>
}

export function shownRows(wrapper: VueWrapper, extension = /^\.\w+$/): ShownRow[] {
  return wrapper.findAll('[role="button"][aria-label]').map((row) => ({
    name: row.attributes('aria-label'),
    extensionApart: row.findAll('span').some((span) => extension.test(span.text())),
    text: row.text(),
    row,
  }))
}
