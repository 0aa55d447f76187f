import type { Sql } from '../db/sql'

/**
 * The (timestamp, nonce) pairs of the signed requests accepted within the
 * signature window, in the database: a request replayed to another API
 * instance is refused as well.
 */
export class RequestNoncesRepository {
  constructor(private readonly db: Sql) {}

  /** Records the pair; false when it had been recorded already. */
  async remember(timestamp: number, nonce: string): Promise<boolean> {
    const { changes } = await this.db.run('INSERT INTO request_nonces (timestamp, nonce) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      timestamp,
      nonce,
    ])
    return changes === 1
  }

  /** Pairs older than `oldest` are refused as stale anyway. */
  async forgetBefore(oldest: number): Promise<void> {
    await this.db.run('DELETE FROM request_nonces WHERE timestamp < ?', [oldest])
  }
}
