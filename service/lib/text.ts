// Text from users is cut by whole characters, so that no surrogate pair is ever split.

/** The last `count` characters (code points) of `text`. */
export function lastCharacters(text: string, count: number): string {
  const chars = Array.from(text)
  return chars.length <= count ? text : chars.slice(-count).join('')
}
