/** A failure that says why stays long enough to be read. */
export const REASON_TOAST_MS = 3500

/** A failure's fixed text, followed by the service's reason when it gave one. */
export function failureText(text: string, reason: string): string {
  const why = reason.trim()
  return why ? `${text}：${why}` : text
}
