// The marks over the drawing: strokes on a canvas of the screen's size, notes
// as labels whose text is set as text. Both follow the view.
import type { Mark, NoteMark } from '../../../../../protocol/markup'
import { el } from '../../../../../shared/dom'
import { paintMark, paintNote, type ToScreen } from './paint'

export interface ShownMark {
  mark: Mark
  /** A tap on a note's label, when it does something. */
  onTap?: () => void
}

export interface Overlay {
  draw(marks: readonly ShownMark[], toScreen: ToScreen | null): void
  /** The picture under the marks with the marks painted on it, at its own resolution. */
  paintOver(picture: HTMLCanvasElement): HTMLCanvasElement
}

function noteLabel(item: ShownMark & { mark: NoteMark }): HTMLElement {
  const label = item.onTap ? el('button', 'markup-note markup-note-tap', item.mark.text) : el('div', 'markup-note', item.mark.text)
  label.style.setProperty('--note-color', item.mark.color)
  if (item.onTap) {
    ;(label as HTMLButtonElement).type = 'button'
    label.addEventListener('click', item.onTap)
  }
  return label
}

export function createOverlay(): Overlay {
  const canvas = el('canvas', 'markup-layer')
  const notes = el('div', 'markup-notes')
  document.body.append(canvas, notes)
  let last: { marks: readonly ShownMark[]; toScreen: ToScreen | null } = { marks: [], toScreen: null }

  const paint = (ctx: CanvasRenderingContext2D, withNotes: boolean) => {
    const { marks, toScreen } = last
    if (!toScreen) return
    for (const { mark } of marks) {
      if (mark.kind !== 'note') paintMark(ctx, mark, toScreen)
      else if (withNotes) {
        const at = toScreen(mark.at)
        if (at) paintNote(ctx, mark, at)
      }
    }
  }

  const draw = () => {
    const ratio = window.devicePixelRatio || 1
    const width = Math.round(window.innerWidth * ratio)
    const height = Math.round(window.innerHeight * ratio)
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
    }
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, width, height)
    ctx.scale(ratio, ratio)
    paint(ctx, false)
    notes.replaceChildren()
    const { toScreen } = last
    if (!toScreen) return
    for (const item of last.marks) {
      if (item.mark.kind !== 'note') continue
      const at = toScreen(item.mark.at)
      if (!at) continue
      const label = noteLabel(item as ShownMark & { mark: NoteMark })
      // the label sits above and right of its pin
      label.style.transform = `translate(${at.x + 8}px, ${at.y - 8}px) translateY(-100%)`
      notes.appendChild(label)
    }
  }
  window.addEventListener('resize', draw)

  return {
    draw(marks, toScreen) {
      last = { marks, toScreen }
      draw()
    },
    paintOver(picture) {
      const out = document.createElement('canvas')
      out.width = picture.width
      out.height = picture.height
      const ctx = out.getContext('2d')!
      ctx.drawImage(picture, 0, 0)
      // the stage fills the window, so the picture's scale is that of the window
      const scale = picture.width / window.innerWidth
      ctx.scale(scale, scale)
      paint(ctx, true)
      return out
    },
  }
}
