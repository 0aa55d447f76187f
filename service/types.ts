import type { Db } from './db/database'
import type { ServiceConfig } from './options'
import type { AccountsRepository } from './repositories/accounts'
import type { FilesRepository } from './repositories/files'
import type { LoginSessionCodesRepository } from './repositories/loginSessionCodes'
import type { SessionsRepository } from './repositories/sessions'
import type { SmsCodesRepository, SmsType } from './repositories/smsCodes'

export interface SmsSender {
  send(phone: string, type: SmsType, code: string): Promise<void>
  /** Development mode only: the last code sent to each number. */
  latest(phone: string): string | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
    db: Db
    accounts: AccountsRepository
    sessions: SessionsRepository
    smsCodes: SmsCodesRepository
    files: FilesRepository
    loginSessionCodes: LoginSessionCodesRepository
    sms: SmsSender
  }

  interface FastifyRequest {
    /** The signed-in user; set by the session hook on every call that needs one. */
    userId: number
  }

  interface FastifyContextConfig {
    /** The call needs no session (sign-in, SMS, refresh). */
    public?: boolean
  }
}
