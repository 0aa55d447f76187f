import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

/**
 * Finishes cancellations a stop cut short, and removes object folders whose
 * account no longer exists. Ids are never reused, so a folder without its
 * account can only be what a cancellation left.
 */
export async function sweepCancelledAccounts(app: FastifyInstance): Promise<void> {
  const { accounts, objects } = app
  for (const userId of await accounts.ending()) {
    await objects.removeOwner(userId)
    await accounts.ended(userId)
  }
  for (const userId of await objects.owners()) {
    if (!(await accounts.findById(userId))) await objects.removeOwner(userId)
  }
}

export default fp(
  async (app) => {
    app.addHook('onReady', async () => sweepCancelledAccounts(app))
  },
  { name: 'accountSweep', dependencies: ['repositories', 'objects'] },
)
