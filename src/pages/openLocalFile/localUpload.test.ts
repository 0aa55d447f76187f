import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, fakeFile, type FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest, type UploadRequest } from '@/platform/types'
import { pluginHandles } from '@/utils/plugins'
import { createLocalUpload, uploadKindOf, type LocalUpload } from './localUpload'

const pushed = vi.hoisted(() => [] as string[])
vi.mock('@/app/pageStack', async () => (await import('../../../tests/pageStack')).mockPageStack({ push: (url: string) => pushed.push(url) }))

const SIGNATURE = {
  host: 'https://bucket.example/upload',
  key: 'u/1/plan.dxf',
  policy: 'POLICY',
  accessid: 'ACCESS',
  signature: 'SIGNED',
  url: 'https://bucket.example/u/1/plan.dxf?sig=x',
}

let fake: FakePlatform
/** Service paths asked for, in order, with their bodies. */
let calls: { path: string; body: unknown; query: Record<string, string> }[]
/** Body of the answer by path; a function may look at the request. */
let answers: Record<string, unknown>
let uploadDone: (() => void) | null

const bytes = new TextEncoder().encode('0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n')
const md5 = (data: Uint8Array) => createHash('md5').update(data).digest('hex')

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  installPlatform(fake)
  calls = []
  pushed.length = 0
  uploadDone = null
  answers = {
    '/trelvoFile/supportFileTypes': { code: 200, data: ['dwg', 'dxf', 'step'] },
    '/modelTransformRecord/trelvoTmp/getUploadSignature': { code: 200, data: SIGNATURE },
    '/file/mine/add': { code: 200, data: { id: 31, requireTransform: false, transformed: false } },
    '/utils/modelTransformTask/submit': { code: 200, data: 'TASK', transformId: 'TASK' },
    '/getLoginSessionCode': { code: 200, data: 'LOGIN' },
    '/utils/modelTransformTask/submitTFile/31': { code: 200, data: { transformId: 'T31' } },
  }
  fake.http.handler = (req: HttpRequest) => {
    const url = new URL(req.url)
    const path = url.pathname.replace(/^.*\/editor_server/, '')
    calls.push({ path, body: req.body, query: Object.fromEntries(url.searchParams) })
    const body = answers[path]
    if (body instanceof Error) return Promise.reject(body)
    return { statusCode: 200, header: {}, data: body ?? { code: 200, data: null } }
  }
  fake.http.uploadHandler = () => new Promise((resolve) => (uploadDone = () => resolve({ statusCode: 200, data: '' })))
  fake.files.nextDocument = fakeFile('plan.DXF', bytes)
})
afterEach(() => {
  vi.useRealTimers()
  delete pluginHandles.lemonjkFileSelect
  delete pluginHandles.JFileUtils
})

const flush = () => vi.advanceTimersByTimeAsync(0)
const paths = () => calls.map((call) => call.path)
const toasts = () => fake.feedback.toasts.map(({ title, icon, durationMs }) => `${icon}:${title}:${durationMs}`)

async function openedScreen(kind = 1): Promise<LocalUpload> {
  const upload = createLocalUpload(kind)
  await upload.loadSupportedTypes()
  calls.length = 0
  return upload
}

/** Taps the button and lets the flow run until the file is on its way to storage. */
async function startUpload(upload: LocalUpload): Promise<UploadRequest> {
  void upload.start()
  await vi.waitFor(() => expect(fake.http.uploads).toHaveLength(1))
  return fake.http.uploads[0]!
}

