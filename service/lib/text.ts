// Text from users, made safe to keep: no control characters, and cut by
// whole characters, so that no surrogate pair is ever split.

// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROL = /[\u0000-\u001f\u007f]/g

export function withoutControlCharacters(text: string): string {
  return text.replace(CONTROL, '')
}

/** The last `count` characters (code points) of `text`. */
export function lastCharacters(text: string, count: number): string {
  const chars = Array.from(text)
  return chars.length <= count ? text : chars.slice(-count).join('')
}
