import type { Sql } from '../db/sql'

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
  /** Prefixes whose object is being written now: a long upload may outlive its policy. */
  private readonly writing = new Set<string>()

  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  async grant(prefix: string, userId: number, expiresAt: number): Promise<void> {
    await this.db.run('INSERT INTO upload_grants (prefix, user_id, expires_at) VALUES (?, ?, ?)', [prefix, userId, expiresAt])
  }

  /** Reserves the grant's one object for `key`; false when it is used, expired or unknown. */
  async claim(prefix: string, key: string): Promise<boolean> {
    const taken = await this.db.run(
      'UPDATE upload_grants SET object_key = ? WHERE prefix = ? AND object_key IS NULL AND expires_at > ?',
      [key, prefix, this.now()],
    )
    if (taken.changes === 1) this.writing.add(prefix)
    return taken.changes === 1
  }

  async has(prefix: string): Promise<boolean> {
    return (await this.db.value<number>('SELECT 1 FROM upload_grants WHERE prefix = ?', [prefix])) !== undefined
  }

  /**
   * Where uploads bypass the service: the grant's one object is the first
   * key registered under its prefix; false for any other key.
   */
  async admit(prefix: string, key: string): Promise<boolean> {
    const taken = await this.db.run(
      'UPDATE upload_grants SET object_key = ?, size = 0 WHERE prefix = ? AND (object_key IS NULL OR object_key = ?)',
      [key, prefix, key],
    )
    return taken.changes === 1
  }

  /** Grants whose policy still admits uploads. */
  live(): Promise<GrantRow[]> {
    return this.db.all<GrantRow>('SELECT prefix, user_id, object_key FROM upload_grants WHERE expires_at > ?', [this.now()])
  }

  /** An upload that failed leaves its grant unused. */
  async release(prefix: string): Promise<void> {
    this.writing.delete(prefix)
    await this.db.run('UPDATE upload_grants SET object_key = NULL, size = 0 WHERE prefix = ?', [prefix])
  }

  async stored(prefix: string, size: number): Promise<void> {
    this.writing.delete(prefix)
    await this.db.run('UPDATE upload_grants SET size = ? WHERE prefix = ?', [size, prefix])
  }

  /** The object is registered (a library file, a profile picture): its grant is done with. */
  async settle(key: string): Promise<void> {
    await this.db.run('DELETE FROM upload_grants WHERE object_key = ?', [key])
  }

  /** Grants whose policy expired (before `at`, now when absent) and whose object is not being written. */
  async expired(at = this.now()): Promise<GrantRow[]> {
    const rows = await this.db.all<GrantRow>('SELECT prefix, user_id, object_key FROM upload_grants WHERE expires_at <= ?', [at])
    return rows.filter((grant) => !this.writing.has(grant.prefix))
  }

  async remove(prefix: string): Promise<void> {
    await this.db.run('DELETE FROM upload_grants WHERE prefix = ?', [prefix])
  }
}
