// The request signature shared by the app, the web viewer, the service's check
// and the test driver: MD5 over the key pair, a nonce and a millisecond timestamp.
import { md5 } from 'js-md5'

export interface KeyPair {
  appKey: string
  appSecret: string
}

/** The headers every signed request carries, in the order they are saved for the mini program. */
export interface SignedHeaders {
  appKey: string
  nonce: string
  timestamp: string
  signature: string
  /** The session token as stored, "" when there is none. */
  Authorization: string
}

export const NONCE_LENGTH = 6

export type RandomFill = (bytes: Uint8Array) => void

const cryptoFill: RandomFill = (bytes) => void crypto.getRandomValues(bytes)

/** Uniform draw from the alphabet: bytes past the last whole multiple are thrown back. */
export function drawNonce(alphabet: string, random: RandomFill = cryptoFill): string {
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

/** The four pairs ordered by name, values as sent, with no encoding. */
export function signingText(keys: KeyPair, nonce: string, timestamp: string): string {
  return `appKey=${keys.appKey}&appSecret=${keys.appSecret}&nonce=${nonce}&timestamp=${timestamp}`
}

/** 32 lowercase hexadecimal digits. */
export function signatureOf(keys: KeyPair, nonce: string, timestamp: string): string {
  return md5(signingText(keys, nonce, timestamp))
}

export interface SignMoment {
  nonce: string
  /** Milliseconds since the epoch, written in decimal; a test may pass any text. */
  timestamp: number | string
}

/** The five headers of one request: signed with the key pair, and the raw session token. */
export function signedHeaders(keys: KeyPair, token: string, moment: SignMoment): SignedHeaders {
  const timestamp = String(moment.timestamp)
  return {
    appKey: keys.appKey,
    nonce: moment.nonce,
    timestamp,
    signature: signatureOf(keys, moment.nonce, timestamp),
    Authorization: token,
  }
}
