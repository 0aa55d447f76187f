// The upload page's address: "#/upload?code=CODE".
const CODE = /^[\x21-\x7e]{1,512}$/

export function isUploadRoute(hash: string): boolean {
  return /^#\/upload(?:\?|$)/.test(hash)
}

/** The one-time login session code of the address, or null. */
export function uploadCode(hash: string): string | null {
  if (!isUploadRoute(hash)) return null
  const cut = hash.indexOf('?')
  const code = cut < 0 ? '' : (new URLSearchParams(hash.slice(cut + 1)).get('code') ?? '')
  return CODE.test(code) ? code : null
}
