import type { KnowledgeLinks } from './content/links'
import type { ContentRepository } from './content/repository'
import type { Sql } from './db/sql'
import type { ServiceConfig } from './options'
import type { AccountsRepository } from './repositories/accounts'
import type { FilesRepository } from './repositories/files'
import type { FormCountsRepository } from './repositories/formCounts'
import type { IdentitiesRepository } from './repositories/identities'
import type { LoginSessionCodesRepository } from './repositories/loginSessionCodes'
import type { MarkupsRepository } from './repositories/markups'
import type { PasswordFailuresRepository } from './repositories/passwordFailures'
import type { RecordsRepository } from './repositories/records'
import type { RelayRepository } from './repositories/relay'
import type { RequestNoncesRepository } from './repositories/requestNonces'
import type { SessionsRepository } from './repositories/sessions'
import type { ShareCodesRepository } from './repositories/shareCodes'
import type { SmsCodesRepository, SmsType } from './repositories/smsCodes'
import type { UploadGrantsRepository } from './repositories/uploadGrants'
import type { ObjectStore } from './storage/objects'

export interface SmsSender {
  send(phone: string, type: SmsType, code: string): Promise<void>
  /** Development mode only: the last code sent to each number. */
  latest(phone: string): string | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
    db: Sql
    accounts: AccountsRepository
    sessions: SessionsRepository
    smsCodes: SmsCodesRepository
    files: FilesRepository
    loginSessionCodes: LoginSessionCodesRepository
    shareCodes: ShareCodesRepository
    uploadGrants: UploadGrantsRepository
    passwordFailures: PasswordFailuresRepository
    identities: IdentitiesRepository
    relay: RelayRepository
    records: RecordsRepository
    markups: MarkupsRepository
    requestNonces: RequestNoncesRepository
    formCounts: FormCountsRepository
    sms: SmsSender
    objects: ObjectStore
    /** Published content; publishedDrawing(id) gives the web viewer a published drawing's file. */
    content: ContentRepository
    knowledgeLinks: KnowledgeLinks
  }

  interface FastifyRequest {
    /** The signed-in user; set by the session hook on every call that needs one, 0 when there is none. */
    userId: number
  }

  interface FastifyContextConfig {
    /** The call needs no session (sign-in, SMS, refresh). */
    public?: boolean
    /** The call works without a session but knows the user when there is one. */
    optionalSession?: boolean
  }
}
