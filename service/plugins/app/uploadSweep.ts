import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

const SWEEP_EVERY_MS = 60 * 1000

/**
 * Objects uploaded under a signature and never registered (as a library
 * file, a profile picture or a conversion's source) are removed once the
 * signature has expired; until then they count against their user.
 */
export async function sweepUploads(app: FastifyInstance): Promise<void> {
  const { uploadGrants, files, accounts, objects, conversions } = app
  for (const grant of await uploadGrants.expired()) {
    const key = grant.object_key
    if (key !== null) {
      if (await conversions.readsSource(key)) continue
      const registered = await files.findByObjectKey(key) !== undefined || (await accounts.findById(grant.user_id))?.avatar === objects.canonicalUrl(key)
      if (!registered) await objects.remove(key)
    }
    await uploadGrants.remove(grant.prefix)
  }
}

export default fp(
  async (app) => {
    let running: Promise<void> = Promise.resolve()
    const sweep = () => {
      running = running.then(() => sweepUploads(app)).catch((err: unknown) => app.log.warn({ err }, 'upload sweep failed'))
    }
    const timer = setInterval(sweep, SWEEP_EVERY_MS)
    timer.unref()
    app.addHook('onReady', async () => sweep())
    app.addHook('preClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'uploadSweep', dependencies: ['repositories', 'objects', 'conversions'] },
)
