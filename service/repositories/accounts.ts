import type { Db } from '../db/database'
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
  private readonly byId
  private readonly byPhone
  private readonly insert
  private readonly setPassword

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
    this.byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
    this.insert = db.prepare(
      `INSERT INTO users (phone, username, register_source, pmc, created_at, updated_at)
       VALUES (@phone, @username, @registerSource, @pmc, @now, @now)
       ON CONFLICT (phone) DO NOTHING`,
    )
    this.setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
  }

  findById(id: number): UserRow | undefined {
    return this.byId.get(id)
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone)
  }

  /** The account of `phone`, registering it first when the number is new. */
  findOrCreateByPhone(phone: string, source: { registerSource: string; pmc: string | null }): { user: UserRow; created: boolean } {
    return this.db.transaction(() => {
      const result = this.insert.run({
        phone,
        username: defaultUsername(phone),
        registerSource: source.registerSource,
        pmc: source.pmc,
        now: this.now(),
      })
      const user = this.byPhone.get(phone)
      if (!user) throw new Error('account vanished while registering')
      return { user, created: result.changes === 1 }
    })()
  }

  /** Moves the account to a new number; false when another account has it. */
  changePhone(userId: number, phone: string): boolean {
    try {
      this.db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, this.now(), userId)
      return true
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
      throw err
    }
  }

  /** Sets the profile picture's address and gives the one it replaces. */
  setAvatar(userId: number, avatar: string): string | undefined {
    return this.db.transaction(() => {
      const previous = this.findById(userId)?.avatar
      this.db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(avatar, this.now(), userId)
      return previous
    })()
  }

  /**
   * Deletes the account and everything that hangs off it in the database
   * (sessions, identities, files, shares, records: by cascade), and any SMS
   * code of its number, and marks it as ending until `ended` says its stored
   * objects are gone too.
   */
  delete(userId: number): boolean {
    return this.db.transaction(() => {
      const user = this.findById(userId)
      if (!user) return false
      this.db.prepare('INSERT OR IGNORE INTO ending_accounts (user_id, since) VALUES (?, ?)').run(userId, this.now())
      this.db.prepare('DELETE FROM users WHERE id = ?').run(userId)
      this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone)
      return true
    })()
  }

  /** Accounts deleted whose stored objects may still be there. */
  ending(): number[] {
    return this.db.prepare<[], number>('SELECT user_id FROM ending_accounts ORDER BY user_id').pluck().all()
  }

  ended(userId: number): void {
    this.db.prepare('DELETE FROM ending_accounts WHERE user_id = ?').run(userId)
  }

  setPasswordHash(userId: number, hash: string): void {
    this.setPassword.run(hash, this.now(), userId)
  }

  /** Applies the allow-listed changes; other members never reach the database. */
  updateProfile(userId: number, changes: ProfileChanges): UserRow | undefined {
    const members = (Object.keys(EDITABLE_PROFILE_MEMBERS) as EditableMember[]).filter(
      (m) => typeof changes[m] === 'string',
    )
    if (members.length > 0) {
      // Column names come from the fixed allow-list above, values are bound.
      const assignments = members.map((m) => `${EDITABLE_PROFILE_MEMBERS[m]} = @${m}`).join(', ')
      const values: Record<string, string | number> = { id: userId, now: this.now() }
      for (const m of members) values[m] = changes[m]!
      this.db.prepare(`UPDATE users SET ${assignments}, updated_at = @now WHERE id = @id`).run(values)
    }
    return this.findById(userId)
  }
}
