/**
 * Saves bytes under a name through an anchor with `download`. The bytes are
 * fetched first and handed over as a blob, because a browser ignores
 * `download` on an address of another origin and would open it instead.
 */
export async function saveFile(url: string, name: string): Promise<boolean> {
  let blob: Blob
  try {
    const response = await fetch(url, { credentials: 'omit' })
    if (!response.ok) return false
    blob = await response.blob()
  } catch {
    return false
  }
  saveBlob(blob, name)
  return true
}

/** Saves bytes made in the page under a name. */
export function saveBlob(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob)
  const anchor = document.createElement('a')
  anchor.href = address
  anchor.download = name
  anchor.rel = 'noopener'
  document.body.appendChild(anchor)
  anchor.click()
  anchor.remove()
  // the download has taken the blob by the next task
  setTimeout(() => URL.revokeObjectURL(address), 0)
}
