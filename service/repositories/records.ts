import type { Db } from '../db/database'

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
  private readonly insertFeedback
  private readonly insertContact
  private readonly insertReport
  private readonly reports

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insertFeedback = db.prepare('INSERT INTO feedback (user_id, content, source_type, created_at) VALUES (?, ?, ?, ?)')
    this.insertContact = db.prepare(
      `INSERT INTO contact_requests (user_id, industry, contact_phone, company_name, require_des, source, created_at)
       VALUES (@userId, @industry, @contactPhone, @companyName, @requireDes, @source, @now)`,
    )
    this.insertReport = db.prepare('INSERT INTO channel_reports (channel, user_id, body, created_at) VALUES (?, ?, ?, ?)')
    this.reports = db.prepare<[string, number], { channel: Channel; user_id: number | null; body: string; created_at: number }>(
      'SELECT channel, user_id, body, created_at FROM channel_reports WHERE channel = ? ORDER BY id DESC LIMIT ?',
    )
  }

  addFeedback(userId: number | null, content: string, sourceType: string): void {
    this.insertFeedback.run(userId, content, sourceType, this.now())
  }

  addContactRequest(userId: number | null, request: ContactRequest): void {
    this.insertContact.run({ userId, ...request, now: this.now() })
  }

  addChannelReport(channel: Channel, userId: number | null, body: unknown): void {
    this.insertReport.run(channel, userId, JSON.stringify(body), this.now())
  }

  /** The latest reports of a channel, newest first. */
  channelReports(channel: Channel, limit = 20): ChannelReport[] {
    return this.reports.all(channel, limit).map((r) => ({
      channel: r.channel,
      userId: r.user_id,
      body: JSON.parse(r.body) as unknown,
      createdAt: r.created_at,
    }))
  }
}