describe('upload into the cloud library', () => {
  it('signs, posts the form straight to storage with the fields in order, registers, and opens the file 600 ms later', async () => {
    const upload = await openedScreen()
    const request = await startUpload(upload)
    expect(paths()).toEqual(['/modelTransformRecord/trelvoTmp/getUploadSignature'])
    expect(calls[0]!.query).toEqual({ path: 'plan.DXF' })
    expect(request.url).toBe(SIGNATURE.host)
    expect(request.name).toBe('file')
    expect(request.file).toBe(fake.files.nextDocument)
    expect(Object.entries(request.formData)).toEqual([
      ['key', 'u/1/plan.dxf'],
      ['policy', 'POLICY'],
      ['OSSAccessKeyId', 'ACCESS'],
      ['success_action_status', '200'],
      ['signature', 'SIGNED'],
    ])
    expect([upload.state.uploading, fake.feedback.loading]).toEqual([true, ''])

    request.onProgress?.(40)
    expect(upload.state.progress).toBe(40)
    uploadDone!()
    await flush()
    expect(calls[1]).toEqual({
      path: '/file/mine/add',
      query: {},
      body: {
        appKey: 'TRELVO',
        fileName: 'plan.DXF',
        fileSize: bytes.length,
        fileUrl: SIGNATURE.url,
        extensionName: 'DXF',
        type: 'drawing',
        fileType: 'DXF',
        fileMd5: md5(bytes),
      },
    })
    expect([upload.state.uploading, fake.feedback.loading, toasts()]).toEqual([false, null, ['success:上传成功:500']])

    await vi.advanceTimersByTimeAsync(599)
    expect(paths()).not.toContain('/getLoginSessionCode')
    await vi.advanceTimersByTimeAsync(1)
    expect(pushed).toEqual(['/pages/webview/index?path=model&id=31&code=LOGIN'])
  })

  it.each([
    { record: { id: 31, requireTransform: true, transformed: false }, submits: true },
    { record: { id: 31, requireTransform: true, transformed: true }, submits: false },
    { record: { id: 31, requireTransform: false }, submits: false },
  ])('a registered $record is prepared first: $submits', async ({ record, submits }) => {
    answers['/file/mine/add'] = { code: 200, data: record }
    const upload = await openedScreen()
    await startUpload(upload)
    uploadDone!()
    await vi.advanceTimersByTimeAsync(600)
    expect(paths().includes('/utils/modelTransformTask/submitTFile/31')).toBe(submits)
    expect(pushed.length).toBe(submits ? 0 : 1)
  })

  it('a failed upload hides the loading, lowers the flag, says why in a dialog and registers nothing; the next tap starts afresh', async () => {
    fake.http.uploadHandler = () => Promise.reject(new TransportError('uploadFile:fail timeout'))
    const upload = await openedScreen()
    await upload.start()
    expect([upload.state.uploading, fake.feedback.loading]).toEqual([false, null])
    expect(fake.feedback.modals).toEqual([{ content: 'uploadFile:fail timeout', showCancel: false }])
    expect(paths()).not.toContain('/file/mine/add')

    await upload.start()
    expect(fake.http.uploads).toHaveLength(2)
  })

  it.each([
    ['refused', { code: 500, message: '云库空间不足' }],
    ['unanswered', new TransportError('request:fail timeout')],
  ])('a registration that is %s hides the loading and lowers the flag, with no "上传成功"', async (_, answer) => {
    answers['/file/mine/add'] = answer
    const upload = await openedScreen()
    await startUpload(upload)
    uploadDone!()
    await vi.advanceTimersByTimeAsync(1000)
    expect([upload.state.uploading, fake.feedback.loading]).toEqual([false, null])
    expect(toasts().filter((toast) => toast.includes('上传成功'))).toEqual([])
    expect(pushed).toEqual([])
  })

  it('a refused signature uploads nothing and never shows the loading', async () => {
    answers['/modelTransformRecord/trelvoTmp/getUploadSignature'] = { code: 500, message: '暂不支持该格式' }
    const upload = await openedScreen()
    await upload.start()
    expect([fake.http.uploads.length, fake.feedback.loading, upload.state.uploading]).toEqual([0, null, false])
  })

  it('a tap while a file is going up does nothing', async () => {
    const upload = await openedScreen()
    await startUpload(upload)
    void upload.start()
    await flush()
    expect(fake.files.documentPicks).toHaveLength(1)
  })

  it('a double tap opens one picker and stores the file once', async () => {
    const upload = await openedScreen()
    void upload.start()
    void upload.start()
    await vi.waitFor(() => expect(fake.http.uploads).toHaveLength(1))
    uploadDone!()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.files.documentPicks).toHaveLength(1)
    expect(paths().filter((path) => path === '/file/mine/add')).toHaveLength(1)
  })

  it('an upload the user walked away from ends in the library with its toast and opens nothing', async () => {
    answers['/file/mine/add'] = { code: 200, data: { id: 31, requireTransform: true, transformed: false } }
    const upload = await openedScreen()
    await startUpload(upload)
    upload.leave()
    expect(fake.feedback.loading).toBeNull()
    uploadDone!()
    await vi.advanceTimersByTimeAsync(20000)
    expect(paths()).toEqual(['/modelTransformRecord/trelvoTmp/getUploadSignature', '/file/mine/add'])
    expect(toasts()).toEqual(['success:上传成功:500'])
    expect([upload.preparation.popup.visible, pushed]).toEqual([false, []])
  })
})

