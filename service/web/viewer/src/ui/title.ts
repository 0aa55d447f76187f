import { el } from '../../../../../shared/dom'

/** The file's name over the top of the drawing. */
export function showTitle(title: HTMLElement, name: string): void {
  title.replaceChildren(el('span', 'title-text', name))
  title.hidden = name === ''
}
