import { el } from '../../../../../shared/dom'

/** The file's name over the top of the drawing, and a note beside it (that it is shown offline). */
export function showTitle(title: HTMLElement, name: string, note = ''): void {
  title.replaceChildren(el('span', 'title-text', name), ...(note ? [el('span', 'title-note', note)] : []))
  title.hidden = name === ''
}
