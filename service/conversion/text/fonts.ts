// The fonts drawings are set in, for the PDF conversion and the covers:
// DejaVu Sans for Latin, Greek, Cyrillic and drawing symbols, and the slices
// of the Chinese font (Noto Sans SC) that the web viewer falls back to as well.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import opentype from 'opentype.js'
import { sliceOf } from '../../../cad/text/fontSlices'

const require = createRequire(import.meta.url)

export const LATIN_FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')
const CJK_FOLDER = new URL('../../web/fonts/cjk/', import.meta.url)

/** The file of a slice of the Chinese font. */
export function sliceFile(slice: string): string {
  return fileURLToPath(new URL(`${slice}.woff`, CJK_FOLDER))
}

const loaded = new Map<string, opentype.Font>()

/** A font file read once per process. */
export function loadFont(path: string): opentype.Font {
  let found = loaded.get(path)
  if (!found) {
    found = opentype.parse(new Uint8Array(readFileSync(path)).buffer)
    loaded.set(path, found)
  }
  return found
}

/** The file whose glyph a character is drawn with: the Latin font when it has one, else its slice. */
export function fontFileOf(char: string): string {
  if (loadFont(LATIN_FONT).charToGlyph(char).index !== 0) return LATIN_FONT
  const slice = sliceOf(char)
  return slice ? sliceFile(slice) : LATIN_FONT
}

/** A text cut into runs set in one font each. */
export function runsByFont(text: string): Array<{ font: string; text: string }> {
  const runs: Array<{ font: string; text: string }> = []
  for (const char of text) {
    const font = fontFileOf(char)
    const last = runs[runs.length - 1]
    if (last?.font === font) last.text += char
    else runs.push({ font, text: char })
  }
  return runs
}
