import type { ServiceKeys } from '../../../../shared/serviceCaller'

// Build values from the repository's .env (or the build environment).
export const keys: ServiceKeys = {
  appKey: import.meta.env.VITE_APP_KEY ?? '',
  appSecret: import.meta.env.VITE_APP_SECRET ?? '',
  nonceAlphabet: import.meta.env.VITE_NONCE_ALPHABET ?? '',
}

/** The viewer is served by the service it talks to. */
export function apiBase(): string {
  return `${location.origin}/editor_server`
}
