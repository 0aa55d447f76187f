import fp from 'fastify-plugin'
import { openDatabase } from '../../db/database'

/** The database, migrated on start and closed with the service. */
export default fp(
  async (app) => {
    const db = await openDatabase(app.config.dataDir)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.close()
    })
  },
  { name: 'db' },
)
