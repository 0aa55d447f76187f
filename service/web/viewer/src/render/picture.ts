/**
 * A copy of a WebGL canvas's picture. The renderers keep no drawing buffer
 * between frames, so the picture is drawn again and copied in the same task.
 */
export function copyFrame(canvas: HTMLCanvasElement, render: () => void): HTMLCanvasElement {
  render()
  const copy = document.createElement('canvas')
  copy.width = canvas.width
  copy.height = canvas.height
  copy.getContext('2d')?.drawImage(canvas, 0, 0)
  return copy
}
