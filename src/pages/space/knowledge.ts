// The knowledge page: which work to show, from the manual's hand-over record or
// from a scene text ("id=42=true"), and the web host's address for it.
import { settings } from '@/app/settings'
import type { PageQuery } from '@/app/pageUrl'
import { safeDecode } from '@/app/pageUrl'

export interface KnowledgeTarget {
  id: string
  /** As the detail call takes it: "true" or "false" text. */
  requireAuth: string
  /** The work's link, percent-encoded for the address. */
  link: string
}

/** The record the manual hands over, as the JSON text it sent. */
export interface SpaceInfo {
  linkUrl: unknown
  topicName: unknown
  id: unknown
  imageUrl: unknown
  requireAuth: unknown
  sourceId: unknown
}

export function spaceInfoOf(work: Record<string, unknown>): SpaceInfo {
  const { linkUrl, topicName, id, imageUrl, requireAuth, sourceId } = work
  return { linkUrl, topicName, id, imageUrl, requireAuth, sourceId }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '')
const authText = (value: unknown): string => (value === true || value === 'true' ? 'true' : 'false')

/** The JSON object in the text, decoded up to twice more where it still comes encoded. */
function parseRecord(raw: string): Record<string, unknown> | null {
  let candidate = raw
  for (let round = 0; round < 3; round++) {
    try {
      const value: unknown = JSON.parse(candidate)
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
    } catch {
      candidate = safeDecode(candidate)
    }
  }
  return null
}

export function knowledgeTarget(query: PageQuery): KnowledgeTarget | null {
  if (query.spaceInfo) {
    const record = parseRecord(query.spaceInfo)
    const id = record ? text(record.id) : ''
    return id ? { id, requireAuth: authText(record!.requireAuth), link: encodeURIComponent(text(record!.linkUrl)) } : null
  }
  const pieces = safeDecode(query.scene ?? '').split('=')
  const id = (pieces[1] ?? '').trim()
  return id ? { id, requireAuth: pieces[2] ?? 'false', link: '' } : null
}

export function knowledgeAddress(target: KnowledgeTarget, webHost = settings.webHost): string {
  return `${webHost}/v2/smallProgram?knowledgeId=${encodeURIComponent(target.id)}&knowledgeUrl=${target.link}`
}
