import fp from 'fastify-plugin'
import { openConfiguredDatabase } from '../../db/database'

/** The database, migrated on start and closed with the service. */
export default fp(
  async (app) => {
    const db = await openConfiguredDatabase(app.config)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.close()
    })
  },
  { name: 'db' },
)
