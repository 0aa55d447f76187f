// The Chinese font is cut into slices, so that a drawing downloads only the
// glyphs of the characters it has: "base" holds the 3,755 common hanzi of
// GB2312's first level (what nearly every Chinese drawing uses) with CJK
// punctuation and full-width forms; the rest of GBK's hanzi are cut by
// Unicode range into slices of 1024 code points; "symbols" holds everything else (GBK's symbol rows, the
// CJK symbol blocks with ㎡ ㎜ ㎝ ㎏, radicals, compatibility ideographs).
// This rule is shared by the font script that cuts the slices, the web viewer
// that picks them, and the service that sets text in them.

import { decodeSpecialChars } from './dxfEncoding'

export const HANZI_FIRST = 0x4e00
export const HANZI_END = 0xa000
export const RANGE_SIZE = 0x400

const inRange = (cp: number, from: number, to: number) => cp >= from && cp <= to

/** CJK punctuation and full-width forms: in nearly every Chinese text, so kept with the common hanzi. */
function isCommonPunctuation(cp: number): boolean {
  return inRange(cp, 0x3000, 0x303f) || inRange(cp, 0xff00, 0xffef)
}

let common: Set<string> | null = null

/** The 3,755 common hanzi, GB2312's first level, read from the platform's own GBK decoder (rows 0xB0–0xD7). */
export function commonHanzi(): Set<string> {
  if (common) return common
  const bytes: number[] = []
  for (let hi = 0xb0; hi <= 0xd7; hi++) for (let lo = 0xa1; lo <= 0xfe; lo++) bytes.push(hi, lo)
  common = new Set([...new TextDecoder('gbk').decode(new Uint8Array(bytes))].filter((c) => c !== '\ufffd'))
  return common
}

/** Characters the Latin font (DejaVu Sans) is asked for first: no slice is needed for them. */
function isLatinRange(cp: number): boolean {
  return cp < 0x2e80
}

/**
 * The slice that holds a character's glyph, or null for characters the
 * Chinese font is not asked for. Slice names are file names without extension.
 */
export function sliceOf(char: string): string | null {
  const cp = char.codePointAt(0)!
  if (isCommonPunctuation(cp) || commonHanzi().has(char)) return 'base'
  if (inRange(cp, HANZI_FIRST, HANZI_END - 1)) return (HANZI_FIRST + Math.floor((cp - HANZI_FIRST) / RANGE_SIZE) * RANGE_SIZE).toString(16)
  if (isLatinRange(cp) && !isSymbolRow(char)) return null
  return cp <= 0xffff ? 'symbols' : null
}

let symbolRows: Set<string> | null = null

/** GBK's symbol rows below U+2E80 that DejaVu Sans may lack (Roman numerals, circled numbers, box corners …). */
function isSymbolRow(char: string): boolean {
  if (!symbolRows) {
    const bytes: number[] = []
    for (let hi = 0xa1; hi <= 0xa9; hi++) for (let lo = 0xa1; lo <= 0xfe; lo++) bytes.push(hi, lo)
    for (let hi = 0xa8; hi <= 0xa9; hi++) for (let lo = 0x40; lo <= 0xa0; lo++) if (lo !== 0x7f) bytes.push(hi, lo)
    symbolRows = new Set([...new TextDecoder('gbk').decode(new Uint8Array(bytes))].filter((c) => c !== '\ufffd' && c.codePointAt(0)! >= 0x2000))
  }
  return symbolRows.has(char)
}

/**
 * The slices a text may need, in the order a renderer should try them: the
 * common one first, the ranges in order, the symbols last (many of them are
 * in the Latin font already, so it is fetched only when a glyph is still missing).
 */
export function slicesFor(text: string): string[] {
  const found = new Set<string>()
  for (const char of new Set(text)) {
    const slice = sliceOf(char)
    if (slice) found.add(slice)
  }
  const order = (s: string) => (s === 'base' ? -1 : s === 'symbols' ? Infinity : parseInt(s, 16))
  return [...found].sort((a, b) => order(a) - order(b))
}

/** Characters beyond the Latin font's blocks, and the escapes that may stand for them. */
const WIDE = /[\u2000-\uffff]|\\U\+[0-9a-fA-F]{4}|\\M\+[1-5][0-9a-fA-F]{4}/g

/** The slices a DXF file's text may need, found by a quick scan of the whole file. */
export function slicesForDxf(dxfText: string): string[] {
  let wide = ''
  for (const match of dxfText.matchAll(WIDE)) wide += match[0]
  return slicesFor(decodeSpecialChars(wide))
}

/** Every slice name, for the script that cuts them. */
export function allSlices(): string[] {
  const ranges: string[] = []
  for (let cp = HANZI_FIRST; cp < HANZI_END; cp += RANGE_SIZE) ranges.push(cp.toString(16))
  return ['base', ...ranges, 'symbols']
}