describe('what is picked', () => {
  it.each([
    { name: 'model.STEP', types: ['dwg', 'step'], passes: true },
    { name: 'plan.dxf', types: ['.DXF'], passes: true },
    { name: 'photo.png', types: ['dwg', 'dxf'], passes: false },
    { name: 'no-extension', types: ['dwg'], passes: false },
    { name: 'plan.dwg.txt', types: ['dwg'], passes: false },
  ])('$name against $types: uploaded $passes', async ({ name, types, passes }) => {
    answers['/trelvoFile/supportFileTypes'] = { code: 200, data: types }
    fake.files.nextDocument = fakeFile(name, bytes)
    fake.http.uploadHandler = async () => ({ statusCode: 200, data: '' })
    const upload = await openedScreen()
    await upload.start()
    expect(fake.http.uploads.length).toBe(passes ? 1 : 0)
    expect(toasts()).toEqual(passes ? ['success:上传成功:500'] : ['error:暂不支持该格式:3000'])
  })

  it('a cancelled picker does nothing and shows nothing', async () => {
    fake.files.nextDocument = null
    const upload = await openedScreen()
    await upload.start()
    expect([paths(), toasts(), fake.http.uploads]).toEqual([[], [], []])
  })

  it('a file picked before the supported types arrived is dropped without a word', async () => {
    answers['/trelvoFile/supportFileTypes'] = { code: 500, message: '' }
    const upload = await openedScreen()
    fake.feedback.toasts.length = 0
    await upload.start()
    expect([paths(), toasts()]).toEqual([[], []])
  })

  it('a file that cannot be read is not uploaded', async () => {
    fake.files.readRange = () => Promise.reject(new Error('gone'))
    const upload = await openedScreen()
    await upload.start()
    expect([paths(), fake.http.uploads.length, toasts()]).toEqual([[], 0, []])
  })
})

describe('upload for the conversion tool', () => {
  it('hands the file to the tool and polls its task, with no "上传成功"', async () => {
    const upload = await openedScreen(2)
    await startUpload(upload)
    uploadDone!()
    await flush()
    expect(calls[1]).toMatchObject({
      path: '/utils/modelTransformTask/submit',
      body: { infile: SIGNATURE.url, fileMd5: md5(bytes), outtype: '', topicType: '' },
    })
    expect([upload.state.uploading, fake.feedback.loading, toasts()]).toEqual([false, null, []])
    expect(upload.preparation.popup.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(paths().at(-1)).toBe('/utils/modelTransformTask/query/TASK')
  })

  it.each([
    [{ type: '1' }, 1],
    [{}, 1],
    [{ type: '2' }, 2],
    [{ type: 'abc' }, Number.NaN],
  ])('query %o is upload kind %s', (query, kind) => {
    expect(uploadKindOf(query)).toBe(kind)
  })
})

describe('with the native file picker', () => {
  function plugin(grant: string, answer: { code: number; files?: unknown[] }) {
    const asked: string[] = []
    pluginHandles.lemonjkFileSelect = {
      isHaveSecurityScopeGrant: (options: { type: string }, callback: (a: { result: string }) => void) => {
        asked.push('grant:' + options.type)
        callback({ result: grant })
      },
      showNativePicker: (options: { mimeType: string; utisType: string[] }, callback: (a: unknown) => void) => {
        asked.push(`pick:${options.mimeType}:${options.utisType.join()}`)
        callback(answer)
      },
    }
    return asked
  }

  it('without the file permission on Android opens the notice and the prompt, and picks nothing', async () => {
    const asked = plugin('no', { code: 0 })
    const upload = await openedScreen()
    await upload.start()
    expect(asked).toEqual(['grant:FILE_PERMISSION'])
    expect(upload.state.permissionPromptOpen).toBe(true)
    const settings = vi.fn()
    pluginHandles.JFileUtils = { applyPermission: settings }
    upload.goToSettings()
    expect(settings).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(500)
    expect(upload.state.permissionPromptOpen).toBe(false)
  })

  it('uploads the first picked record by its path, name and size, else their second names', async () => {
    const asked = plugin('yes', { code: 0, files: [{ fileExtension: 'dwg', fileRealName: 'a.dwg', filePath: '/sdcard/a.dwg', fileSize: '4' }, {}] })
    fake.files.readRange = async () => new Uint8Array(4)
    const upload = await openedScreen()
    const request = await startUpload(upload)
    expect(asked).toEqual(['grant:FILE_PERMISSION', 'pick:*/*:public.data'])
    expect(request.file).toEqual({ name: 'a.dwg', size: 4, ref: '/sdcard/a.dwg' })
    uploadDone!()
    await flush()
    expect(calls[1]!.body).toMatchObject({ fileName: 'a.dwg', fileSize: '4', extensionName: 'dwg', fileType: 'dwg' })
  })

  it.each([
    ['a cancelled pick', { code: -1 }],
    ['a pick without files', { code: 0, files: [] }],
  ])('%s does nothing', async (_, answer) => {
    plugin('yes', answer)
    const upload = await openedScreen()
    await upload.start()
    expect([paths(), toasts()]).toEqual([[], []])
  })
})
