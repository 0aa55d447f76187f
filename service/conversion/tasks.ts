// The conversion task table: the queue the conversion processes take from,
// and the records users see.
import type { Sql } from '../db/sql'

export const Stat = {
  QUEUED: 0,
  CONVERTING: 1,
  STORING: 2,
  DONE: 10,
  FAILED: -1,
} as const

/**
 * Foreground work is what a person is waiting for; background work runs in
 * what foreground work leaves free, and gives its process up when it comes.
 */
export type Lane = 'foreground' | 'background'

/** Every kind of task, with its lane. */
export const LANES = {
  view: 'foreground',
  tool: 'foreground',
  cover: 'background',
  prepare: 'background',
} as const satisfies Record<string, Lane>

export type TaskKind = keyof typeof LANES

export interface TaskRow {
  id: number
  user_id: number
  kind: TaskKind
  file_id: number | null
  source_key: string
  source_format: string
  target_format: string
  file_name: string
  topic_type: string
  stat: number
  reason: string
  source_size: number
  result_key: string | null
  result_size: number
  cover_key: string | null
  source_digest: string | null
  next_id: number | null
  interruptions: number
  crashes: number
  started_time: number | null
  create_time: number
  update_time: number
}

export interface NewTask {
  userId: number
  kind: TaskKind
  fileId?: number | null
  sourceKey: string
  sourceFormat: string
  targetFormat?: string
  fileName?: string
  topicType?: string
  /** A task that cannot run ends at once with this reason. */
  failure?: string
  /** A task with nothing to do is finished at once, with this result. */
  finished?: { resultKey: string | null }
}

export interface Stored {
  resultKey: string | null
  resultSize: number
  coverKey: string | null
  sourceDigest: string | null
}

export interface Page<T> {
  rows: T[]
  totalPage: number
}

/** "%", "_" and the escape character itself stand for themselves in a LIKE pattern. */
function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const ACTIVE = `stat IN (${Stat.QUEUED}, ${Stat.CONVERTING}, ${Stat.STORING})`
const RUNNING = `stat IN (${Stat.CONVERTING}, ${Stat.STORING})`

/** SQL list of the kinds of a lane (names of our own, never from outside). */
function kindsOf(lane: Lane): string {
  return (Object.keys(LANES) as TaskKind[])
    .filter((kind) => LANES[kind] === lane)
    .map((kind) => `'${kind}'`)
    .join(', ')
}

/** A run cut short by a stop is retried once; a task whose process died twice is given up. */
export const INTERRUPTED_TWICE = '转换两次被服务停止打断，已停止，请重新提交'
export const CRASHED_TWICE = '转换进程两次异常退出，文件可能已损坏或过于复杂'

// Within a lane users take turns: among those below their share of running tasks of the
// lane, the one served longest ago goes first. The lanes do not count against each other.
function nextIn(lane: Lane): string {
  return `SELECT q.id FROM conversion_tasks q
    WHERE q.stat = ${Stat.QUEUED} AND q.kind IN (${kindsOf(lane)})
      AND (SELECT COUNT(*) FROM conversion_tasks r
           WHERE r.user_id = q.user_id AND r.kind IN (${kindsOf(lane)}) AND r.${RUNNING}) < ?
    ORDER BY (SELECT MAX(s.started_time) FROM conversion_tasks s
              WHERE s.user_id = q.user_id AND s.kind IN (${kindsOf(lane)})) NULLS FIRST, q.id
    LIMIT 1`
}

const NEXT: Record<Lane, string> = { foreground: nextIn('foreground'), background: nextIn('background') }

