// What a release build of the shell must not carry: the committed development
// settings (keys, secrets, the reference service's address) or plain-HTTP addresses.

/** Values that differ per build and must come from the release environment. */
export const RELEASE_VALUES = [
  'VITE_API_BASE',
  'VITE_WEB_HOST',
  'VITE_APP_KEY',
  'VITE_APP_SECRET',
  'VITE_NONCE_ALPHABET',
  'VITE_WEIXIN_APP_ID',
  'VITE_WEIXIN_UNIVERSAL_LINK',
  'VITE_DEFAULT_COVER_URL',
  'VITE_DEFAULT_VIDEO_COVER_URL',
]

const ADDRESSES = new Set(['VITE_API_BASE', 'VITE_WEB_HOST', 'VITE_WEIXIN_UNIVERSAL_LINK', 'VITE_DEFAULT_COVER_URL', 'VITE_DEFAULT_VIDEO_COVER_URL'])

/**
 * The reasons a release build must stop, empty when it may go on.
 * development: the committed .env; environment: what the release build is given.
 */
export function releaseProblems(development, environment) {
  const problems = []
  for (const name of RELEASE_VALUES) {
    const value = environment[name]
    if (!value) problems.push(`${name} is not set for the release`)
    else if (value === development[name]) problems.push(`${name} is still the development value of .env`)
    else if (ADDRESSES.has(name) && !isPublicHttps(value)) problems.push(`${name} must be an https address of a public host`)
  }
  return problems
}

function isPublicHttps(value) {
  try {
    const { protocol, hostname } = new URL(value)
    return protocol === 'https:' && !/^(localhost|127\.|10\.|192\.168\.|\[::1\])/.test(hostname)
  } catch {
    return false
  }
}
