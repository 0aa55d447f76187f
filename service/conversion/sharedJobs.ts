// The conversion queue when several workers on several machines share one
// PostgreSQL: every queued task is a pg-boss job in its lane's queue, which
// one worker at a time holds. The task's row stays the record users see.
//
// - Users take turns: a user's k-th waiting task of a lane is sent with a
//   lower priority than everyone's earlier ones, and pg-boss hands out the
//   highest priority first.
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

export class SharedJobs {
  private readonly boss: PgBoss
  private readonly leaseSeconds: number
  private listener: pg.Client | null = null
  private renewal: NodeJS.Timeout | null = null
  private readonly held = new Map<string, TaskJob>()
  /** Marks the jobs this worker holds. */
  private readonly holder = randomUUID()
  private onLost: (job: TaskJob) => void = () => {}

  constructor(private readonly options: SharedJobsOptions) {
    this.leaseSeconds = options.leaseSeconds ?? DEFAULT_LEASE_S
    this.boss = new PgBoss({
      connectionString: options.url,
      application_name: 'kivora-conversion-queue',
      // Single statements, never a transaction held open: a few connections serve a worker's every call.
      max: 4,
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
  }

  /** Queues a task: it goes after every earlier task of each user of its lane. */
  async add(task: { id: number; user_id: number; kind: TaskKind }): Promise<void> {
    const name = QUEUE[LANES[task.kind]]
    const ahead = await this.waitingOf(name, task.user_id)
    await this.boss.send(name, { taskId: task.id, userId: task.user_id } satisfies JobData, { priority: -ahead, retryLimit: RETRIES })
    await this.notifyQueued()
  }

  /** The next job of a lane, now held by this worker; null when none waits. */
  async take(lane: Lane): Promise<TaskJob | null> {
    const [job] = await this.boss.fetch<JobData>(QUEUE[lane], { includeMetadata: true })
    if (!job) return null
    await this.boss
      .getDb()
      .executeSql(`UPDATE pgboss.job SET output = jsonb_build_object('holder', $3::text) WHERE name = $1 AND id = $2`, [QUEUE[lane], job.id, this.holder])
    const held: TaskJob = { id: job.id, taskId: job.data.taskId, userId: job.data.userId, lane, retried: job.retryCount > 0 }
    this.held.set(held.id, held)
    return held
  }

  async hasWaiting(lane: Lane): Promise<boolean> {
    return ((await this.boss.getQueueSize(QUEUE[lane])) ?? 0) > 0
  }

  /** The task is over (done, failed or gone): its job ends. */
  async done(job: TaskJob): Promise<void> {
    this.held.delete(job.id)
    await this.boss.complete(QUEUE[job.lane], job.id)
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
  }

  /** The waiting jobs of a user whose account went end here, rather than when a worker takes them. */
  async cancelUser(userId: number): Promise<void> {
    const { rows } = await this.boss
      .getDb()
      .executeSql(`SELECT name, id FROM pgboss.job WHERE name = ANY($1) AND state IN ('created', 'retry') AND data->>'userId' = $2`, [
        Object.values(QUEUE),
        String(userId),
      ])
    for (const { name, id } of rows as Array<{ name: string; id: string }>) await this.boss.cancel(name, id)
  }

  /** Of these tasks, those no job stands for, waiting or held. */
  async withoutJob(taskIds: number[]): Promise<number[]> {
    if (!taskIds.length) return []
    const { rows } = await this.boss.getDb().executeSql(
      `SELECT t.id FROM unnest($1::int[]) AS t(id)
       WHERE NOT EXISTS (SELECT 1 FROM pgboss.job j WHERE j.name = ANY($2) AND j.state IN ('created', 'retry', 'active')
                         AND j.data->>'taskId' = t.id::text)`,
      [taskIds, Object.values(QUEUE)],
    )
    return rows.map((row: { id: number }) => row.id)
  }

  /** Tasks of the user waiting or running in the queue. */
  private async waitingOf(name: string, userId: number): Promise<number> {
    const { rows } = await this.boss
      .getDb()
      .executeSql(`SELECT COUNT(*)::int AS n FROM pgboss.job WHERE name = $1 AND state IN ('created', 'retry', 'active') AND data->>'userId' = $2`, [
        name,
        String(userId),
      ])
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
      const { rows } = await this.boss
        .getDb()
        .executeSql(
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
    await this.boss.getDb().executeSql(`SELECT pg_notify($1, '')`, [QUEUED_CHANNEL])
  }

  /** Calls `onQueued` whenever a task is queued anywhere, so that an idle worker takes it at once. */
  async hearQueued(onQueued: () => void): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url })
    client.on('notification', () => onQueued())
    client.on('error', (err) => this.options.log.error({ err }, 'conversion queue notifications lost'))
    await client.connect()
    await client.query(`LISTEN ${QUEUED_CHANNEL}`)
    this.listener = client
  }
}
