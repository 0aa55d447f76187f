import type { Db } from '../db/database'

export interface GrantRow {
  prefix: string
  user_id: number
  object_key: string | null
}

/**
 * Upload signatures as the service handed them out: each prefix admits one
 * object, which counts against its user until it is registered.
 */
export class UploadGrantsRepository {
  private readonly insert
  private readonly take
  private readonly giveBack
  private readonly setSize
  private readonly lapsed
  private readonly drop
  private readonly settleObject
  private readonly byPrefix
  private readonly admitKey
  private readonly open
  /** Prefixes whose object is being written now: a long upload may outlive its policy. */
  private readonly writing = new Set<string>()

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[string, number, number]>('INSERT INTO upload_grants (prefix, user_id, expires_at) VALUES (?, ?, ?)')
    this.take = db.prepare<[string, string, number]>(
      'UPDATE upload_grants SET object_key = ? WHERE prefix = ? AND object_key IS NULL AND expires_at > ?',
    )
    this.giveBack = db.prepare<[string]>('UPDATE upload_grants SET object_key = NULL, size = 0 WHERE prefix = ?')
    this.setSize = db.prepare<[number, string]>('UPDATE upload_grants SET size = ? WHERE prefix = ?')
    this.lapsed = db.prepare<[number], GrantRow>('SELECT prefix, user_id, object_key FROM upload_grants WHERE expires_at <= ?')
    this.drop = db.prepare<[string]>('DELETE FROM upload_grants WHERE prefix = ?')
    this.settleObject = db.prepare<[string]>('DELETE FROM upload_grants WHERE object_key = ?')
    this.byPrefix = db.prepare<[string], number>('SELECT 1 FROM upload_grants WHERE prefix = ?').pluck()
    this.admitKey = db.prepare<[string, string, string]>(
      'UPDATE upload_grants SET object_key = ?, size = 0 WHERE prefix = ? AND (object_key IS NULL OR object_key = ?)',
    )
    this.open = db.prepare<[number], GrantRow>('SELECT prefix, user_id, object_key FROM upload_grants WHERE expires_at > ?')
  }

  grant(prefix: string, userId: number, expiresAt: number): void {
    this.insert.run(prefix, userId, expiresAt)
  }

  /** Reserves the grant's one object for `key`; false when it is used, expired or unknown. */
  claim(prefix: string, key: string): boolean {
    const taken = this.take.run(key, prefix, this.now()).changes === 1
    if (taken) this.writing.add(prefix)
    return taken
  }

  has(prefix: string): boolean {
    return this.byPrefix.get(prefix) !== undefined
  }

  /**
   * Where uploads bypass the service: the grant's one object is the first
   * key registered under its prefix; false for any other key.
   */
  admit(prefix: string, key: string): boolean {
    return this.admitKey.run(key, prefix, key).changes === 1
  }

  /** Grants whose policy still admits uploads. */
  live(): GrantRow[] {
    return this.open.all(this.now())
  }

  /** An upload that failed leaves its grant unused. */
  release(prefix: string): void {
    this.writing.delete(prefix)
    this.giveBack.run(prefix)
  }

  stored(prefix: string, size: number): void {
    this.writing.delete(prefix)
    this.setSize.run(size, prefix)
  }

  /** The object is registered (a library file, a profile picture): its grant is done with. */
  settle(key: string): void {
    this.settleObject.run(key)
  }

  /** Grants whose policy expired (before `at`, now when absent) and whose object is not being written. */
  expired(at = this.now()): GrantRow[] {
    return this.lapsed.all(at).filter((grant) => !this.writing.has(grant.prefix))
  }

  remove(prefix: string): void {
    this.drop.run(prefix)
  }
}
