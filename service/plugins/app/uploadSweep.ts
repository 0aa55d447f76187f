import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { ownerOfKey, takesDirectUploads, type DirectUploadStore } from '../../storage/objects'

const SWEEP_EVERY_MS = 60 * 1000
/** How long an upload to a bucket that ended after its policy expired still has to be registered. */
export const LATE_UPLOAD_MS = 10 * 60 * 1000

/**
 * Objects uploaded under a signature and never registered (as a library
 * file, a profile picture or a conversion's source) are removed once the
 * signature has expired; until then they count against their user.
 */
export async function sweepUploads(app: FastifyInstance): Promise<void> {
  const { uploadGrants, files, accounts, objects, conversions } = app
  if (takesDirectUploads(objects)) return sweepBucketUploads(app, objects)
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

/**
 * The same where forms post straight to the bucket, which the service learns
 * of only by listing: what a signature's prefix holds besides its registered
 * object counts while the policy admits uploads, and goes after it expired.
 */
async function sweepBucketUploads(app: FastifyInstance, objects: DirectUploadStore): Promise<void> {
  const { uploadGrants, config } = app
  const registered = (key: string) => isRegistered(app, key)
  for (const grant of await uploadGrants.live()) {
    let unregistered = 0
    for await (const object of objects.list(grant.prefix)) if (object.key !== grant.object_key) unregistered += object.size
    await uploadGrants.stored(grant.prefix, unregistered)
  }
  for (const grant of await uploadGrants.expired(config.now() - LATE_UPLOAD_MS)) {
    let kept = false
    for await (const object of objects.list(grant.prefix)) {
      if (await app.conversions.readsSource(object.key)) kept = true
      else if (!(await registered(object.key))) await objects.remove(object.key)
    }
    // A conversion still reads one of them: looked at again at the next sweep.
    if (!kept) await uploadGrants.remove(grant.prefix)
  }
}

async function isRegistered(app: FastifyInstance, key: string): Promise<boolean> {
  const owner = ownerOfKey(key)
  if ((await app.files.findByObjectKey(key)) !== undefined) return true
  return owner !== null && (await app.accounts.findById(owner))?.avatar === app.objects.canonicalUrl(key)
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
