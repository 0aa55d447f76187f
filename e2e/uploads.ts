// Files into a user's library the way the app puts them there: an upload signature,
// the form posted to object storage, then the registration.
import { signedHeaders, type TestService } from '../service/testing'

interface Envelope<D> {
  code: number
  message?: string
  data: D
}

export interface UploadedFile {
  id: number
  fileName: string
  requireTransform: boolean
  transformed: boolean
}

async function call<D>(service: TestService, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<D> {
  const headers: Record<string, string> = signedHeaders(service.appKey, service.appSecret, token)
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(service.apiBase + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  const reply = (await res.json()) as Envelope<D>
  if (reply.code !== 200) throw new Error(`${path}: ${reply.code} ${reply.message ?? ''}`)
  return reply.data
}

/** Uploads and registers one file for the signed-in user. */
export async function uploadFile(service: TestService, token: string, fileName: string, bytes: string | Buffer): Promise<UploadedFile> {
  const signature = await call<{ host: string; key: string; policy: string; accessid: string; signature: string; url: string }>(
    service,
    token,
    'GET',
    `/modelTransformRecord/trelvoTmp/getUploadSignature?path=${encodeURIComponent(fileName)}`,
  )
  const form = new FormData()
  form.set('key', signature.key)
  form.set('policy', signature.policy)
  form.set('OSSAccessKeyId', signature.accessid)
  form.set('success_action_status', '200')
  form.set('signature', signature.signature)
  // a copy: Blob takes only buffers that cannot be shared
  form.set('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), fileName)
  const stored = await fetch(signature.host, { method: 'POST', body: form })
  if (!stored.ok) throw new Error(`upload of ${fileName} refused: ${stored.status}`)
  const extensionName = fileName.split('.').pop() ?? ''
  return call<UploadedFile>(service, token, 'POST', '/file/mine/add', {
    fileName,
    fileSize: Buffer.byteLength(bytes),
    fileUrl: signature.url,
    extensionName,
    type: 'drawing',
    fileType: extensionName,
    fileMd5: '',
  })
}

/** Opens a file as the web viewer does, which puts it at the top of the recent list. */
export async function viewFile(service: TestService, token: string, id: number): Promise<void> {
  await call(service, token, 'GET', `/viewer/file?id=${id}`)
}
