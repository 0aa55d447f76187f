import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import { countedIn } from '../../lib/rateLimitStore'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { ok, replySchema } from '../../envelope'
import { Refusal } from '../../errors'
import { isMainlandMobile } from '../../lib/phone'
import type { Channel, ContactRequest } from '../../repositories/records'
import { cleanName, cleanText } from '../../../protocol/text'

/**
 * The routes are registered from this table, so an entry is all a channel needs here. The
 * `Record<Channel, string>` type demands a path for each channel.
 */
const REPORT_PATHS: Record<Channel, string> = {
  xiaomi: '/xiaomibd/submitConv',
  huawei: '/huaweibd/submitConv',
  vivo: '/bd/vivo/behavior/upload',
  oppo: '/oppo/bd/submitConv',
  honor: '/bd/honor/submitConv',
}

/**
 * In bytes, 16384 in all. It applies to the channel reports only, whose schema accepts any members
 * and so sets no size itself.
 */
const REPORT_BODY_LIMIT = 16 * 1024
const FEEDBACK_MAX = 2000
const COMPANY_MAX = 50
const NEEDS_MAX = 100
const INDUSTRIES = ['个人', '企业']
// A mobile number, or a landline with its area code or without one.
const LANDLINE = /^(0\d{9,10}|\d{7,8})$/

// Schemas bound the size of what is read; the checks below word the limits for the user.
const limitedText = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

/**
 * `satisfies` keeps these members in step with `ContactRequest`: a missing or surplus one fails to
 * compile.
 */
const contactBody = Type.Object({
  industry: limitedText(200),
  contactPhone: limitedText(200),
  companyName: limitedText(2000),
  requireDes: limitedText(2000),
  source: limitedText(32),
} satisfies Record<keyof ContactRequest, unknown>)

/**
 * Spreading a string counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
 * counts as 1 where `.length` gives 2.
 */
const length = (value: string) => [...value].length

const ANONYMOUS_WINDOW_MS = 10 * 60 * 1000

/**
 * Feedback, consultation requests and install-channel reports. None needs a
 * session (an activation report comes before any sign-in); each record
 * carries the user when there is one.
 */
export default async function recordRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { records, config } = app
  const userOf = (request: { userId: number }) => request.userId || null

  // Without a session, each address may send only so many forms of a kind
  // (the five channels' reports are one kind); signed-in users answer for theirs.
  await app.register(rateLimit, { global: false, store: countedIn(app.formCounts) })
  const optional = { optionalSession: true }
  const limited = (kind: string) =>
    app.rateLimit({
      max: config.anonymousFormLimit,
      timeWindow: ANONYMOUS_WINDOW_MS,
      // an IPv6 address counts by its /64, what one subscriber is given
      keyGenerator: (request) => `${kind} ${normalizeIP(request.ip)}`,
      allowList: (request) => request.userId > 0,
      errorResponseBuilder: () => Refusal.tooMany('提交过于频繁，请稍后再试'),
    })
  const reportLimit = limited('channelReport')

  app.post(
    '/feedBack/save',
    {
      config: optional,
      onRequest: limited('feedback'),
      schema: {
        body: Type.Object({ content: Type.String({ maxLength: 20000 }), sourceType: limitedText(64) }),
        response: replySchema(),
      },
    },
    async (request) => {
      const content = cleanText(request.body.content, { lineBreaks: true })
      if (content.trim() === '') throw Refusal.badRequest('请输入反馈内容')
      if (length(content) > FEEDBACK_MAX) throw Refusal.badRequest(`反馈内容不能超过${FEEDBACK_MAX}个字`)
      await records.addFeedback(userOf(request), content, cleanName(request.body.sourceType ?? ''))
      return ok(null, '提交成功')
    },
  )

  app.post(
    '/contactus/save',
    {
      config: optional,
      onRequest: limited('consultation'),
      schema: {
        body: contactBody,
        response: replySchema(),
      },
    },
    async (request) => {
      await records.addContactRequest(userOf(request), contactRequestOf(request.body))
      return ok(null, '提交成功')
    },
  )

  for (const [channel, path] of Object.entries(REPORT_PATHS) as [Channel, string][]) {
    app.post(
      path,
      {
        config: optional,
        onRequest: reportLimit,
        bodyLimit: REPORT_BODY_LIMIT,
        schema: { body: Type.Record(Type.String(), Type.Unknown()), response: replySchema() },
      },
      async (request) => {
        await records.addChannelReport(channel, userOf(request), withCleanStrings(request.body))
        return ok(null)
      },
    )
  }
}

/** A report as kept: every text in it cleaned, whatever its depth. */
function withCleanStrings(value: unknown): unknown {
  if (typeof value === 'string') return cleanText(value)
  if (Array.isArray(value)) return value.map(withCleanStrings)
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [cleanText(key), withCleanStrings(member)]))
  }
  return value
}

/** The checked consultation request, with a message the user understands for each fault. */
function contactRequestOf(body: Static<typeof contactBody>): ContactRequest {
  const industry = cleanName(body.industry ?? '')
  if (!INDUSTRIES.includes(industry)) throw Refusal.badRequest('请选择个人/企业')
  const contactPhone = cleanName(body.contactPhone ?? '')
  if (contactPhone === '') throw Refusal.badRequest('请输入联系方式')
  if (!isMainlandMobile(contactPhone) && !LANDLINE.test(contactPhone)) throw Refusal.badRequest('联系方式格式不正确')
  const companyName = cleanName(body.companyName ?? '')
  if (length(companyName) > COMPANY_MAX) throw Refusal.badRequest(`企业名称不能超过${COMPANY_MAX}个字`)
  const requireDes = cleanText(body.requireDes ?? '', { lineBreaks: true }).trim()
  if (length(requireDes) > NEEDS_MAX) throw Refusal.badRequest(`需求描述不能超过${NEEDS_MAX}个字`)
  return {
    industry,
    contactPhone,
    companyName,
    requireDes,
    source: cleanName(body.source ?? ''),
  }
}
