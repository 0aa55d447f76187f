// The service's one way to the database: async statements and transactions,
// the same for every driver. Statements take `?` placeholders with a list of
// values, or `@name` ones with an object.

export type Dialect = 'sqlite' | 'postgres'

// Named values come as any object: its members by name.
export type Params = readonly unknown[] | object

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number
}

export interface Sql {
  readonly dialect: Dialect
  all<T>(sql: string, params?: Params): Promise<T[]>
  get<T>(sql: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row. */
  value<T>(sql: string, params?: Params): Promise<T | undefined>
  run(sql: string, params?: Params): Promise<RunResult>
  /** Runs a script of statements without values (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` atomically: every statement made while it runs, however
   * deep in the calls it makes, belongs to the transaction. Nested calls
   * become savepoints.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** True when `err` is a unique or primary-key violation, whichever driver threw it. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
