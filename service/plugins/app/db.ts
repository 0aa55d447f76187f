import fp from 'fastify-plugin'
import { openDatabase } from '../../db/database'

/** The SQLite database, migrated on start and closed with the service. */
export default fp(
  async (app) => {
    const db = openDatabase(app.config.dataDir)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      db.close()
    })
  },
  { name: 'db' },
)
