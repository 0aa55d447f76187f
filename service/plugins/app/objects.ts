import fp from 'fastify-plugin'
import { join } from 'node:path'
import type { ServiceConfig } from '../../options'
import { LocalObjectStore } from '../../storage/localObjects'
import { S3ObjectStore } from '../../storage/s3Objects'

/**
 * This process's folder of half-written objects and conversion work. An API
 * process and a worker may share the data folder: each clears only its own.
 */
export function scratchDirOf(config: ServiceConfig): string {
  return join(config.dataDir, config.role === 'all' ? 'tmp' : `tmp-${config.role}`)
}

/**
 * The object store: the configured bucket, else the data directory. The
 * local store's addresses use the configured public address, else the
 * address the service listens on.
 */
export default fp(
  async (app) => {
    const { config } = app
    if (config.s3) {
      const bucket = new S3ObjectStore(config.s3, config.now)
      app.addHook('onClose', async () => bucket.close())
      app.decorate('objects', bucket)
      return
    }
    let listening = ''
    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (address && typeof address === 'object') {
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
        listening = `http://${host}:${address.port}`
      }
    })
    const objects = new LocalObjectStore({
      root: config.dataDir,
      scratch: scratchDirOf(config),
      secret: config.storageSecret,
      baseUrl: () => config.publicUrl || listening || 'http://127.0.0.1',
      now: config.now,
    })
    // Nothing can be writing yet: whatever is half written comes from a stop that cut it short.
    objects.clearPartials()
    app.decorate('objects', objects)
  },
  { name: 'objects' },
)
