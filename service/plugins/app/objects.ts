import fp from 'fastify-plugin'
import { join } from 'node:path'
import { ObjectStore } from '../../storage/objects'

/**
 * The object store under the data directory. Its addresses use the
 * configured public address, else the address the service listens on.
 */
export default fp(
  async (app) => {
    const { config } = app
    let listening = ''
    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (address && typeof address === 'object') {
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
        listening = `http://${host}:${address.port}`
      }
    })
    const objects = new ObjectStore({
      root: config.dataDir,
      // An API process and a worker may share the data folder: each clears only its own scratch.
      scratch: join(config.dataDir, config.role === 'all' ? 'tmp' : `tmp-${config.role}`),
      secret: config.storageSecret,
      baseUrl: () => config.publicUrl || listening || 'http://127.0.0.1',
      now: config.now,
    })
    // Nothing can be writing yet: whatever is half written comes from a stop that cut it short.
    objects.clearScratch()
    app.decorate('objects', objects)
  },
  { name: 'objects' },
)
