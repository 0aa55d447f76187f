import fp from 'fastify-plugin'
import { AccountsRepository } from '../../repositories/accounts'
import { FilesRepository } from '../../repositories/files'
import { FormCountsRepository } from '../../repositories/formCounts'
import { IdentitiesRepository } from '../../repositories/identities'
import { LoginSessionCodesRepository } from '../../repositories/loginSessionCodes'
import { MarkupsRepository } from '../../repositories/markups'
import { PasswordFailuresRepository } from '../../repositories/passwordFailures'
import { RecordsRepository } from '../../repositories/records'
import { RelayRepository } from '../../repositories/relay'
import { RequestNoncesRepository } from '../../repositories/requestNonces'
import { SessionsRepository } from '../../repositories/sessions'
import { ShareCodesRepository } from '../../repositories/shareCodes'
import { SmsCodesRepository } from '../../repositories/smsCodes'
import { UploadGrantsRepository } from '../../repositories/uploadGrants'

const PURGE_EVERY_MS = 10 * 60 * 1000

export default fp(
  async (app) => {
    const { db, config } = app
    const now = config.now
    const sessions = new SessionsRepository(db, now, {
      tokenTtlMs: config.tokenTtlMs,
      refreshTtlMs: config.refreshTtlMs,
    })
    const smsCodes = new SmsCodesRepository(db, now, {
      ttlMs: config.smsCodeTtlMs,
      maxAttempts: config.smsMaxAttempts,
      resendIntervalMs: config.smsResendIntervalMs,
    })
    const loginSessionCodes = new LoginSessionCodesRepository(db, now, config.loginSessionCodeTtlMs)
    app.decorate('accounts', new AccountsRepository(db, now))
    app.decorate('sessions', sessions)
    app.decorate('smsCodes', smsCodes)
    app.decorate('files', new FilesRepository(db, now))
    app.decorate('loginSessionCodes', loginSessionCodes)
    const shareCodes = new ShareCodesRepository(db, now, config.storageSecret)
    app.decorate('shareCodes', shareCodes)
    app.decorate('uploadGrants', new UploadGrantsRepository(db, now))
    // Password guessing: at most 10 wrong passwords per number in 15 minutes.
    const passwordFailures = new PasswordFailuresRepository(db, now, { allowed: 10, windowMs: 15 * 60 * 1000 })
    app.decorate('passwordFailures', passwordFailures)
    app.decorate('identities', new IdentitiesRepository(db, now))
    app.decorate('relay', new RelayRepository(db, now))
    app.decorate('records', new RecordsRepository(db, now))
    app.decorate('markups', new MarkupsRepository(db, now))
    app.decorate('requestNonces', new RequestNoncesRepository(db))
    const formCounts = new FormCountsRepository(db, now)
    app.decorate('formCounts', formCounts)

    // Expired bearer values are useless; drop them now and then.
    const purge = async () => {
      await sessions.purgeExpired()
      await smsCodes.purgeExpired()
      await loginSessionCodes.purgeExpired()
      await shareCodes.purgeExpired()
      await passwordFailures.purgeExpired()
      await formCounts.purgeExpired()
    }
    await purge()
    const timer = setInterval(() => {
      purge().catch((err: unknown) => app.log.error({ err }, 'expired codes not purged'))
    }, PURGE_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'repositories', dependencies: ['db'] },
)