export class TasksRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  async add(task: NewTask): Promise<TaskRow> {
    const row = await this.db.get<TaskRow>(
      `INSERT INTO conversion_tasks (user_id, kind, file_id, source_key, source_format, target_format, file_name,
                                     topic_type, stat, reason, result_key, create_time, update_time)
       VALUES (@userId, @kind, @fileId, @sourceKey, @sourceFormat, @targetFormat, @fileName,
               @topicType, @stat, @reason, @resultKey, @now, @now)
       RETURNING *`,
      {
        userId: task.userId,
        kind: task.kind,
        fileId: task.fileId ?? null,
        sourceKey: task.sourceKey,
        sourceFormat: task.sourceFormat,
        targetFormat: task.targetFormat ?? '',
        fileName: task.fileName ?? '',
        topicType: task.topicType ?? '',
        stat: task.failure !== undefined ? Stat.FAILED : task.finished ? Stat.DONE : Stat.QUEUED,
        reason: task.failure ?? '',
        resultKey: task.finished?.resultKey ?? null,
        now: this.now(),
      },
    )
    return row!
  }

  find(id: number): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>('SELECT * FROM conversion_tasks WHERE id = ?', [id])
  }

  /**
   * Takes the next queued task of a lane, in turn between users and at most
   * `perUser` of the lane running for one, and marks it converting.
   */
  claimNext(lane: Lane, perUser: number): Promise<TaskRow | undefined> {
    return this.db.transaction(async () => {
      const id = await this.db.value<number>(NEXT[lane], [perUser])
      if (id === undefined) return undefined
      const now = this.now()
      return this.db.get<TaskRow>(
        `UPDATE conversion_tasks SET stat = ${Stat.CONVERTING}, started_time = ?, update_time = ?
         WHERE id = ? AND stat = ${Stat.QUEUED} RETURNING *`,
        [now, now, id],
      )
    })
  }

  /** True when a task of the lane could be taken now, were a process free. */
  async hasWaiting(lane: Lane, perUser: number): Promise<boolean> {
    return (await this.db.value<number>(NEXT[lane], [perUser])) !== undefined
  }

  /**
   * Marks a task of a job converting: a queued one, or (`retried`, its
   * earlier holder lost) one left running; else undefined.
   */
  claimById(id: number, retried: boolean): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>(
      `UPDATE conversion_tasks SET stat = ${Stat.CONVERTING}, started_time = @now, update_time = @now
       WHERE id = @id AND (stat = ${Stat.QUEUED} OR (@retried = 1 AND ${RUNNING})) RETURNING *`,
      { id, now: this.now(), retried: retried ? 1 : 0 },
    )
  }

  /** Fails a task that is still queued or running. */
  async failActive(id: number, reason: string): Promise<void> {
    await this.db.run(`UPDATE conversion_tasks SET stat = ${Stat.FAILED}, reason = ?, update_time = ? WHERE id = ? AND ${ACTIVE}`, [
      reason,
      this.now(),
      id,
    ])
  }

  /** Tasks waiting, untouched for `ms` or longer. */
  queuedIdleFor(ms: number): Promise<TaskRow[]> {
    return this.db.all<TaskRow>(`SELECT * FROM conversion_tasks WHERE stat = ${Stat.QUEUED} AND update_time <= ? ORDER BY id`, [
      this.now() - ms,
    ])
  }

  /** A running task that gave its process up goes back to the queue, as if it had not started. */
  async giveBack(id: number): Promise<void> {
    await this.db.run(`UPDATE conversion_tasks SET stat = ${Stat.QUEUED}, update_time = ? WHERE id = ? AND ${RUNNING}`, [this.now(), id])
  }

  /**
   * A task whose conversion process died goes back to the queue, once; the
   * second time it fails with `reason`.
   */
  async recordCrash(id: number, reason: string): Promise<void> {
    const crashes = await this.db.value<number>(
      `UPDATE conversion_tasks SET stat = ${Stat.QUEUED}, crashes = crashes + 1, update_time = ? WHERE id = ? RETURNING crashes`,
      [this.now(), id],
    )
    if (crashes !== undefined && crashes >= 2) await this.fail(id, `${CRASHED_TWICE}（${reason}）`)
  }

  async markStoring(id: number): Promise<void> {
    await this.db.run('UPDATE conversion_tasks SET stat = ?, update_time = ? WHERE id = ?', [Stat.STORING, this.now(), id])
  }

  async recordSourceSize(id: number, bytes: number): Promise<void> {
    await this.db.run('UPDATE conversion_tasks SET source_size = ? WHERE id = ?', [bytes, id])
  }

  async fail(id: number, reason: string): Promise<void> {
    await this.db.run(`UPDATE conversion_tasks SET stat = ${Stat.FAILED}, reason = ?, update_time = ? WHERE id = ?`, [
      reason,
      this.now(),
      id,
    ])
  }

  async finish(id: number, stored: Stored): Promise<void> {
    await this.db.run(
      `UPDATE conversion_tasks SET stat = ${Stat.DONE}, result_key = @resultKey, result_size = @resultSize,
              cover_key = @coverKey, source_digest = @sourceDigest, update_time = @now WHERE id = @id`,
      { id, ...stored, now: this.now() },
    )
  }

  /** The last task of the chain that starts at `task` (tasks stored chained to their cover step). */
  async lastOfChain(task: TaskRow): Promise<TaskRow> {
    let current = task
    const seen = new Set<number>()
    while (current.next_id !== null && !seen.has(current.id)) {
      seen.add(current.id)
      const next = await this.find(current.next_id)
      if (!next) break
      current = next
    }
    return current
  }

  activeFor(fileId: number, kind: TaskKind): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>(`SELECT * FROM conversion_tasks WHERE file_id = ? AND kind = ? AND ${ACTIVE} ORDER BY id DESC LIMIT 1`, [
      fileId,
      kind,
    ])
  }

  finishedViewOf(fileId: number): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>(
      `SELECT * FROM conversion_tasks WHERE file_id = ? AND kind = 'view' AND stat = ${Stat.DONE} ORDER BY id DESC LIMIT 1`,
      [fileId],
    )
  }

  /** Why the file's last viewing conversion failed; null when it did not fail (or there was none). */
  async viewFailureOf(fileId: number): Promise<string | null> {
    const last = await this.db.get<TaskRow>(`SELECT * FROM conversion_tasks WHERE file_id = ? AND kind = 'view' ORDER BY id DESC LIMIT 1`, [
      fileId,
    ])
    return last && last.stat === Stat.FAILED ? last.reason : null
  }

  /** The file's last prepared form of this target (form and version). */
  finishedPrepareOf(fileId: number, target: string): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>(
      `SELECT * FROM conversion_tasks WHERE file_id = ? AND kind = 'prepare' AND target_format = ? AND stat = ${Stat.DONE}
       ORDER BY id DESC LIMIT 1`,
      [fileId, target],
    )
  }

  /** The file's last prepare task of this target that ended, made or failed. */
  lastEndedPrepareOf(fileId: number, target: string): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>(
      `SELECT * FROM conversion_tasks WHERE file_id = ? AND kind = 'prepare' AND target_format = ? AND stat IN (${Stat.DONE}, ${Stat.FAILED})
       ORDER BY id DESC LIMIT 1`,
      [fileId, target],
    )
  }

  /** The file's queued or running prepare task of this target. */
  activePrepareOf(fileId: number, target: string): Promise<TaskRow | undefined> {
    return this.db.get<TaskRow>(
      `SELECT * FROM conversion_tasks WHERE file_id = ? AND kind = 'prepare' AND target_format = ? AND ${ACTIVE} LIMIT 1`,
      [fileId, target],
    )
  }

  /** Tasks a stopped service left half done start again from the queue, once; gives how many. */
  requeueInterrupted(): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.run(`UPDATE conversion_tasks SET stat = ${Stat.FAILED}, reason = ?, update_time = ? WHERE ${RUNNING} AND interruptions >= 1`, [
        INTERRUPTED_TWICE,
        this.now(),
      ])
      const requeued = await this.db.run(
        `UPDATE conversion_tasks SET stat = ${Stat.QUEUED}, interruptions = interruptions + 1 WHERE ${RUNNING}`,
      )
      return requeued.changes
    })
  }

  /**
   * Removes the viewing, cover and prepare tasks of a file (a running one then finds
   * itself gone and stores nothing); gives the keys of what they stored.
   */
  async dropFileTasks(fileId: number): Promise<string[]> {
    const rows = await this.db.all<{ result_key: string | null; cover_key: string | null }>(
      "DELETE FROM conversion_tasks WHERE file_id = ? AND kind IN ('view', 'cover', 'prepare') RETURNING result_key, cover_key",
      [fileId],
    )
    return rows.flatMap((row) => [row.result_key, row.cover_key].filter((k): k is string => k !== null))
  }

  /** True while a queued or running task still reads this object. */
  async readsSource(key: string): Promise<boolean> {
    return (await this.db.value<number>(`SELECT 1 FROM conversion_tasks WHERE source_key = ? AND ${ACTIVE} LIMIT 1`, [key])) !== undefined
  }

  async queuedCount(): Promise<number> {
    return (await this.db.value<number>(`SELECT COUNT(*) FROM conversion_tasks WHERE stat = ${Stat.QUEUED}`)) ?? 0
  }

  /** Tasks queued or running, in any process. */
  async activeCount(): Promise<number> {
    return (await this.db.value<number>(`SELECT COUNT(*) FROM conversion_tasks WHERE ${ACTIVE}`)) ?? 0
  }

  /** The user's conversion-tool records, newest first. */
  async toolRecords(userId: number, query: { page: number; pageSize: number; topicType: string; search: string }): Promise<Page<TaskRow>> {
    const where = ['user_id = @userId', "kind = 'tool'"]
    const params: Record<string, unknown> = { userId }
    if (query.topicType) {
      where.push('topic_type = @topicType')
      params.topicType = query.topicType
    }
    if (query.search) {
      where.push("lower(file_name) LIKE lower(@search) ESCAPE '\\'")
      params.search = likeContains(query.search)
    }
    const clause = where.join(' AND ')
    const total = (await this.db.value<number>(`SELECT COUNT(*) FROM conversion_tasks WHERE ${clause}`, params)) ?? 0
    const rows = await this.db.all<TaskRow>(`SELECT * FROM conversion_tasks WHERE ${clause} ORDER BY id DESC LIMIT @limit OFFSET @offset`, {
      ...params,
      limit: query.pageSize,
      offset: (query.page - 1) * query.pageSize,
    })
    return { rows, totalPage: Math.ceil(total / query.pageSize) }
  }
}
