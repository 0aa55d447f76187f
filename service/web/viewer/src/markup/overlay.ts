// The marks over the drawing: strokes on a canvas of the screen's size, notes
// as labels whose text is set as text. Both follow the view.
import type { Mark, NoteMark } from '../../../../../protocol/markup'
import { el } from '../../../../../shared/dom'
import { listenForTaps } from '../ui/taps'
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

interface Label {
  node: HTMLElement
  onTap?: () => void
}

function noteLabel(note: NoteMark, tappable: boolean): Label {
  const label: Label = { node: el(tappable ? 'button' : 'div', tappable ? 'markup-note markup-note-tap' : 'markup-note', note.text) }
  label.node.style.setProperty('--note-color', note.color)
  if (tappable) {
    ;(label.node as HTMLButtonElement).type = 'button'
    // a finger's tap is read from the pointer, since the label moves with the view and a click may not follow it;
    // a click without a pointer (keyboard) counts too
    const tap = () => label.onTap?.()
    listenForTaps(label.node, { tap, doubleTap: tap })
    label.node.addEventListener('click', (event) => event.detail === 0 && tap())
  }
  return label
}

export function createOverlay(): Overlay {
  const canvas = el('canvas', 'markup-layer')
  const notes = el('div', 'markup-notes')
  document.body.append(canvas, notes)
  let last: { marks: readonly ShownMark[]; toScreen: ToScreen | null } = { marks: [], toScreen: null }
  // labels stay the same elements while the view moves, so that a tap on one is not lost to a redraw
  let labels = new Map<Mark, Label>()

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
    const { toScreen } = last
    const kept = new Map<Mark, Label>()
    for (const { mark, onTap } of last.marks) {
      const at = mark.kind === 'note' && toScreen ? toScreen(mark.at) : null
      if (mark.kind !== 'note' || !at) continue
      const label = labels.get(mark) ?? noteLabel(mark, onTap !== undefined)
      label.onTap = onTap
      // the label sits above and right of its pin
      label.node.style.transform = `translate(${at.x + 8}px, ${at.y - 8}px) translateY(-100%)`
      if (!label.node.isConnected) notes.appendChild(label.node)
      kept.set(mark, label)
    }
    for (const [mark, label] of labels) if (!kept.has(mark)) label.node.remove()
    labels = kept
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
