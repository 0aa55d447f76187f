import { isUniqueViolation, type Sql } from '../db/sql'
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
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  /** The account an identity is linked to, or null. */
  async userOf(identity: Identity): Promise<number | null> {
    const userId = await this.db.value<number>('SELECT user_id FROM identities WHERE identity_type = ? AND subject = ?', [
      identity.type,
      identity.subject,
    ])
    return userId ?? null
  }

  /** The identities linked to an account, by kind. */
  async linkedTo(userId: number): Promise<Map<IdentityType, { subject: string; nickname: string }>> {
    const rows = await this.db.all<IdentityRow>('SELECT * FROM identities WHERE user_id = ?', [userId])
    return new Map(rows.map((r) => [r.identity_type, { subject: r.subject, nickname: r.nickname }]))
  }

  /** Links an identity; false when either side was linked meanwhile. */
  async link(userId: number, identity: Identity): Promise<boolean> {
    try {
      await this.db.run(
        'INSERT INTO identities (identity_type, subject, user_id, nickname, created_at) VALUES (?, ?, ?, ?, ?)',
        [identity.type, identity.subject, userId, cleanName(identity.nickname), this.now()],
      )
      return true
    } catch (err) {
      if (isUniqueViolation(err)) return false
      throw err
    }
  }

  /** True when a link of this kind existed. */
  async unlink(userId: number, type: IdentityType): Promise<boolean> {
    return (await this.db.run('DELETE FROM identities WHERE user_id = ? AND identity_type = ?', [userId, type])).changes > 0
  }
}
