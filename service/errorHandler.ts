import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { refusal } from './envelope'
import { Code, ServiceError } from './errors'

const PLAIN_MESSAGES: Record<number, string> = {
  400: '请求参数错误',
  404: '接口不存在',
  405: '请求方法不支持',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/**
 * The one error handler: every failure becomes a refusal envelope with a
 * plain message. Internal error text stays in the log, never in a reply, and
 * the log gets no request data beyond what its serializer allows.
 */
export function errorHandler(err: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ServiceError) {
    return reply.code(err.statusCode).send(refusal(err.code, err.message))
  }
  if ((err as FastifyError).validation) {
    return reply.code(400).send(refusal(Code.BAD_REQUEST, PLAIN_MESSAGES[400]!))
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500
  if (status >= 400 && status < 500) {
    // Only the session check may answer 401: that code makes the app renew its session.
    const code = status === 401 ? Code.BAD_REQUEST : status
    return reply.code(status).send(refusal(code, PLAIN_MESSAGES[status] ?? '请求无效'))
  }
  request.log.error({ err }, 'request failed')
  return reply.code(500).send(refusal(Code.INTERNAL, '服务器内部错误'))
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(refusal(Code.NOT_FOUND, PLAIN_MESSAGES[404]!))
}
