import type { Sql } from '../db/sql'

export const CHANNELS = ['xiaomi', 'huawei', 'vivo', 'oppo', 'honor'] as const
export type Channel = (typeof CHANNELS)[number]

export interface ContactRequest {
  industry: string
  contactPhone: string
  companyName: string
  requireDes: string
  source: string
}

export interface ChannelReport {
  channel: Channel
  userId: number | null
  body: unknown
  createdAt: number
}

/** What users send in: feedback, consultation requests and install-channel reports. */
export class RecordsRepository {
  constructor(
    private readonly db: Sql,
    private readonly now: () => number,
  ) {}

  async addFeedback(userId: number | null, content: string, sourceType: string): Promise<void> {
    await this.db.run('INSERT INTO feedback (user_id, content, source_type, created_at) VALUES (?, ?, ?, ?)', [
      userId,
      content,
      sourceType,
      this.now(),
    ])
  }

  async addContactRequest(userId: number | null, request: ContactRequest): Promise<void> {
    await this.db.run(
      `INSERT INTO contact_requests (user_id, industry, contact_phone, company_name, require_des, source, created_at)
       VALUES (@userId, @industry, @contactPhone, @companyName, @requireDes, @source, @now)`,
      { userId, ...request, now: this.now() },
    )
  }

  async addChannelReport(channel: Channel, userId: number | null, body: unknown): Promise<void> {
    await this.db.run('INSERT INTO channel_reports (channel, user_id, body, created_at) VALUES (?, ?, ?, ?)', [
      channel,
      userId,
      JSON.stringify(body),
      this.now(),
    ])
  }

  /** The latest reports of a channel, newest first. */
  async channelReports(channel: Channel, limit = 20): Promise<ChannelReport[]> {
    const rows = await this.db.all<{ channel: Channel; user_id: number | null; body: string; created_at: number }>(
      'SELECT channel, user_id, body, created_at FROM channel_reports WHERE channel = ? ORDER BY id DESC LIMIT ?',
      [channel, limit],
    )
    return rows.map((r) => ({
      channel: r.channel,
      userId: r.user_id,
      body: JSON.parse(r.body) as unknown,
      createdAt: r.created_at,
    }))
  }
}
