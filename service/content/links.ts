import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { safeEqual } from '../lib/crypto'

/** The web host's knowledge page. */
export const KNOWLEDGE_PATH = '/v2/smallProgram'
/** Where the published media are served, public like any marketing picture. */
export const MEDIA_PREFIX = '/content/'

/**
 * The service's address as clients reach it: the configured public address,
 * else the one it listens on. The request's Host header is never trusted.
 */
export function serviceOrigin(app: FastifyInstance): string {
  if (app.config.publicUrl) return app.config.publicUrl
  const address = app.server.address()
  if (!address || typeof address !== 'object') return 'http://127.0.0.1'
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

/** Where the published drawings' files are served: public content, like the media. */
export const DRAWINGS_PREFIX = '/content/drawings/'

/** Media names are checked slugs ("works/401.png"), safe in a URL as they stand. */
export function mediaUrl(origin: string, name: string): string {
  return `${origin}${MEDIA_PREFIX}${name}`
}

export interface KnowledgeGrant {
  expires?: string
  sig?: string
}

/**
 * Addresses of knowledge pages. A work for signed-in users only is shown
 * through a link that carries an expiring signature, handed out to a session.
 */
export class KnowledgeLinks {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
    private readonly ttlMs: number,
  ) {}

  private sign(id: number, expires: string): string {
    return createHmac('sha256', this.secret).update(`knowledge\n${id}\n${expires}`).digest('base64url')
  }

  /** The page of work `id`; `signed` adds a grant for a work that needs one. */
  link(origin: string, id: number, signed: boolean): string {
    const base = `${origin}${KNOWLEDGE_PATH}?knowledgeId=${id}`
    if (!signed) return base
    const expires = String(this.now() + this.ttlMs)
    return `${base}&expires=${expires}&sig=${this.sign(id, expires)}`
  }

  /** Whether the grant is one this service made for work `id` and has not expired. */
  grants(id: number, grant: KnowledgeGrant): boolean {
    const { expires, sig } = grant
    if (!expires || !sig || !/^\d{1,15}$/.test(expires) || Number(expires) <= this.now()) return false
    return safeEqual(sig, this.sign(id, expires))
  }
}
