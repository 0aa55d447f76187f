import fp from 'fastify-plugin'
import { join } from 'node:path'
import { KnowledgeLinks } from '../../content/links'
import { readManifest, SEED_DIR } from '../../content/manifest'
import { ContentRepository } from '../../content/repository'
import { loadSeed } from '../../content/seed'

/**
 * Published content: the seed manifest in the repository is loaded into the
 * database at every start (rows are matched by id, view counts are kept), and
 * the published drawings stay read-only files in the seed folder.
 */
export default fp(
  async (app) => {
    const { db, config } = app
    await loadSeed(db, readManifest(SEED_DIR))
    app.decorate('content', new ContentRepository(db, join(SEED_DIR, 'drawings')))
    app.decorate('knowledgeLinks', new KnowledgeLinks(config.storageSecret, config.now, config.tokenTtlMs))
  },
  { name: 'content', dependencies: ['db'] },
)
