import type { Db } from '../db/database'
import { cleanName } from '../../protocol/text'

export const IDENTITY_TYPES = ['wx', 'apple'] as const
export type IdentityType = (typeof IDENTITY_TYPES)[number]

export function isIdentityType(value: string): value is IdentityType {
  return (IDENTITY_TYPES as readonly string[]).includes(value)
}

export interface Identity {
  type: IdentityType
  subject: string
  nickname: string
}

interface IdentityRow {
  identity_type: IdentityType
  subject: string
  user_id: number
  nickname: string
}

/** WeChat and Apple identities linked to accounts: one of each kind per account. */
export class IdentitiesRepository {
  private readonly bySubject
  private readonly byUser
  private readonly insert
  private readonly remove

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.bySubject = db.prepare<[string, string], IdentityRow>(
      'SELECT * FROM identities WHERE identity_type = ? AND subject = ?',
    )
    this.byUser = db.prepare<[number], IdentityRow>('SELECT * FROM identities WHERE user_id = ?')
    this.insert = db.prepare(
      `INSERT INTO identities (identity_type, subject, user_id, nickname, created_at) VALUES (?, ?, ?, ?, ?)`,
    )
    this.remove = db.prepare('DELETE FROM identities WHERE user_id = ? AND identity_type = ?')
  }

  /** The account an identity is linked to, or null. */
  userOf(identity: Identity): number | null {
    return this.bySubject.get(identity.type, identity.subject)?.user_id ?? null
  }

  /** The identities linked to an account, by kind. */
  linkedTo(userId: number): Map<IdentityType, { subject: string; nickname: string }> {
    return new Map(this.byUser.all(userId).map((r) => [r.identity_type, { subject: r.subject, nickname: r.nickname }]))
  }

  /** Links an identity; false when either side was linked meanwhile. */
  link(userId: number, identity: Identity): boolean {
    try {
      this.insert.run(identity.type, identity.subject, userId, cleanName(identity.nickname), this.now())
      return true
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return false
      throw err
    }
  }

  /** True when a link of this kind existed. */
  unlink(userId: number, type: IdentityType): boolean {
    return this.remove.run(userId, type).changes > 0
  }
}
