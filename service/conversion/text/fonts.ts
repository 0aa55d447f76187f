// The two fonts drawings are set in, for the PDF conversion and the covers:
// DejaVu Sans for Latin, Greek, Cyrillic and drawing symbols, and the
// Chinese subset of Noto Sans SC that the web viewer falls back to as well.
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)

export const LATIN_FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')
export const CJK_FONT = fileURLToPath(new URL('../../web/fonts/NotoSansSC-Drawing.ttf', import.meta.url))

/** CJK radicals and beyond: ideographs, kana, hangul, full-width forms. */
export function needsCjkFont(text: string): boolean {
  return /[\u2e80-\uffef]/.test(text)
}
