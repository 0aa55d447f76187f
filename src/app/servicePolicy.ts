// How the app answers its service client: a refused reply shows the service's
// message, and a session that cannot be renewed leads to the sign-in screen.
import { onServiceEvent } from '@/api/client'
import { platform } from '@/platform'
import { currentPages, replace } from './pageStack'
import { pageUrl } from './pageUrl'

const REFUSAL_TOAST_MS = 3000
const SIGN_IN = 'pages/login/login'

function goToSignIn(): void {
  // Requests refused together lead there once.
  if (currentPages().some((page) => page.route === SIGN_IN)) return
  replace(pageUrl(SIGN_IN))
}

/** Installs the policy; returns how to remove it. */
export function installServicePolicy(): () => void {
  return onServiceEvent((event) => {
    if (event.type === 'refused') platform().feedback.toast({ title: event.message, icon: 'none', durationMs: REFUSAL_TOAST_MS })
    else goToSignIn()
  })
}
