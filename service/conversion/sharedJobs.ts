// The conversion queue when several workers on several machines share one
// PostgreSQL: every queued task is a pg-boss job in its lane's queue, which
// one worker at a time holds. The task's row stays the record users see.
//
// - Users take turns: a user's k-th waiting task of a lane is sent with a
//   lower priority than everyone's earlier ones, and a take hands out the
//   highest priority first.
// - A user runs at most `perUser` tasks of a lane at a time, over every
//   worker: a take passes over the jobs of a user at that share. Takes of a
//   lane queue behind one lock, so that two workers never both fill a
//   user's last free place.
// - A worker renews the lease of the jobs it holds; a worker that died stops
//   renewing, its jobs expire, and pg-boss gives each to another worker once.
//   An interruption beyond that ends in the given-up queue. Each job names
//   its holder, so that a worker that was cut off for a whole lease finds
//   out that its task went to another and drops it.
import { randomUUID } from 'node:crypto'
import PgBoss from 'pg-boss'
import pg from 'pg'
import { LANES, type Lane, type TaskKind } from './tasks'

export interface SharedJobsOptions {
  url: string
  /** A process that only queues tasks: it holds no jobs and looks after none. */
  sendOnly?: boolean
  /** Seconds a job stays with a worker that stopped renewing it. */
  leaseSeconds?: number
  /** Called once for a task whose job was interrupted twice. */
  onGivenUp(taskId: number): Promise<void>
  log: { error(details: object, message: string): void }
}

export interface TaskJob {
  id: string
  taskId: number
  userId: number
  lane: Lane
  /** True when an earlier holder of the job was lost or stopped. */
  retried: boolean
}

interface JobData {
  taskId: number
  userId: number
}

const QUEUE: Record<Lane, string> = { foreground: 'conversion-foreground', background: 'conversion-background' }
const GIVEN_UP = 'conversion-given-up'
const QUEUED_CHANNEL = 'kivora_conversion_queued'
/** A stop or a lost worker is forgiven once. */
const RETRIES = 1
const DEFAULT_LEASE_S = 30

/** Jobs of the lane's queue ($1) that could start now, their user below `perUser` ($2) running ones. */
const TAKEABLE = `
  WITH busy AS (
    SELECT data->>'userId' AS user_id FROM pgboss.job
    WHERE name = $1 AND state = 'active'
    GROUP BY 1 HAVING COUNT(*) >= $2
  )
  SELECT id FROM pgboss.job j
  WHERE name = $1 AND state < 'active' AND start_after < now()
    AND NOT EXISTS (SELECT 1 FROM busy WHERE busy.user_id = j.data->>'userId')`

/** Serialises the takes of one lane's queue ($1) until the transaction ends. */
const TAKE_LOCK = `SELECT pg_advisory_xact_lock(hashtext('kivora-conversion-take'), hashtext($1))`

/**
 * Holds the first takeable job for holder $3, as pg-boss's own fetch would
 * (state, start of the lease, a retry counted when it ran before).
 */
const TAKE = `
  WITH next AS (${TAKEABLE}
    ORDER BY priority DESC, created_on, id
    LIMIT 1
    FOR UPDATE SKIP LOCKED
  )
  UPDATE pgboss.job j SET
    state = 'active',
    started_on = now(),
    retry_count = CASE WHEN j.started_on IS NOT NULL THEN j.retry_count + 1 ELSE j.retry_count END,
    output = jsonb_build_object('holder', $3::text)
  FROM next
  WHERE j.name = $1 AND j.id = next.id
  RETURNING j.id, j.data, j.retry_count`

export class SharedJobs {
  private readonly boss: PgBoss
  private readonly pool: pg.Pool
  private readonly leaseSeconds: number
  private listener: pg.Client | null = null
  private renewal: NodeJS.Timeout | null = null
  private readonly held = new Map<string, TaskJob>()
  /** Marks the jobs this worker holds. */
  private readonly holder = randomUUID()
  private onLost: (job: TaskJob) => void = () => {}

