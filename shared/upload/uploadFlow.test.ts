import { describe, expect, it } from 'vitest'
import type { Caller } from '../serviceCaller'
import { uploadFile, uploadText, type FormPoster } from './uploadFlow'

const SIGNATURE = { host: 'http://s/objects', key: 'u/1/a.step', policy: 'P', accessid: 'AK', signature: 'S', url: 'http://s/objects/u/1/a.step' }

type Answers = Record<string, { ok: true; value: unknown } | { ok: false; message: string }>

function service(answers: Answers, seen: string[] = []): Caller {
  return async (method, path, _token, body) => {
    seen.push(`${method} ${path.split('?')[0]}${body ? ' ' + JSON.stringify(body) : ''}`)
    const key = Object.keys(answers).find((prefix) => path.startsWith(prefix))
    return key ? answers[key]! : { ok: false, message: 'no answer' }
  }
}

const okPost: FormPoster = async (_host, _fields, _file, onProgress) => {
  onProgress(50)
  onProgress(100)
  return 200
}
const events = () => {
  const log: string[] = []
  return { log, progress: (p: number) => void log.push(`${p}%`), uploaded: () => void log.push('uploaded'), converting: () => void log.push('converting') }
}
const noWait = async () => undefined
const file = { name: 'Bracket.STEP', size: 1234 }

describe('upload flow', () => {
  it('signs, posts the form in its order, registers, converts, and gives the new id', async () => {
    const seen: string[] = []
    let fields: [string, string][] = []
    const call = service(
      {
        '/nelv-tenant/getUploadSignature': { ok: true, value: SIGNATURE },
        '/file/mine/add': { ok: true, value: { id: 42, requireTransform: true, transformed: false } },
        '/utils/modelTransformTask/submitTFile/42': { ok: true, value: { transformId: 7 } },
        '/utils/modelTransformTask/query/7': { ok: true, value: { stat: 10, fileId: 42 } },
      },
      seen,
    )
    const e = events()
    const outcome = await uploadFile({ call, token: 'T', convert: true, wait: noWait, postForm: async (...args) => ((fields = args[1]), okPost(...args)) }, file, e)
    expect(outcome).toEqual({ ok: true, value: '42' })
    expect(fields.map(([name]) => name)).toEqual(['OSSAccessKeyId', 'policy', 'signature', 'key', 'success_action_status'])
    expect(e.log).toEqual(['50%', '100%', 'uploaded', 'converting'])
    expect(seen[1]).toBe(
      `POST /file/mine/add ${JSON.stringify({ appKey: 'TRELVO', fileName: 'Bracket.STEP', fileSize: 1234, type: 'drawing', extensionName: '', fileUrl: SIGNATURE.url })}`,
    )
  })

  it.each([
    { step: 'an unsupported file', answers: {}, post: okPost, name: 'model.dwf', message: uploadText.unsupported },
    { step: 'a refused signature', answers: { '/nelv-tenant': { ok: false, message: '登录已失效，请返回后重新打开' } }, post: okPost, message: '登录已失效，请返回后重新打开' },
    { step: 'a signature without its members', answers: { '/nelv-tenant': { ok: true, value: { host: 'h' } } }, post: okPost, message: uploadText.noSignature },
    { step: 'a failed post', answers: { '/nelv-tenant': { ok: true, value: SIGNATURE } }, post: (() => Promise.reject(new Error('x'))) as FormPoster, message: uploadText.postFailed },
    { step: 'a post the storage refused', answers: { '/nelv-tenant': { ok: true, value: SIGNATURE } }, post: (async () => 403) as FormPoster, message: uploadText.postFailed },
    {
      step: 'a refused registration',
      answers: { '/nelv-tenant': { ok: true, value: SIGNATURE }, '/file/mine/add': { ok: false, message: '云库空间不足' } },
      post: okPost,
      message: '云库空间不足',
    },
    {
      step: 'a failed conversion',
      answers: {
        '/nelv-tenant': { ok: true, value: SIGNATURE },
        '/file/mine/add': { ok: true, value: { id: 42, requireTransform: true, transformed: false } },
        '/utils/modelTransformTask/submitTFile/': { ok: true, value: { transformId: 7 } },
        '/utils/modelTransformTask/query/': { ok: true, value: { stat: -1 } },
      },
      post: okPost,
      message: uploadText.convertFailed,
    },
  ] as { step: string; answers: Answers; post: FormPoster; name?: string; message: string }[])('$step says so', async ({ answers, post, name, message }) => {
    const outcome = await uploadFile({ call: service(answers), token: 'T', convert: true, wait: noWait, postForm: post }, { ...file, name: name ?? file.name }, events())
    expect(outcome).toEqual({ ok: false, message })
  })
})
