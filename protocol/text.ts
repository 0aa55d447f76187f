// Names and texts that people type, as they are kept and shown: without
// control characters, without the characters that turn the direction of the
// text around them, without invisible ones. Emoji, CJK and inner spaces stay.

// C0 and C1 controls and DEL; zero-width spaces, joiners and marks
// (U+200B–U+200F); direction embeddings and overrides (U+202A–U+202E);
// direction isolates (U+2066–U+2069); the byte-order mark (U+FEFF).
// eslint-disable-next-line no-control-regex -- control characters are what this removes
const UNWANTED = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g
const ZERO_WIDTH_JOINER = '\u200d'

/** Emoji and what dresses them (skin tones, the emoji form selector). */
function isEmojiPart(codePoint: number | undefined): boolean {
  if (codePoint === undefined) return false
  return (
    (codePoint >= 0x2600 && codePoint <= 0x27bf) ||
    (codePoint >= 0x1f000 && codePoint <= 0x1faff) ||
    codePoint === 0xfe0f ||
    codePoint === 0x2b50 ||
    codePoint === 0x2b1b ||
    codePoint === 0x2b1c
  )
}

function codePointBefore(text: string, index: number): number | undefined {
  const last = text.charCodeAt(index - 1)
  const isLowSurrogate = last >= 0xdc00 && last <= 0xdfff
  return index === 0 ? undefined : text.codePointAt(isLowSurrogate && index >= 2 ? index - 2 : index - 1)
}

/** A joiner inside an emoji sequence (👩‍💻, 👨‍👩‍👧) is part of the emoji. */
function joinsEmoji(text: string, index: number): boolean {
  return isEmojiPart(codePointBefore(text, index)) && isEmojiPart(text.codePointAt(index + 1))
}

/**
 * `text` without the characters above; with `lineBreaks`, line breaks of a
 * multi-line text stay (as "\n").
 */
export function cleanText(text: string, options: { lineBreaks?: boolean } = {}): string {
  const source = options.lineBreaks ? String(text).replace(/\r\n?/g, '\n') : String(text)
  return source.replace(UNWANTED, (ch: string, index: number, whole: string) => {
    if (ch === '\n' && options.lineBreaks) return ch
    if (ch === ZERO_WIDTH_JOINER && joinsEmoji(whole, index)) return ch
    return ''
  })
}

/** A one-line name, cleaned and trimmed; "" means there was no name in it. */
export function cleanName(name: string): string {
  return cleanText(name).trim()
}