  constructor(private readonly options: SharedJobsOptions) {
    this.leaseSeconds = options.leaseSeconds ?? DEFAULT_LEASE_S
    // Short statements and the brief transaction of a take: a few connections serve a worker's every call.
    this.pool = new pg.Pool({ connectionString: options.url, application_name: 'kivora-conversion-queue', max: 4 })
    this.pool.on('error', (err) => options.log.error({ err }, 'conversion job queue connection lost'))
    this.boss = new PgBoss({
      db: { executeSql: (text, values) => this.pool.query(text, values) },
      // Expired leases are found within a fraction of a lease.
      maintenanceIntervalSeconds: Math.max(1, Math.floor(this.leaseSeconds / 3)),
      monitorStateIntervalSeconds: 3600,
      schedule: false,
      supervise: !options.sendOnly,
    })
    this.boss.on('error', (err) => options.log.error({ err }, 'conversion job queue error'))
  }

  async start(): Promise<void> {
    await this.boss.start()
    const lease = { retryLimit: RETRIES, retryDelay: 0, expireInSeconds: this.leaseSeconds }
    await this.boss.createQueue(GIVEN_UP)
    // Creating a queue that exists already leaves it as it is, whoever else starts at the same time.
    for (const name of Object.values(QUEUE)) await this.boss.createQueue(name, { name, ...lease, deadLetter: GIVEN_UP })
    if (this.options.sendOnly) return
    await this.boss.work<JobData>(GIVEN_UP, { pollingIntervalSeconds: Math.max(1, this.leaseSeconds / 3) }, async (jobs) => {
      for (const job of jobs) await this.options.onGivenUp(job.data.taskId)
    })
    this.renewal = setInterval(() => void this.renew(), (this.leaseSeconds * 1000) / 3)
  }

  async stop(): Promise<void> {
    if (this.renewal) clearInterval(this.renewal)
    await this.listener?.end()
    this.listener = null
    await this.boss.stop({ graceful: false, wait: true })
    if (!this.pool.ending) await this.pool.end()
  }

  /** Queues a task: it goes after every earlier task of each user of its lane. */
  async add(task: { id: number; user_id: number; kind: TaskKind }): Promise<void> {
    const name = QUEUE[LANES[task.kind]]
    const ahead = await this.waitingOf(name, task.user_id)
    await this.boss.send(name, { taskId: task.id, userId: task.user_id } satisfies JobData, { priority: -ahead, retryLimit: RETRIES })
    await this.notifyQueued()
  }

