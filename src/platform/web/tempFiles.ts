// Downloads live in memory until the app saves them; a browser has no
// app-private folder to put them in.
export interface TempFiles {
  /** Keeps the blob and returns its temporary path, "_doc/tmp/<n>". */
  put(blob: Blob): string
  /** Hands the blob over and forgets it; undefined for an unknown path. */
  take(path: string): Blob | undefined
}

export function createTempFiles(): TempFiles {
  const table = new Map<string, Blob>()
  let count = 0
  return {
    put(blob) {
      const path = `_doc/tmp/${++count}`
      table.set(path, blob)
      return path
    },
    take(path) {
      const blob = table.get(path)
      table.delete(path)
      return blob
    },
  }
}
