// MTEXT as CAD programs lay it out: its plain text, the widths their fonts
// give characters, and lines wrapped at the text's reference width. Shared
// by the service's drawing reader and the web viewer's scene build.
import { decodeSpecialChars } from './dxfEncoding'

/** Plain text of TEXT and MTEXT: control codes and inline formatting removed, paragraphs as "\n". */
export function plainText(raw: string): string {
  return decodeSpecialChars(raw.replace(/%%[kK]/g, ''))
    .replace(/\\P/g, '\n')
    .replace(/\\~/g, ' ')
    .replace(/\\S([^^/#;]*)[\^/#]([^;]*);/g, '$1/$2')
    .replace(/\\[ACFHQTWfcqp][^;]*;/g, '')
    .replace(/\\[LlOoKkNX]/g, '')
    .replace(/\\([\\{}])/g, '$1')
    .replace(/[{}]/g, '')
}

/** Ideographs, kana, hangul, CJK symbols and full-width forms: square, and a line may break before or after any of them. */
function isWide(char: string): boolean {
  const cp = char.codePointAt(0)!
  return cp >= 0x2e80 && !(cp >= 0xff61 && cp <= 0xffdc)
}

/** Closing punctuation and units that never start a line. */
const NO_BREAK_BEFORE = new Set([...'，。、；：？！）」』】〕》〉’”…·～%％,.;:?!)]}°℃'])
const isUnit = (char: string) => char >= '\u3380' && char <= '\u33df'

/** A text's advance in text heights, as CAD fonts set it: wide characters are square, others about 0.6. */
export function textWidth(text: string): number {
  let width = 0
  for (const c of text) width += isWide(c) ? 1 : 0.6
  return width
}

/**
 * The reference width at which a text set in our fonts wraps where CAD's
 * fonts would wrap it: our Chinese glyphs are wider than CAD's square
 * ones, so the width grows by as much as the text does. `drawnWidth` is the
 * width our fonts give the text at `height`.
 */
export function wrapWidth(width: number, text: string, height: number, drawnWidth: (text: string) => number): number {
  const plain = text.replace(/\s/g, '')
  const nominal = textWidth(plain) * height
  const drawn = drawnWidth(plain)
  return nominal > 0 && drawn > nominal ? (width * drawn) / nominal : width
}

/** Break opportunities: after a space, and before or after a wide character (not before closing punctuation). */
function pieces(paragraph: string): string[] {
  const out: string[] = []
  let current = ''
  let previous = ''
  for (const c of paragraph) {
    const breaks = current !== '' && !NO_BREAK_BEFORE.has(c) && !isUnit(c) && (previous === ' ' || isWide(c) || isWide(previous))
    if (breaks) {
      out.push(current)
      current = ''
    }
    current += c
    previous = c
  }
  if (current) out.push(current)
  return out
}

/**
 * A paragraph's lines at a reference width (in drawing units, CAD font
 * widths): a line is broken only when the next piece would not fit, between
 * words or between Chinese characters; a piece longer than the line stays whole.
 */
export function wrapLines(paragraph: string, width: number, height: number): string[] {
  if (!(width > 0) || !(height > 0)) return [paragraph]
  const lines: string[] = []
  let line = ''
  // in text heights, trailing spaces included: widths add up, so long texts stay linear
  let lineWidth = 0
  for (const piece of pieces(paragraph)) {
    if (line && (lineWidth + textWidth(piece.trimEnd())) * height > width) {
      lines.push(line.trimEnd())
      line = piece.trimStart()
      lineWidth = textWidth(line)
    } else {
      line += piece
      lineWidth += textWidth(piece)
    }
  }
  lines.push(line.trimEnd())
  return lines
}
