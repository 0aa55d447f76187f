import { AsyncLocalStorage } from 'node:async_hooks'
import type Database from 'better-sqlite3'
import type { Params, RunResult, Sql } from './sql'

interface Scope {
  open: boolean
  savepoints: number
}

const ignore = () => undefined

function bound(params: Params | undefined): unknown[] {
  if (params === undefined) return []
  return Array.isArray(params) ? params : [params]
}

/**
 * better-sqlite3 behind the async port. There is one connection, so while a
 * transaction is open (it may await between its statements) every other
 * statement and transaction waits its turn; when none is open, statements
 * run at once.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite'
  private readonly statements = new Map<string, Database.Statement>()
  private readonly plucked = new Map<string, Database.Statement>()
  private readonly scope = new AsyncLocalStorage<Scope>()
  /** Transactions open or waiting, and the statements queued behind them. */
  private waiting = 0
  private tail: Promise<unknown> = Promise.resolve()

  constructor(readonly connection: Database.Database) {}

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.when(() => this.statement(sql).all(...bound(params)) as T[])
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => this.statement(sql).get(...bound(params)) as T | undefined)
  }

  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => this.pluck(sql).get(...bound(params)) as T | undefined)
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.when(() => ({ changes: this.statement(sql).run(...bound(params)).changes }))
  }

  exec(sql: string): Promise<void> {
    return this.when(() => {
      this.connection.exec(sql)
    })
  }

  transaction<T>(work: () => Promise<T>): Promise<T> {
    const outer = this.scope.getStore()
    if (outer?.open) return this.savepoint(outer, work)
    return this.queue(async () => {
      const scope: Scope = { open: true, savepoints: 0 }
      this.connection.exec('BEGIN')
      try {
        const result = await this.scope.run(scope, work)
        this.connection.exec('COMMIT')
        return result
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK')
        throw err
      } finally {
        scope.open = false
      }
    })
  }

  async close(): Promise<void> {
    await this.queue(() => this.connection.close())
  }

  private async savepoint<T>(scope: Scope, work: () => Promise<T>): Promise<T> {
    const name = `nested_${++scope.savepoints}`
    this.connection.exec(`SAVEPOINT ${name}`)
    try {
      const result = await work()
      this.connection.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      this.connection.exec(`ROLLBACK TO ${name}`)
      this.connection.exec(`RELEASE ${name}`)
      throw err
    }
  }

  /** Runs `step` now, unless a transaction of someone else holds the connection. */
  private when<T>(step: () => T): Promise<T> {
    if (this.waiting > 0 && this.scope.getStore()?.open !== true) return this.queue(step)
    try {
      return Promise.resolve(step())
    } catch (err) {
      return Promise.reject(err as Error)
    }
  }

  private queue<T>(step: () => T | Promise<T>): Promise<T> {
    this.waiting++
    const done = this.tail.then(step)
    this.tail = done.then(ignore, ignore)
    return done.finally(() => {
      this.waiting--
    })
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.connection.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  private pluck(sql: string): Database.Statement {
    let statement = this.plucked.get(sql)
    if (!statement) {
      statement = this.connection.prepare(sql).pluck()
      this.plucked.set(sql, statement)
    }
    return statement
  }
}
