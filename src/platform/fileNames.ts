// Names of files the app writes into its own documents. A name from the service
// or the user never decides the folder, and never replaces a file already there.

/** Drops path separators, "..", and control characters; `fallback` when nothing is left. */
export function safeName(name: string, fallback: string): string {
  const cleaned = name
    .replace(/[/\\]/g, '')
    .replace(/\.{2,}/g, '')
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f]/g, '')
    // direction controls make "invoice\u202efdp.stl" read as "invoicelts.pdf"
    .replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .trim()
  return cleaned === '' || cleaned === '.' ? fallback : cleaned
}

/**
 * `name` when it is free, else the first free "base (n).ext", as phones name a
 * second download of the same file: "house.pdf", "house (1).pdf", "house (2).pdf".
 */
export function freeName(name: string, taken: (candidate: string) => boolean): string {
  for (let n = 0; ; n++) {
    const candidate = numberedName(name, n)
    if (!taken(candidate)) return candidate
  }
}

/** The n-th name tried for `name`: itself for 0, then "base (n).ext". */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name
  const dot = name.lastIndexOf('.')
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
  return `${base} (${n})${extension}`
}