  /** The next job of a lane whose user runs fewer than `perUser` of it, now held by this worker; null when none. */
  async take(lane: Lane, perUser: number): Promise<TaskJob | null> {
    const [job] = await this.inTransaction(async (client) => {
      // The take reads after the lock, so it sees what the take before it held.
      await client.query(TAKE_LOCK, [QUEUE[lane]])
      return (await client.query<{ id: string; data: JobData; retry_count: number }>(TAKE, [QUEUE[lane], perUser, this.holder])).rows
    })
    if (!job) return null
    const held: TaskJob = { id: job.id, taskId: job.data.taskId, userId: job.data.userId, lane, retried: job.retry_count > 0 }
    this.held.set(held.id, held)
    return held
  }

  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      const result = await work(client)
      await client.query('COMMIT')
      client.release()
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      client.release(true)
      throw err
    }
  }

  /** True when a job of the lane could be taken now. */
  async hasWaiting(lane: Lane, perUser: number): Promise<boolean> {
    const { rows } = await this.pool.query(`SELECT EXISTS (${TAKEABLE}) AS takeable`, [QUEUE[lane], perUser])
    return (rows[0] as { takeable: boolean }).takeable
  }

  /** The task is over (done, failed or gone): its job ends. */
  async done(job: TaskJob): Promise<void> {
    this.held.delete(job.id)
    await this.boss.complete(QUEUE[job.lane], job.id)
    await this.notifyFreed(job)
  }

  /**
   * The task goes back to the queue to run again (its process went to other
   * work, or crashed once), keeping its place among the user's tasks and
   * what is left of its forgiveness.
   */
  async again(job: TaskJob): Promise<void> {
    const name = QUEUE[job.lane]
    const full = await this.boss.getJobById<JobData>(name, job.id)
    const retryLimit = Math.max(0, RETRIES - (full?.retryCount ?? 0))
    // Ended first: a worker lost in between leaves a task without a job, which is sent again later, never one
    // with two.
    await this.done(job)
    await this.boss.send(name, { taskId: job.taskId, userId: job.userId } satisfies JobData, { priority: full?.priority ?? 0, retryLimit })
    await this.notifyQueued()
  }

  /** This worker stops while the task runs: another takes it, once. */
  async interrupted(job: TaskJob): Promise<void> {
    this.held.delete(job.id)
    await this.boss.fail(QUEUE[job.lane], job.id, { message: 'worker stopped' })
    await this.notifyFreed(job)
  }

  /** The waiting jobs of a user whose account went end here, rather than when a worker takes them. */
  async cancelUser(userId: number): Promise<void> {
    const { rows } = await this.pool.query(
      `SELECT name, id FROM pgboss.job WHERE name = ANY($1) AND state IN ('created', 'retry') AND data->>'userId' = $2`,
      [Object.values(QUEUE), String(userId)],
    )
    for (const { name, id } of rows as Array<{ name: string; id: string }>) await this.boss.cancel(name, id)
  }

  /** Of these tasks, those no job stands for, waiting or held. */
  async withoutJob(taskIds: number[]): Promise<number[]> {
    if (!taskIds.length) return []
    const { rows } = await this.pool.query(
      `SELECT t.id FROM unnest($1::int[]) AS t(id)
       WHERE NOT EXISTS (SELECT 1 FROM pgboss.job j WHERE j.name = ANY($2) AND j.state IN ('created', 'retry', 'active')
                         AND j.data->>'taskId' = t.id::text)`,
      [taskIds, Object.values(QUEUE)],
    )
    return rows.map((row: { id: number }) => row.id)
  }

  /** Tasks of the user waiting or running in the queue. */
  private async waitingOf(name: string, userId: number): Promise<number> {
    const { rows } = await this.pool.query(
      `SELECT COUNT(*)::int AS n FROM pgboss.job WHERE name = $1 AND state IN ('created', 'retry', 'active') AND data->>'userId' = $2`,
      [name, String(userId)],
    )
    return (rows[0] as { n: number }).n
  }

  /** Calls `onLost` for each job this worker held that went to another worker. */
  whenLost(onLost: (job: TaskJob) => void): void {
    this.onLost = onLost
  }

  /** A held job's lease runs from its last renewal; pg-boss 10 has no heartbeat of its own. */
  private async renew(): Promise<void> {
    const ids = [...this.held.keys()]
    if (!ids.length) return
    try {
      const { rows } = await this.pool.query(
        `UPDATE pgboss.job SET started_on = now() WHERE id = ANY($1::uuid[]) AND state = 'active' AND output->>'holder' = $2 RETURNING id`,
        [ids, this.holder],
      )
      const renewed = new Set(rows.map((row: { id: string }) => row.id))
      for (const id of ids) {
        const job = this.held.get(id)
        // Ended meanwhile, or renewed: else another worker has it now.
        if (!job || renewed.has(id)) continue
        this.held.delete(id)
        this.onLost(job)
      }
    } catch (err) {
      this.options.log.error({ err }, 'conversion job leases not renewed')
    }
  }

  private async notifyQueued(): Promise<void> {
    await this.pool.query(`SELECT pg_notify($1, '')`, [QUEUED_CHANNEL])
  }

  /** The job's user has a place free in its lane: a job of theirs passed over for want of one can be taken now. */
  private async notifyFreed(job: TaskJob): Promise<void> {
    await this.pool.query(
      `SELECT pg_notify($1, '') WHERE EXISTS (SELECT 1 FROM pgboss.job WHERE name = $2 AND state < 'active' AND data->>'userId' = $3)`,
      [QUEUED_CHANNEL, QUEUE[job.lane], String(job.userId)],
    )
  }

  /**
   * Calls `onQueued` whenever a task is queued anywhere, or a user's running
   * task ends while another of theirs waits, so that an idle worker takes it at once.
   */
  async hearQueued(onQueued: () => void): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url })
    client.on('notification', () => onQueued())
    client.on('error', (err) => this.options.log.error({ err }, 'conversion queue notifications lost'))
    await client.connect()
    await client.query(`LISTEN ${QUEUED_CHANNEL}`)
    this.listener = client
  }
}
