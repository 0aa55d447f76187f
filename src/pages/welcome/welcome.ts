import { relaunch } from '@/app/pageStack'
import { pageUrl } from '@/app/pageUrl'

const HAND_OVER_MS = 1000

/** Hands over to the home tab after a moment; returns the cancel for a page closed earlier. */
export function startWelcomeHandOver(): () => void {
  const timer = setTimeout(() => relaunch(pageUrl('pages/home/home')), HAND_OVER_MS)
  return () => clearTimeout(timer)
}
