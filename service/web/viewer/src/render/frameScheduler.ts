/**
 * One render per animation frame however many changes ask for it: the
 * controls, a view reset and the first resize of a new drawing all land in
 * the same frame and draw it once.
 */
export function renderOnDemand(render: () => void, requestFrame: (run: () => void) => unknown = requestAnimationFrame): () => void {
  let pending = false
  return () => {
    if (pending) return
    pending = true
    requestFrame(() => {
      pending = false
      render()
    })
  }
}
