import { isUniqueViolation, type Sql } from '../db/sql'
import { formatTime } from '../lib/time'

export interface UserRow {
  id: number
  phone: string
  username: string
  nickname: string
  avatar: string
  prov: string
  city: string
  password_hash: string | null
  register_source: string
  pmc: string | null
  created_at: number
  updated_at: number
}

/** The profile as the app sees it. */
export interface Profile {
  userId: number
  username: string
  nickname: string
  avatar: string
  tel: string
  prov: string
  city: string
  createTime: string
}

/** The members a user may change through the profile call, and their columns. */
export const EDITABLE_PROFILE_MEMBERS = {
  username: 'username',
  nickname: 'nickname',
  prov: 'prov',
  city: 'city',
} as const

export type EditableMember = keyof typeof EDITABLE_PROFILE_MEMBERS
export type ProfileChanges = Partial<Record<EditableMember, string>>

export function toProfile(row: UserRow): Profile {
  return {
    userId: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    tel: row.phone,
    prov: row.prov,
    city: row.city,
    createTime: formatTime(row.created_at),
  }
}

/** The name a new account starts with: "用户" and the number's last four digits. */
export function defaultUsername(phone: string): string {
  return `用户${phone.slice(-4)}`
}

export class AccountsRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE phone = ?', [phone])
  }

  /** The account of `phone`, registering it first when the number is new. */
  findOrCreateByPhone(phone: string, source: { registerSource: string; pmc: string | null }): Promise<{ user: UserRow; created: boolean }> {
    return this.db.transaction(async () => {
      const now = this.now()
      const result = await this.db.run(
        `INSERT INTO users (phone, username, register_source, pmc, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (phone) DO NOTHING`,
        [phone, defaultUsername(phone), source.registerSource, source.pmc, now, now],
      )
      const user = await this.findByPhone(phone)
      if (!user) throw new Error('account vanished while registering')
      return { user, created: result.changes === 1 }
    })
  }

  /** Moves the account to a new number; false when another account has it. */
  async changePhone(userId: number, phone: string): Promise<boolean> {
    try {
      await this.db.run('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?', [phone, this.now(), userId])
      return true
    } catch (err) {
      if (isUniqueViolation(err)) return false
      throw err
    }
  }

  /** Sets the profile picture's address and gives the one it replaces. */
  setAvatar(userId: number, avatar: string): Promise<string | undefined> {
    return this.db.transaction(async () => {
      const previous = (await this.findById(userId))?.avatar
      await this.db.run('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?', [avatar, this.now(), userId])
      return previous
    })
  }

  /**
   * Deletes the account and everything that hangs off it in the database
   * (sessions, identities, files, shares, records: by cascade), and any SMS
   * code of its number, and marks it as ending until `ended` says its stored
   * objects are gone too.
   */
  delete(userId: number): Promise<boolean> {
    return this.db.transaction(async () => {
      const user = await this.findById(userId)
      if (!user) return false
      await this.db.run('INSERT INTO ending_accounts (user_id, since) VALUES (?, ?) ON CONFLICT DO NOTHING', [userId, this.now()])
      await this.db.run('DELETE FROM users WHERE id = ?', [userId])
      await this.db.run('DELETE FROM sms_codes WHERE phone = ?', [user.phone])
      return true
    })
  }

  /** Accounts deleted whose stored objects may still be there. */
  async ending(): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>('SELECT user_id FROM ending_accounts ORDER BY user_id')
    return rows.map((r) => r.user_id)
  }

  async ended(userId: number): Promise<void> {
    await this.db.run('DELETE FROM ending_accounts WHERE user_id = ?', [userId])
  }

  async setPasswordHash(userId: number, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [hash, this.now(), userId])
  }

  /** Applies the allow-listed changes; other members never reach the database. */
  async updateProfile(userId: number, changes: ProfileChanges): Promise<UserRow | undefined> {
    const members = (Object.keys(EDITABLE_PROFILE_MEMBERS) as EditableMember[]).filter(
      (m) => typeof changes[m] === 'string',
    )
    if (members.length > 0) {
      // Column names come from the fixed allow-list above, values are bound.
      const assignments = members.map((m) => `${EDITABLE_PROFILE_MEMBERS[m]} = ?`).join(', ')
      await this.db.run(`UPDATE users SET ${assignments}, updated_at = ? WHERE id = ?`, [
        ...members.map((m) => changes[m]!),
        this.now(),
        userId,
      ])
    }
    return this.findById(userId)
  }
}
