// One file from the phone into the user's library: signature, form post to
// object storage with progress, registration, and where the file needs it the
// conversion that makes it viewable. Each step that fails says so in words.
import { isUploadPageFormat } from '../../protocol/formats'
import { isObject } from '../../protocol/json'
import { storageForm, UPLOAD_PAGE_FORM_ORDER, uploadSignatureOf, type UploadSignature } from '../../protocol/wire'
import type { Caller, Outcome } from '../serviceCaller'

export const UPLOAD_TIMEOUT_MS = 600000
const POLL_MS = 1000
const STAT_FINISHED = 10
const STAT_FAILED = -1

export const uploadText = {
  unsupported: '不支持的文件类型，请上传支持的格式！',
  uploading: '文件上传中...',
  uploaded: '上传成功！',
  converting: '文件转换中，请稍候…',
  noSignature: '获取上传凭证失败，请稍后重试',
  postFailed: '文件上传失败，请检查网络后重试',
  registerFailed: '文件登记失败，请稍后重试',
  convertFailed: '文件转换失败，请换一个文件再试',
  noSession: '登录已失效，请返回后重新打开',
} as const

export interface UploadableFile {
  name: string
  size: number
}

/** Posts the storage form; settles with the storage's status, rejects when nothing came back. */
export type FormPoster = (host: string, fields: [string, string][], file: UploadableFile, onProgress: (percent: number) => void) => Promise<number>

export interface FlowEvents {
  progress(percent: number): void
  uploaded(): void
  converting(): void
}

const fail = (message: string): { ok: false; message: string } => ({ ok: false, message })

/** The storage form's fields in the upload pages' order; the file goes last. */
export function storageFields(signature: UploadSignature): [string, string][] {
  const form = storageForm(signature)
  return UPLOAD_PAGE_FORM_ORDER.map((name) => [name, form[name]])
}

const idText = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '')

export interface FlowDeps {
  call: Caller
  postForm: FormPoster
  token: string
  /** Runs the conversion a file needs before it can be viewed. */
  convert: boolean
  wait?: (ms: number) => Promise<void>
}

/** Uploads and registers the file; the outcome is the new file's id. */
export async function uploadFile(deps: FlowDeps, file: UploadableFile, events: FlowEvents): Promise<Outcome<string>> {
  if (!isUploadPageFormat(file.name)) return fail(uploadText.unsupported)
  const { call, token } = deps
  const signed = await call('GET', `/nelv-tenant/getUploadSignature?${new URLSearchParams({ path: file.name, appKey: 'TRELVO' })}`, token)
  const signature = signed.ok ? uploadSignatureOf(signed.value) : null
  if (!signature) return fail(signed.ok ? uploadText.noSignature : signed.message)

  let status: number
  try {
    status = await deps.postForm(signature.host, storageFields(signature), file, events.progress)
  } catch {
    return fail(uploadText.postFailed)
  }
  if (status < 200 || status >= 300) return fail(uploadText.postFailed)
  events.uploaded()

  const registered = await call('POST', '/file/mine/add', token, {
    appKey: 'TRELVO',
    fileName: file.name,
    fileSize: file.size,
    type: 'drawing',
    extensionName: '',
    fileUrl: signature.url,
  })
  if (!registered.ok) return fail(registered.message || uploadText.registerFailed)
  const record = registered.value
  const id = isObject(record) ? idText(record.id) : ''
  if (!id) return fail(uploadText.registerFailed)
  if (deps.convert && isObject(record) && record.requireTransform === true && record.transformed !== true) {
    events.converting()
    const converted = await convert(deps, id)
    if (!converted.ok) return converted
  }
  return { ok: true, value: id }
}

/** Runs the file's conversion to its end; a chained task is submitted again for the same file. */
async function convert(deps: FlowDeps, fileId: string): Promise<Outcome<true>> {
  const wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
  const submit = async (): Promise<Outcome<string>> => {
    const submitted = await deps.call('POST', `/utils/modelTransformTask/submitTFile/${encodeURIComponent(fileId)}`, deps.token)
    if (!submitted.ok) return submitted
    const taskId = isObject(submitted.value) ? idText(submitted.value.transformId) : ''
    return taskId ? { ok: true, value: taskId } : fail(uploadText.convertFailed)
  }
  let task = await submit()
  while (task.ok) {
    await wait(POLL_MS)
    const polled = await deps.call('GET', `/utils/modelTransformTask/query/${encodeURIComponent(task.value)}`, deps.token)
    if (!polled.ok) return polled
    const state = isObject(polled.value) ? polled.value : {}
    const stat = Number(state.stat)
    if (stat === STAT_FAILED) return fail(uploadText.convertFailed)
    if (stat !== STAT_FINISHED) continue
    if (!idText(state.nextTransformId)) return { ok: true, value: true }
    task = await submit()
  }
  return task
}
