// How an OSS-style bucket checks a browser upload form signed the V1 way: the
// signature is base64(hmac-sha1(secret, policy)), the policy is base64 JSON of
// {expiration, conditions}, field names count in any case, every field but the
// credentials and the file is named by a condition, and every condition holds.
import { createHmac, timingSafeEqual } from 'node:crypto'

export interface BucketAccount {
  bucket: string
  accessKeyId: string
  secretAccessKey: string
}

/** What the bucket is given: the form's text fields in order, then the file. */
export interface PostedForm {
  fields: [name: string, value: string][]
  /** Bytes of the file part; null when there is none. */
  fileSize: number | null
  /** True when something came after the file part. */
  fieldsAfterFile: boolean
}

// Fields that no condition names: what proves the form, and the file.
const UNCONDITIONED = new Set(['ossaccesskeyid', 'policy', 'signature', 'file'])

/** Why the bucket refuses the form, or null when it takes it. */
export function refusalOf(form: PostedForm, account: BucketAccount, now: number): string | null {
  if (form.fileSize === null) return 'no file'
  if (form.fieldsAfterFile) return 'fields after the file'
  const fields = new Map<string, string>()
  for (const [name, value] of form.fields) {
    const lower = name.toLowerCase()
    if (fields.has(lower)) return `field ${name} given twice`
    fields.set(lower, value)
  }
  const policy = fields.get('policy')
  const signature = fields.get('signature')
  if (fields.get('ossaccesskeyid') !== account.accessKeyId) return 'unknown access key'
  if (policy === undefined || signature === undefined || fields.get('key') === undefined) return 'policy, signature or key missing'
  const expected = createHmac('sha1', account.secretAccessKey).update(policy, 'utf8').digest()
  const given = Buffer.from(signature, 'base64')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'signature does not match'

  const document = parsed(policy)
  if (!document) return 'malformed policy'
  if (!(Date.parse(document.expiration) > now)) return 'policy expired'
  const named = new Set<string>()
  const valueOf = (name: string) => (name === 'bucket' ? account.bucket : fields.get(name))
  for (const condition of document.conditions) {
    const verdict = check(condition, valueOf, form.fileSize)
    if (typeof verdict === 'string') return verdict
    if (verdict.names) named.add(verdict.names)
  }
  for (const name of fields.keys()) {
    if (!UNCONDITIONED.has(name) && !named.has(name)) return `field ${name} not in the policy`
  }
  return null
}

function parsed(policy: string): { expiration: string; conditions: unknown[] } | null {
  try {
    const document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { expiration?: unknown; conditions?: unknown }
    if (typeof document.expiration !== 'string' || !Array.isArray(document.conditions)) return null
    return { expiration: document.expiration, conditions: document.conditions }
  } catch {
    return null
  }
}

/** A condition's verdict: the field it names, or why it fails. */
function check(condition: unknown, valueOf: (name: string) => string | undefined, fileSize: number): { names?: string } | string {
  if (Array.isArray(condition)) {
    const [operator, a, b] = condition as unknown[]
    if (operator === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
      return fileSize >= a && fileSize <= b ? {} : 'file size out of range'
    }
    if ((operator === 'eq' || operator === 'starts-with') && typeof a === 'string' && a.startsWith('$') && typeof b === 'string') {
      const name = a.slice(1).toLowerCase()
      const value = valueOf(name)
      const holds = value !== undefined && (operator === 'eq' ? value === b : value.startsWith(b))
      return holds ? { names: name } : `${name} does not meet ${operator} ${b}`
    }
  } else if (typeof condition === 'object' && condition !== null) {
    const entries = Object.entries(condition)
    const [name, expected] = entries[0] ?? []
    if (entries.length === 1 && typeof expected === 'string') {
      const lower = name!.toLowerCase()
      return valueOf(lower) === expected ? { names: lower } : `${lower} is not ${expected}`
    }
  }
  return `unknown condition ${JSON.stringify(condition)}`
}
