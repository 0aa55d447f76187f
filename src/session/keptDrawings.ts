// The web viewer keeps the drawings a user opened on the phone, in its own
// origin. The app reaches them by loading the viewer out of sight at an
// address that asks for one thing, and closes it once the page answered:
// when a session ends they go, and the settings show how much room they take.
import { webViewerAddress } from '@/pages/webview/webViewer'
import { platform } from '@/platform'

/** Long enough for a slow phone to load the page; the frame never stays. */
const GIVE_UP_MS = 15000

const messageOf = (data: unknown[], type: string) =>
  data.find((m): m is Record<string, unknown> => typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type)

export function forgetKeptDrawings(): void {
  platform().webView.runHidden(webViewerAddress([['forget', 'kept']]), (data) => messageOf(data, 'keptDrawingsForgotten') !== undefined, GIVE_UP_MS)
}

/** Bytes the kept drawings take; null when the viewer did not say in time. */
export function keptDrawingsSize(): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), GIVE_UP_MS)
    platform().webView.runHidden(
      webViewerAddress([['kept', 'size']]),
      (data) => {
        const bytes = messageOf(data, 'keptDrawingsSize')?.bytes
        if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return false
        clearTimeout(timer)
        resolve(bytes)
        return true
      },
      GIVE_UP_MS,
    )
  })
}
