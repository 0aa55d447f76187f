// How WaterfallFlow places its entries: each goes to the column that holds the
// fewest so far (the leftmost of equals), so every column keeps the list's order
// and entry i lands in column i mod cols.

export const DEFAULT_COLS = 2

/** Fewer than two columns is no waterfall. */
export function acceptsCols(cols: unknown): cols is number {
  return typeof cols === 'number' && Number.isInteger(cols) && cols >= 2
}

export function dealColumns<T>(list: readonly T[], cols: number): T[][] {
  if (!acceptsCols(cols)) throw new RangeError(`a waterfall needs at least 2 columns, not ${String(cols)}`)
  const columns: T[][] = Array.from({ length: cols }, () => [])
  for (const entry of list) {
    let shortest = columns[0]!
    for (const column of columns) if (column.length < shortest.length) shortest = column
    shortest.push(entry)
  }
  return columns
}

/** Each column's width in percent, 2 being the spacing between columns. */
export function columnWidthPercent(cols: number): number {
  return 100 / cols - 2
}

/** The entry's title, or "未命名" when it is missing or blank. */
export function entryTitle(entry: Record<string, unknown>, titleKey: string): string {
  const title = entry[titleKey]
  return typeof title === 'string' && title.trim() !== '' ? title : '未命名'
}

/** The author's name when the entry carries one. */
export function entryAuthor(entry: Record<string, unknown>): string {
  const info = entry.createUserInfo
  if (typeof info !== 'object' || info === null) return ''
  const name = (info as { username?: unknown }).username
  return typeof name === 'string' ? name : ''
}
