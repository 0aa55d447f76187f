import fp from 'fastify-plugin'
import { maskPhone } from '../../lib/phone'
import type { SmsSender } from '../../types'

/**
 * SMS delivery. There is no gateway in the reference service: development
 * mode prints each code to stdout (never to the request log) and keeps the
 * last one per number for the development endpoint.
 */
export default fp(
  async (app) => {
    const { devMode, devPrint, smsGateway } = app.config
    const outbox = new Map<string, string>()
    const sender: SmsSender = {
      async send(phone, type, code) {
        if (devMode) {
          outbox.set(phone, code)
          devPrint(`[dev] SMS code for ${maskPhone(phone)}: ${code}`)
        }
        if (smsGateway) await smsGateway(phone, type, code)
      },
      latest(phone) {
        return devMode ? outbox.get(phone) : undefined
      },
    }
    app.decorate('sms', sender)
  },
  { name: 'sms' },
)
