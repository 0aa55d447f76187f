import multipart, { type MultipartFields, type MultipartFile, type MultipartValue } from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { buffer } from 'node:stream/consumers'
import { Code, ServiceError } from '../errors'
import { isPrecompressed, uploadKindOf } from '../storage/keys'
import { LocalObjectStore, OBJECTS_ROUTE } from '../storage/localObjects'
import { isValidKey, ObjectTooLargeError, ownerOfKey } from '../storage/objects'
import { verifyPolicy, STORAGE_ACCESS_ID } from '../storage/policy'
import { UPLOAD_USED } from '../storage/registration'
import { imageGate, imageTypeOf, NotAnImageError, SNIFF_BYTES } from '../storage/sniff'
import { STORAGE_FORM_FIELDS, type StorageForm } from '../../protocol/wire'
import { sendPrecompressed, sendStored, type StoredRead } from './objectReads'

type FormFields = Partial<StorageForm>
const SUCCESS_STATUSES = new Set([200, 201, 204])
/** Enough of an object's start to tell a picture's type, and text from binary. */
const HEAD_BYTES = 512

const refused = (message: string, status = 403) => new ServiceError(status === 403 ? Code.SIGNATURE : status, message, status)

/**
 * The object-storage endpoint: browser-form uploads under a signed policy,
 * and reads through signed addresses. No session: the policy or the read
 * signature is the permission.
 */
export default async function objectRoutes(app: FastifyInstance) {
  const { config, accounts, uploadGrants } = app
  // A bucket takes its uploads and reads itself.
  if (!(app.objects instanceof LocalObjectStore)) return
  const objects: LocalObjectStore = app.objects

  await app.register(multipart, {
    limits: {
      fieldNameSize: 64,
      fieldSize: 8 * 1024,
      fields: STORAGE_FORM_FIELDS.length + 2,
      files: 1,
      parts: STORAGE_FORM_FIELDS.length + 3,
      headerPairs: 100,
      // The policy's own limit is enforced while writing; this is the ceiling.
      fileSize: config.maxUploadBytes + 1,
    },
  })

  app.post(OBJECTS_ROUTE, async (request, reply) => {
    try {
      if (!request.isMultipart()) throw refused('请求格式错误', 400)
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw refused('缺少文件', 400)
      const form = formFields(part.fields)
      const { key, prefix, maxBytes, owner } = await checkForm(form)
      // One signature, one object: a second key under the same prefix is refused.
      if (!(await uploadGrants.claim(prefix, key))) throw new ServiceError(Code.CONFLICT, UPLOAD_USED, 409)
      try {
        const { size } = await store(key, part, maxBytes)
        // The account may have been cancelled while the body streamed in; its object goes too.
        const live = await accounts.findById(owner) !== undefined
        if (!live || !(await uploadGrants.has(prefix))) {
          await (live ? objects.remove(key) : objects.removeOwner(owner))
          throw refused('上传凭证无效')
        }
        await uploadGrants.stored(prefix, size)
      } catch (err) {
        await uploadGrants.release(prefix)
        throw err
      }
      const status = Number(form.success_action_status)
      return reply.code(SUCCESS_STATUSES.has(status) ? status : 204).send()
    } catch (err) {
      // The rest of a refused body is not read; the connection closes after the answer.
      reply.header('connection', 'close')
      throw uploadError(err)
    }
  })

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    `${OBJECTS_ROUTE}/*`,
    {
      schema: {
        querystring: Type.Object({ expires: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) }),
      },
    },
    async (request, reply) => {
      const key = objects.keyOfUrl(request.url)
      const { expires = '', sig = '' } = request.query
      if (key === null || !objects.verifyRead(key, expires, sig)) throw refused('访问链接无效或已过期')
      const size = await objects.size(key)
      if (size === null) notFound()
      const head = size > 0 ? await objects.openRead(key, { start: 0, end: Math.min(size, HEAD_BYTES) - 1 }) : null
      const first = head ? await buffer(head) : Buffer.alloc(0)
      const read: StoredRead = {
        key,
        size,
        head: first,
        pictureType: imageTypeOf(first.subarray(0, SNIFF_BYTES)),
        validS: Number(expires) - config.now() / 1000,
        open: async (range) => (await objects.openRead(key, range)) ?? notFound(),
      }
      return isPrecompressed(key) ? sendPrecompressed(request, reply, read) : sendStored(request, reply, read)
    },
  )

  async function store(key: string, part: MultipartFile, maxBytes: number): Promise<{ size: number }> {
    const gate = uploadKindOf(key, ownerOfKey(key) ?? 0) === 'avatar' ? imageGate() : null
    const source = gate ? part.file.pipe(gate) : part.file
    part.file.on('error', (err) => gate?.destroy(err))
    const written = await objects.write(key, source, { maxBytes, exclusive: true })
    if (part.file.truncated) {
      await objects.remove(key)
      throw new ObjectTooLargeError(maxBytes)
    }
    return written
  }

  /** The key, prefix and size limit of a form whose policy checks out. */
  async function checkForm(form: FormFields): Promise<{ key: string; prefix: string; maxBytes: number; owner: number }> {
    const { key, policy, signature, OSSAccessKeyId } = form
    if (!key || !policy || !signature || OSSAccessKeyId !== STORAGE_ACCESS_ID) throw refused('上传凭证无效')
    const verdict = verifyPolicy(config.storageSecret, { policy, signature }, config.now())
    if (!verdict.ok) throw refused(verdict.reason === 'expired' ? '上传凭证已过期' : '上传凭证无效')
    const { prefix, maxBytes } = verdict.terms
    if (!key.startsWith(prefix) || !isValidKey(key)) throw refused('上传路径不符')
    // A policy outlives its account only on paper.
    const owner = ownerOfKey(key)
    if (owner === null || uploadKindOf(key, owner) === null || !(await accounts.findById(owner))) throw refused('上传凭证无效')
    return { key, prefix, maxBytes, owner }
  }
}

function formFields(fields: MultipartFields): FormFields {
  const form = {} as FormFields
  for (const name of STORAGE_FORM_FIELDS) {
    const entry = fields[name]
    const value = Array.isArray(entry) ? undefined : (entry as MultipartValue | undefined)
    form[name] = value?.type === 'field' && typeof value.value === 'string' ? value.value : undefined
  }
  return form
}

function uploadError(err: unknown): unknown {
  if (err instanceof ObjectTooLargeError || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
    return new ServiceError(Code.TOO_LARGE, '文件超出大小限制', 413)
  }
  if (err instanceof NotAnImageError) return new ServiceError(Code.UNSUPPORTED_MEDIA, '请上传图片文件', 415)
  if ((err as { code?: string }).code === 'EEXIST') return new ServiceError(Code.CONFLICT, '文件已存在', 409)
  if (isMalformedForm(err)) return new ServiceError(Code.BAD_REQUEST, '上传表单格式错误', 400)
  return err
}

/**
 * A form the multipart reader could not take apart: no boundary, a wrong
 * one, a body that ends early, garbage. Errors of the disk (with a system
 * code such as ENOSPC) and our own refusals are not.
 */
function isMalformedForm(err: unknown): boolean {
  if (!(err instanceof Error) || err instanceof ServiceError) return false
  const { code, statusCode } = err as { code?: string; statusCode?: number }
  if (typeof statusCode === 'number' && statusCode < 500) return false
  return code === undefined || code.startsWith('FST_')
}

function notFound(): never {
  throw new ServiceError(Code.NOT_FOUND, '文件不存在')
}
