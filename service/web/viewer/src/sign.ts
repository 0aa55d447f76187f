import { md5 } from 'js-md5'

export interface KeyPair {
  appKey: string
  appSecret: string
  nonceAlphabet: string
}

const NONCE_LENGTH = 6

/** Uniform draw: bytes past the last whole multiple of the alphabet are thrown back. */
export function drawNonce(alphabet: string, random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b)): string {
  const limit = 256 - (256 % alphabet.length)
  const out: string[] = []
  const bytes = new Uint8Array(NONCE_LENGTH * 2)
  while (out.length < NONCE_LENGTH) {
    random(bytes)
    for (const b of bytes) {
      if (b < limit && out.length < NONCE_LENGTH) out.push(alphabet[b % alphabet.length]!)
    }
  }
  return out.join('')
}

/** The headers every service request carries; the token goes as it is, "" when there is none. */
export function signedHeaders(keys: KeyPair, token: string, now = Date.now(), nonce = drawNonce(keys.nonceAlphabet)): Record<string, string> {
  const timestamp = String(now)
  const signature = md5(`appKey=${keys.appKey}&appSecret=${keys.appSecret}&nonce=${nonce}&timestamp=${timestamp}`)
  return { appKey: keys.appKey, nonce, timestamp, signature, Authorization: token }
}
