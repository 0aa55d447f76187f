import { createHmac } from 'node:crypto'
import { safeEqual } from '../lib/crypto'

// Browser-form upload policies in the manner of object-storage services: a
// base64 JSON document with an expiry and conditions, signed with HMAC-SHA256.

export interface PolicyTerms {
  /** Keys must start with this. */
  prefix: string
  /** Largest object in bytes. */
  maxBytes: number
  /** Epoch ms after which the policy is void. */
  expiresAt: number
}

export interface SignedPolicy {
  policy: string
  signature: string
}

export type PolicyVerdict = { ok: true; terms: PolicyTerms } | { ok: false; reason: 'signature' | 'malformed' | 'expired' }

function signText(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy, 'utf8').digest('base64')
}

/** A condition of a policy: a field's exact value, or an operator and its operands. */
export type PolicyCondition = Record<string, string> | [string, ...(string | number)[]]

/** The conditions of every upload policy: the size limit and the key prefix. */
export function termsConditions(terms: PolicyTerms): PolicyCondition[] {
  return [
    ['content-length-range', 0, terms.maxBytes],
    ['starts-with', '$key', terms.prefix],
  ]
}

/** The policy document, base64 of its JSON: void after `expiresAt` (epoch ms). */
export function policyDocument(expiresAt: number, conditions: PolicyCondition[]): string {
  const document = { expiration: new Date(expiresAt).toISOString(), conditions }
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64')
}

export function signPolicy(secret: string, terms: PolicyTerms): SignedPolicy {
  const policy = policyDocument(terms.expiresAt, termsConditions(terms))
  return { policy, signature: signText(secret, policy) }
}

/** The terms of a policy that this secret signed and that has not expired. */
export function verifyPolicy(secret: string, signed: SignedPolicy, now: number): PolicyVerdict {
  if (typeof signed.policy !== 'string' || typeof signed.signature !== 'string' || signed.policy.length > 4096) {
    return { ok: false, reason: 'malformed' }
  }
  if (!safeEqual(signed.signature, signText(secret, signed.policy))) return { ok: false, reason: 'signature' }
  const terms = termsOf(signed.policy)
  if (!terms) return { ok: false, reason: 'malformed' }
  if (terms.expiresAt <= now) return { ok: false, reason: 'expired' }
  return { ok: true, terms }
}

function termsOf(policy: string): PolicyTerms | null {
  try {
    const document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as {
      expiration?: unknown
      conditions?: unknown
    }
    const expiresAt = typeof document.expiration === 'string' ? Date.parse(document.expiration) : Number.NaN
    if (!Number.isFinite(expiresAt) || !Array.isArray(document.conditions)) return null
    let prefix: string | null = null
    let maxBytes: number | null = null
    for (const condition of document.conditions as unknown[]) {
      if (!Array.isArray(condition)) return null
      const [name, a, b] = condition as unknown[]
      if (name === 'content-length-range' && typeof b === 'number' && Number.isSafeInteger(b) && b >= 0) maxBytes = b
      else if (name === 'starts-with' && a === '$key' && typeof b === 'string' && b !== '') prefix = b
      else return null
    }
    return prefix === null || maxBytes === null ? null : { prefix, maxBytes, expiresAt }
  } catch {
    return null
  }
}

/** The public id that forms send as "OSSAccessKeyId"; the secret never leaves the service. */
export const STORAGE_ACCESS_ID = 'kivora-reference'
