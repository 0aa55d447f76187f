// The service keeps times as epoch milliseconds and shows them in China
// Standard Time (UTC+8, no daylight saving), independent of the host's zone.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Epoch ms → "YYYY-MM-DD HH:mm:ss" in UTC+8. */
export function formatTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}
