// The web viewer keeps the drawings a user opened on the phone, in its own
// origin. When a session ends they go too: the viewer is loaded out of sight
// at its address for that, and closed once it says they are gone.
import { webViewerAddress } from '@/pages/webview/webViewer'
import { platform } from '@/platform'

/** Long enough for a slow phone to load the page; the frame never stays. */
const GIVE_UP_MS = 15000

const forgotten = (data: unknown[]) =>
  data.some((m) => typeof m === 'object' && m !== null && (m as { type?: unknown }).type === 'keptDrawingsForgotten')

export function forgetKeptDrawings(): void {
  platform().webView.runHidden(webViewerAddress([['forget', 'kept']]), forgotten, GIVE_UP_MS)
}
