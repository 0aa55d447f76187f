import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Params, RunResult, Sql } from './sql'

interface Scope {
  client: pg.PoolClient
  open: boolean
  savepoints: number
}

// Times, sizes and ids are BIGINT (int8), counts come as int8 and sums as NUMERIC; all stay
// well inside what a JavaScript number holds exactly.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
}

/**
 * The statement as PostgreSQL takes it: `?` and `@name` placeholders become
 * `$1`, `$2`... (text in quotes and comments left alone), with their values
 * in that order.
 */
export function numbered(sql: string, params: Params | undefined): { text: string; values: unknown[] } {
  const list = Array.isArray(params) ? (params as readonly unknown[]) : null
  const named = list ? null : ((params ?? {}) as Record<string, unknown>)
  const values: unknown[] = []
  const slots = new Map<string, number>()
  let text = ''
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end + 1
      text += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      text += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?' && list) {
      if (values.length >= list.length) throw new Error('too few values for the statement')
      values.push(list[values.length])
      text += `$${values.length}`
    } else if (c === '@' && named && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0]
      if (!(name in named)) throw new Error(`no value named ${name}`)
      let slot = slots.get(name)
      if (slot === undefined) {
        values.push(named[name])
        slot = values.length
        slots.set(name, slot)
      }
      text += `$${slot}`
      i += name.length
    } else {
      text += c
    }
  }
  return { text, values }
}

/**
 * PostgreSQL behind the async port: a pool of connections; a transaction
 * holds one of them from BEGIN to COMMIT, and every statement made inside it
 * goes there.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres'
  private readonly pool: pg.Pool
  private readonly scope = new AsyncLocalStorage<Scope>()
  private closing: Promise<void> | null = null

  constructor(url: string, max = 10) {
    this.pool = new pg.Pool({ connectionString: url, max, types })
    // An idle connection that breaks (server restart) is replaced; the error is not the caller's.
    this.pool.on('error', () => undefined)
  }

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async value<T>(sql: string, params?: Params): Promise<T | undefined> {
    const { text, values } = numbered(sql, params)
    const result = await this.target().query({ text, values, rowMode: 'array' })
    return (result.rows[0] as unknown[] | undefined)?.[0] as T | undefined
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 }
  }

  async exec(sql: string): Promise<void> {
    await this.target().query(sql)
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore()
    if (outer?.open) return this.savepoint(outer, work)
    const client = await this.pool.connect()
    const scope: Scope = { client, open: true, savepoints: 0 }
    try {
      await client.query('BEGIN')
      const result = await this.scope.run(scope, work)
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw err
    } finally {
      scope.open = false
      client.release()
    }
  }

  close(): Promise<void> {
    this.closing ??= this.pool.end()
    return this.closing
  }

  private async savepoint<T>(scope: Scope, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++scope.savepoints}`
    await scope.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await work()
      await scope.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      await scope.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      throw err
    }
  }

  private query(sql: string, params: Params | undefined): Promise<pg.QueryResult> {
    const { text, values } = numbered(sql, params)
    return this.target().query(text, values)
  }

  /** The transaction's connection inside one, else any of the pool's. */
  private target(): pg.Pool | pg.PoolClient {
    const scope = this.scope.getStore()
    return scope?.open ? scope.client : this.pool
  }
}
