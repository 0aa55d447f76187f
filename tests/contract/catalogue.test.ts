// Every service call of the app's catalogue, made through the app's own client
// against a real reference service on loopback. Calls are grouped by what they
// need; each row names the body code and the members the app's screens read.
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:net'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ServiceFailure, type Envelope } from '@/api'
import { settings } from '@/app/settings'
import type { FakePlatform } from '@/platform/fake'
import { createDrawingPreparation, type DrawingPreparation } from '@/flows/drawing'
import { startTestService, type TestService } from '../../service/testing'
import {
  catalogueNames,
  channelReports,
  fixture,
  installLoopbackPlatform,
  postToStorage,
  relayEntry,
  trackedCatalogue,
  uploadToLibrary,
  viewerFile,
  waitForConversion,
  type Catalogue,
  type UploadSignature,
  type WireBody,
} from './harness'
import { onSharedSetUp } from '../../service/testing/setUp'

const nav = vi.hoisted(() => ({ replace: vi.fn(), push: vi.fn() }))
vi.mock('@/app/pageStack', async () => (await import('../pageStack')).mockPageStack({ replace: nav.replace, push: nav.push }))
// A copy the tests may point at their own service (and, once, at a dead port).
vi.mock('@/app/settings', async (importOriginal) => {
  const { settings: built } = await importOriginal<typeof import('@/app/settings')>()
  return { settings: { ...built } }
})

const SIGN_IN = '/pages/login/login'
const str = expect.any(String)
const num = expect.any(Number)
const bool = expect.any(Boolean)
const taskId = expect.stringMatching(/^t\d+$/)

/** The file object as the library, recent list and upload screens read it. */
const FILE_OBJECT = {
  id: num,
  fileName: str,
  fileSize: num,
  coverUrl: str,
  extensionName: str,
  requireTransform: bool,
  transformed: bool,
  latestViewTime: str,
  updateTime: str,
  createTime: str,
  fileUrl: str,
}
const SIGNATURE = { host: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//), key: str, policy: str, accessid: str, signature: str, url: str }

let service: TestService
let fake: FakePlatform
let api: Catalogue
const called = new Set<string>()

interface Session {
  phone: string
  userId: number
  token: string
  refreshToken: string
}

interface LibraryFile {
  id: number
  fileName: string
  fileSize: number
  requireTransform: boolean
  transformed: boolean
  /** The address the upload signature gave. */
  url: string
}

let nextPhone = 13700000000
const newPhone = () => String(++nextPhone)

beforeAll(async () => {
  service = await startTestService()
  settings.apiBase = service.apiBase
  fake = installLoopbackPlatform()
  api = trackedCatalogue(called)
})
afterAll(() => service?.close())

beforeEach(() => {
  use(undefined)
  fake.feedback.toasts.length = 0
  nav.replace.mockClear()
  nav.push.mockClear()
})

/** Puts a session where the app keeps it; none signs out. */
function use(session: Session | undefined): void {
  fake.storage.set('token', session?.token ?? '')
  fake.storage.set('refreshToken', session?.refreshToken ?? '')
}

async function smsCode(phone: string, type: 'AUTH_LOGIN' | 'RESET_PASSWORD' | 'CHANGE_PHONE'): Promise<string> {
  await api.User.sendVerificationCode({ mobilePhone: phone, dialCode: '+86', type })
  return service.latestSmsCode(phone)
}

async function signIn(phone = newPhone()): Promise<Session> {
  const body = await api.User.verifyCodeLogin({ phoneOrEmail: phone, code: await smsCode(phone, 'AUTH_LOGIN'), registerSource: 'TRELVO' })
  return { phone, userId: body.userInfo!.userId as number, token: body.data!, refreshToken: body.refreshToken! }
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex')
const extension = (name: string) => name.slice(name.lastIndexOf('.') + 1)

/** Uploads a fixture and registers it as the upload screen does; the session must be in use. */
async function addToLibrary(name: string, bytes: Uint8Array = fixture(name)): Promise<LibraryFile> {
  const signature = await uploadToLibrary(fake, api, name, bytes)
  const reply = await api.User.fileAdd({
    fileName: name,
    fileSize: bytes.length,
    fileUrl: signature.url,
    extensionName: extension(name),
    fileType: extension(name),
    fileMd5: md5(bytes),
  })
  return { ...(reply.data as Omit<LibraryFile, 'url'>), url: signature.url }
}

function png(): Buffer {
  const picture = new PNG({ width: 2, height: 2 })
  picture.data.fill(200)
  return PNG.sync.write(picture)
}

/** The service's record of what was sent in, read from its database. */
async function lastRow(table: 'feedback' | 'contact_requests'): Promise<Record<string, unknown>> {
  return (await service.app.db.get<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id DESC LIMIT 1`))!
}

/** What the web pages do with a login session code: trade it once for a session of their own. */
async function tradeLoginCode(code: string): Promise<Envelope> {
  return (await service.driver.call('POST', `/login/sessionCode/${encodeURIComponent(code)}`)).body as Envelope
}

interface Row {
  call: string
  run: () => Promise<WireBody>
  /** Matched against the reply body. */
  body: Record<string, unknown> | (() => Record<string, unknown>)
  /** Every entry of the body's `data` list has these members; `count` entries when given, else at least one. */
  items?: { shape: Record<string, unknown>; count?: number }
  then?: (body: WireBody) => unknown
}

async function check(row: Row): Promise<void> {
  const body = await row.run()
  expect(body).toMatchObject(typeof row.body === 'function' ? row.body() : row.body)
  if (row.items) {
    const list = body.data as unknown[]
    expect(Array.isArray(list)).toBe(true)
    if (row.items.count === undefined) expect(list.length).toBeGreaterThan(0)
    else expect(list).toHaveLength(row.items.count)
    for (const item of list) expect(item).toMatchObject(row.items.shape)
  }
  await row.then?.(body)
  expect(fake.feedback.toasts).toEqual([])
  expect(nav.replace).not.toHaveBeenCalled()
}

interface Refusal {
  call: string
  run: () => Promise<unknown>
  kind: ServiceFailure['kind']
  /** The service's message, shown as the toast; none for the other kinds. */
  toast?: string
}

async function refuse(row: Refusal): Promise<void> {
  const failure = await row.run().then(
    () => undefined,
    (error: unknown) => error,
  )
  expect(failure).toBeInstanceOf(ServiceFailure)
  expect(failure).toMatchObject({ kind: row.kind })
  expect(fake.feedback.toasts.map((t) => t.title)).toEqual(row.toast ? [row.toast] : [])
  if (row.kind === 'sessionExpired') expect(nav.replace).toHaveBeenCalledWith(SIGN_IN)
  else expect(nav.replace).not.toHaveBeenCalled()
}

const REPORTS: [call: string, channel: string, send: (body: Record<string, unknown>) => Promise<WireBody>, body: Record<string, unknown>][] = [
  ['User.xiaomibdSubmit', 'xiaomi', (b) => api.User.xiaomibdSubmit(b), { imei: md5(Buffer.from('oaid-1')), oaid: 'oaid-1', conv_type: 'APP_ACTIVE' }],
  ['User.huaweibdSubmit', 'huawei', (b) => api.User.huaweibdSubmit(b), { appId: '108765432', deviceIdType: 'OAID', deviceId: 'oaid-2', actionType: '1' }],
  ['User.vivoSubmit', 'vivo', (b) => api.User.vivoSubmit(b), { dataList: [{ cvType: 'ACTIVATION', userId: 'oaid-3', userIdType: 'OAID', extParam: {} }], srcType: 'APP' }],
  ['User.oppoSubmit', 'oppo', (b) => api.User.oppoSubmit(b), { ouId: 'oaid-4', pkg: 'com.kivora.app', dataType: 1, channel: 1, type: 0 }],
  ['User.RongyaoSubmit', 'honor', (b) => api.User.RongyaoSubmit(b), { conversionId: '10001', oaid: 'oaid-5', id_type: 0 }],
]

const reportRows = (who: () => number | null): Row[] =>
  REPORTS.map(([call, channel, send, sent]) => ({
    call,
    run: () => send(sent),
    body: { code: 200 },
    then: async () => expect((await channelReports(service, channel))[0]).toEqual({ channel, userId: who(), body: sent, createdAt: num }),
  }))

// Calls that need no session, and pass as well with a session that has gone stale.
const SIGNED_OUT_ROWS: Row[] = [
  {
    call: 'User.sendVerificationCode',
    run: () => api.User.sendVerificationCode({ mobilePhone: newPhone(), dialCode: '+86', type: 'AUTH_LOGIN' }),
    body: { code: 200 },
    // "+" must not reach the service as a space.
    then: () => expect(fake.http.requests.at(-1)!.url).toContain('dialCode=%2B86'),
  },
  {
    call: 'Project.cloudSupportFileTypes',
    run: () => api.Project.cloudSupportFileTypes(),
    body: { code: 200, data: expect.arrayContaining(['dxf', 'dwg', 'step', 'stl', 'glb']) },
    then: (body) => expect((body.data as string[]).filter((type) => type !== type.toLowerCase())).toEqual([]),
  },
  ...(['trelvo_app_homepage', 'trelvo_app_toolspage'] as const).map(
    (type): Row => ({
      call: `User.adManagement ${type}`,
      run: () => api.User.adManagement({ type }),
      body: { code: 200 },
      items: { shape: { id: num, imageUrl: expect.stringMatching(/^http/), linkUrl: str } },
    }),
  ),
  {
    call: 'User.appTutorialList',
    run: () => api.User.appTutorialList({ pgNum: 1 }),
    body: { code: 200, totalPage: 1 },
    items: { shape: { name: str, content: expect.stringMatching(/^http.*\.mp4$/) } },
  },
  {
    call: 'Project.getMinFileList, most viewed first',
    run: () => api.Project.getMinFileList({ fileFigure: '', sortEnum: 'HOT_DESC' }),
    body: { code: 200 },
    items: { shape: { id: num, fileName: str, coverUrl: str, pv: num, fileSize: num, createTime: str } },
    then: (body) => {
      const views = (body.data as { pv: number }[]).map((entry) => entry.pv)
      expect(views).toEqual([...views].sort((a, b) => b - a))
    },
  },
  {
    call: 'Project.getMinFileList, 2D only',
    run: () => api.Project.getMinFileList({ fileFigure: '2D', sortEnum: 'CREATE_TIME_ASC', fileName: '' }),
    body: { code: 200 },
    items: { shape: { fileFigure: '2D' } },
  },
  {
    call: 'Project.getMinFileList with a search term',
    run: () => api.Project.getMinFileList({ fileFigure: '', sortEnum: 'HOT_DESC', fileName: '法兰' }),
    body: { code: 200 },
    items: { shape: { fileName: expect.stringContaining('法兰') } },
  },
  {
    call: 'getWorksList',
    run: () => api.getWorksList({ pgNum: 1, sidx: 'HOT_LIST', search: '', filterTags: '' }),
    body: { code: 200, totalPage: num },
    items: {
      shape: { id: num, topicName: str, imageUrl: str, linkUrl: str, requireAuth: bool, sourceId: str, createUserInfo: { username: str } },
    },
  },
  {
    call: 'getWorksInfo of an open work',
    run: () => api.getWorksInfo(401),
    body: { code: 200, data: { linkUrl: expect.stringMatching(/^http/) } },
  },
  {
    call: 'feedBack',
    run: () => api.feedBack({ content: '希望支持更多格式', sourceType: 'android' }),
    body: { code: 200 },
    then: async () => expect(await lastRow('feedback')).toMatchObject({ user_id: null, content: '希望支持更多格式', source_type: 'android' }),
  },
  {
    call: 'contactus',
    run: () => api.contactus({ industry: '企业', contactPhone: '13812345678', companyName: '杭州某机械', requireDes: '批量转换', source: 'app' }),
    body: { code: 200, message: str },
    then: async () => expect(await lastRow('contact_requests')).toMatchObject({ user_id: null, industry: '企业', company_name: '杭州某机械' }),
  },
  ...reportRows(() => null),
  { call: 'User.wxlogin of an unlinked WeChat user', run: () => api.User.wxlogin({ code: 'test-wx-nobody' }), body: { code: 200, data: '' } },
  { call: 'User.applelogin of an unlinked Apple user', run: () => api.User.applelogin({ code: 'test-apple-nobody' }), body: { code: 200, data: '' } },
]

describe('signed out', () => {
  it.each(SIGNED_OUT_ROWS.map((row) => [row.call, row] as const))('%s', (_, row) => check(row))

  const refusals: Refusal[] = [
    { call: 'User.getUserInfo', run: () => api.User.getUserInfo(), kind: 'sessionExpired' },
    { call: 'Project.cloudFiles', run: () => api.Project.cloudFiles(), kind: 'sessionExpired' },
    { call: 'getWorksInfo of a work for signed-in users', run: () => api.getWorksInfo(405), kind: 'sessionExpired' },
    { call: 'User.refreshTokenLogin with an unknown token', run: () => api.User.refreshTokenLogin({ refreshToken: 'no-such-token' }), kind: 'refused' },
    { call: 'User.pwdLogin of an unknown number', run: () => api.User.pwdLogin({ phone: newPhone(), psw: 'secret-1' }), kind: 'refused', toast: '账号或密码错误' },
    {
      call: 'User.verifyCodeLogin with a wrong code',
      run: () => api.User.verifyCodeLogin({ phoneOrEmail: newPhone(), code: '000000', registerSource: 'TRELVO' }),
      kind: 'refused',
      toast: '验证码错误或已过期',
    },
    {
      call: 'User.sendVerificationCode to a malformed number',
      run: () => api.User.sendVerificationCode({ mobilePhone: '1234', dialCode: '+86', type: 'AUTH_LOGIN' }),
      kind: 'refused',
      toast: '手机号格式不正确',
    },
    { call: 'User.wxlogin with an Apple code', run: () => api.User.wxlogin({ code: 'test-apple-x' }), kind: 'refused', toast: '微信授权码无效' },
    { call: 'User.applelogin with a malformed code', run: () => api.User.applelogin({ code: 'apple' }), kind: 'refused', toast: 'Apple授权码无效' },
    { call: 'feedBack without content', run: () => api.feedBack({ content: '  ', sourceType: 'android' }), kind: 'refused', toast: '请输入反馈内容' },
    {
      call: 'contactus without a phone number',
      run: () => api.contactus({ industry: '个人', contactPhone: '', companyName: '', requireDes: '', source: 'app' }),
      kind: 'refused',
      toast: '请输入联系方式',
    },
  ]
  it.each(refusals.map((row) => [row.call, row] as const))('refused: %s', (_, row) => refuse(row))

  it('useDash fails quietly without a session', async () => {
    await expect(api.useDash({ appCode: 'TRELVO' })).rejects.toMatchObject({ kind: 'sessionExpired' })
    expect(fake.feedback.toasts).toEqual([])
  })
})

describe('with a stale session stored', () => {
  // No renewal and no sign-in: these calls do not need the session.
  beforeEach(() => use({ phone: '', userId: 0, token: 'stale-token', refreshToken: 'stale-refresh-token' }))
  it.each(SIGNED_OUT_ROWS.map((row) => [row.call, row] as const))('%s', (_, row) => check(row))
})

describe('signed in', () => {
  let me: Session
  beforeAll(async () => {
    me = await signIn()
  })
  beforeEach(() => use(me))

  const rows: Row[] = [
    {
      call: 'User.getUserInfo',
      run: () => api.User.getUserInfo(),
      body: () => ({ code: 200, data: { userId: me.userId, tel: me.phone, username: str, nickname: str, avatar: str, prov: str, city: str, createTime: str } }),
    },
    {
      call: 'User.updateUser',
      run: () => api.User.updateUser({ nickname: '李工', prov: '浙江省', city: '杭州市' }),
      body: { code: 200, message: str, data: { nickname: '李工', prov: '浙江省', city: '杭州市' } },
      then: async () => expect((await api.User.getUserInfo()).data).toMatchObject({ nickname: '李工', city: '杭州市' }),
    },
    {
      call: 'User.getAssociation',
      run: () => api.User.getAssociation(),
      body: { code: 200, data: expect.arrayContaining([{ identityType: 'wx', isBind: false, nickname: '' }]) },
    },
    {
      call: 'User.getLoginSessionCode',
      run: () => api.User.getLoginSessionCode(),
      body: { code: 200, data: str },
      then: async (body) => {
        // The web pages trade it once for a session of their own.
        expect(await tradeLoginCode(body.data as string)).toMatchObject({ code: 200, data: str })
        expect((await tradeLoginCode(body.data as string)).code).toBe(400)
      },
    },
    {
      call: 'mineDash',
      run: () => api.mineDash({ appCode: 'TRELVO' }),
      body: { code: 200, data: { usedCapacity: 0, totalCapacity: expect.any(Number) } },
    },
    { call: 'useDash', run: () => api.useDash({ appCode: 'TRELVO' }), body: { code: 200, data: { viewedCount: 0 } } },
    { call: 'Project.cloudFiles', run: () => api.Project.cloudFiles(), body: { code: 200, data: [], totalPage: num } },
    { call: 'Project.recentlyViewed', run: () => api.Project.recentlyViewed(), body: { code: 200, data: [], totalPage: num } },
    { call: 'Project.modelTransformRecord', run: () => api.Project.modelTransformRecord(''), body: { code: 200, data: [], totalPage: num } },
    {
      call: 'Project.transformOutType of a DXF drawing',
      run: () => api.Project.transformOutType({ fileName: 'plan.dxf' }),
      body: { code: 200, data: ['pdf'] },
    },
    {
      call: 'Project.transformOutType of an STL model',
      run: () => api.Project.transformOutType({ fileName: 'http://127.0.0.1/oss/u/1/file/x/cube.stl' }),
      body: { code: 200, data: ['glb', 'gltf', 'obj', 'ply'] },
    },
    {
      call: 'User.getUploadSignature',
      run: () => api.User.getUploadSignature({ path: '装配 图.step' }),
      body: { code: 200, data: SIGNATURE },
    },
    { call: 'User.getOssSignature', run: () => api.User.getOssSignature('me.png'), body: { code: 200, data: SIGNATURE } },
    { call: 'User.iosDataRelayList', run: () => api.User.iosDataRelayList(), body: { code: 200, data: [] } },
    { call: 'User.adManagementPVRecord', run: () => api.User.adManagementPVRecord(101), body: { code: 200 } },
    {
      call: 'getWorksInfo of a work for signed-in users',
      run: () => api.getWorksInfo(405, 'true'),
      body: { code: 200, data: { linkUrl: expect.stringMatching(/^http/) } },
    },
    {
      call: 'feedBack, with the user',
      run: () => api.feedBack({ content: '转换很快', sourceType: 'ios' }),
      body: { code: 200 },
      then: async () => expect(await lastRow('feedback')).toMatchObject({ user_id: me.userId, content: '转换很快' }),
    },
    ...reportRows(() => me.userId),
  ]
  it.each(rows.map((row) => [row.call, row] as const))('%s', (_, row) => check(row))

  const refusals: Refusal[] = [
    {
      call: 'User.getUploadSignature of an unsupported type',
      run: () => api.User.getUploadSignature({ path: 'notes.txt' }),
      kind: 'refused',
      toast: '暂不支持该格式',
    },
    { call: 'User.getOssSignature of a model', run: () => api.User.getOssSignature('cube.stl'), kind: 'refused', toast: '请选择图片文件' },
    {
      call: 'User.fileAdd of an address that was never signed',
      run: () =>
        api.User.fileAdd({ fileName: 'a.stl', fileSize: 1, fileUrl: `${service.baseUrl}/oss/elsewhere/a.stl`, extensionName: 'stl', fileType: 'stl', fileMd5: '' }),
      kind: 'refused',
      toast: '文件地址无效',
    },
    {
      call: 'User.fileAdd of a signed address with nothing uploaded',
      run: async () => {
        const signature = (await api.User.getUploadSignature({ path: 'late.stl' })).data as UploadSignature
        return api.User.fileAdd({ fileName: 'late.stl', fileSize: 1, fileUrl: signature.url, extensionName: 'stl', fileType: 'stl', fileMd5: '' })
      },
      kind: 'refused',
      toast: '文件尚未上传',
    },
    { call: 'User.updateAvatar of a foreign address', run: () => api.User.updateAvatar('http://example.invalid/a.png'), kind: 'refused', toast: '头像地址无效' },
    { call: 'Project.shareCode of no such file', run: () => api.Project.shareCode({ fileId: 999999 }), kind: 'refused', toast: '文件不存在' },
    { call: 'Project.deleteFile of no such file', run: () => api.Project.deleteFile(999999), kind: 'refused', toast: '文件不存在' },
    { call: 'Project.submitTFile of no such file', run: () => api.Project.submitTFile(999999), kind: 'refused', toast: '文件不存在' },
    { call: 'Project.queryModelTransform of no such task', run: () => api.Project.queryModelTransform('t999999'), kind: 'refused', toast: '转换任务不存在' },
    {
      call: 'Project.modelTransformTaskSubmit of a foreign address',
      run: () => api.Project.modelTransformTaskSubmit({ infile: 'http://example.invalid/a.stl', outtype: 'obj', fileName: 'a.stl' }),
      kind: 'refused',
      toast: '源文件地址无效',
    },
    { call: 'User.unbindWx with nothing bound', run: () => api.User.unbindWx(), kind: 'refused', toast: '尚未绑定' },
    { call: 'User.bindWx with an Apple code', run: () => api.User.bindWx({ code: 'test-apple-me' }), kind: 'refused', toast: '微信授权码无效' },
  ]
  it.each(refusals.map((row) => [row.call, row] as const))('refused: %s', (_, row) => refuse(row))
})

describe('with uploaded files', () => {
  let me: Session
  let cube: LibraryFile
  let plan: LibraryFile
  beforeAll(async () => {
    me = await signIn()
    use(me)
    cube = await addToLibrary('cube.stl')
    plan = await addToLibrary('plan.dxf')
  })
  beforeEach(() => use(me))

  const rows: Row[] = [
    {
      call: 'User.fileAdd',
      run: async () => ({ ...(await addToLibrary('shapes.obj')) }),
      body: { id: num, fileName: 'shapes.obj', fileSize: fixture('shapes.obj').length, requireTransform: false, transformed: false },
      then: async (record) => {
        // Registering the same upload again gives the same file, not a second one.
        const again = await api.User.fileAdd({
          fileName: 'shapes.obj',
          fileSize: 1,
          fileUrl: record.url as string,
          extensionName: 'obj',
          fileType: 'obj',
          fileMd5: '',
        })
        expect(again).toMatchObject({ code: 200, data: { id: record.id } })
        await api.Project.deleteFile(record.id as number)
      },
    },
    {
      call: 'Project.cloudFiles',
      run: () => api.Project.cloudFiles(),
      body: { code: 200, totalPage: 1 },
      items: { shape: FILE_OBJECT, count: 2 },
      then: (body) => expect((body.data as LibraryFile[]).map((f) => f.id).sort()).toEqual([cube.id, plan.id].sort()),
    },
    {
      call: 'Project.cloudFiles with a search term',
      run: () => api.Project.cloudFiles(1, 'plan'),
      body: () => ({ code: 200, totalPage: 1, data: [expect.objectContaining({ id: plan.id, fileName: 'plan.dxf', extensionName: 'dxf' })] }),
    },
    { call: 'Project.cloudFiles past the last page', run: () => api.Project.cloudFiles(2), body: { code: 200, data: [] } },
    {
      call: 'mineDash',
      run: () => api.mineDash({ appCode: 'TRELVO' }),
      body: () => ({ code: 200, data: { usedCapacity: fixture('cube.stl').length + fixture('plan.dxf').length, totalCapacity: num } }),
    },
    {
      call: 'Project.submitTFile of a file the viewer draws as it is',
      run: () => api.Project.submitTFile(cube.id),
      body: { code: 200, data: { transformId: taskId } },
      then: async (body) => {
        const id = (body.data as { transformId: string }).transformId
        expect(await api.Project.queryModelTransform(id)).toMatchObject({ code: 200, data: { stat: 10, nextTransformId: '', fileId: cube.id } })
      },
    },
    {
      call: 'Project.recentlyViewed after the viewer opened a file',
      run: async () => {
        expect(await viewerFile(service, cube.id, { token: me.token })).toMatchObject({ code: 200, data: { fileName: 'cube.stl' } })
        return api.Project.recentlyViewed(1, 10)
      },
      body: () => ({ code: 200, totalPage: 1, data: [expect.objectContaining({ ...FILE_OBJECT, id: cube.id })] }),
    },
    { call: 'useDash after a viewing', run: () => api.useDash({ appCode: 'TRELVO' }), body: { code: 200, data: { viewedCount: 1 } } },
    {
      call: 'User.getOssSignature, the picture, then User.updateAvatar',
      run: async () => {
        const signature = (await api.User.getOssSignature('me.png')).data as UploadSignature
        expect((await postToStorage(fake, signature, 'me.png', png())).statusCode).toBe(200)
        return api.User.updateAvatar(signature.url)
      },
      body: { code: 200 },
      then: async () => {
        const avatar = (await api.User.getUserInfo()).data.avatar as string
        const sent = await fetch(avatar)
        expect(Buffer.from(await sent.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG')
        // a bucket sends the type the form gave it, and the app's form gives none
        if (!onSharedSetUp()) expect(sent.headers.get('content-type')).toBe('image/png')
      },
    },
    {
      call: 'User.toolFileAdd of a fresh upload',
      run: async () => {
        const bytes = fixture('tetra.ply')
        const signature = await uploadToLibrary(fake, api, 'tetra.ply', bytes)
        return api.User.toolFileAdd({ infile: signature.url, fileMd5: md5(bytes) })
      },
      // The upload page reads the id at the top of the body.
      body: { code: 200, transformId: taskId },
      then: async (body) => {
        const done = await waitForConversion(api, body.transformId as string)
        expect(done).toMatchObject({ stat: 10, fileId: num })
        const listed = (await api.Project.cloudFiles(1, 'tetra')).data as LibraryFile[]
        expect(listed.map((f) => f.id)).toEqual([done.fileId])
      },
    },
  ]
  it.each(rows.map((row) => [row.call, row] as const))('%s', (_, row) => check(row))

  it('refused: Project.shareCode for a length that is not offered', () =>
    refuse({ call: 'shareCode', run: () => api.Project.shareCode({ fileId: cube.id, day: 3 }), kind: 'refused', toast: '分享时长无效' }))

  it('Project.deleteFile takes the file out of the list, the usage and the storage; a second delete is refused', async () => {
    const used = async () => (await api.mineDash({ appCode: 'TRELVO' })).data?.usedCapacity
    const before = await used()
    const file = await addToLibrary('scene.glb')
    const stored = await viewerFile(service, file.id, { token: me.token })
    expect(await used()).toBe(Number(before) + fixture('scene.glb').length)
    expect(await api.Project.deleteFile(file.id)).toMatchObject({ code: 200 })
    expect(((await api.Project.cloudFiles()).data as LibraryFile[]).map((f) => f.id)).not.toContain(file.id)
    expect(await used()).toBe(before)
    expect((await fetch(stored.data!.url)).status).not.toBe(200)
    await refuse({ call: 'deleteFile', run: () => api.Project.deleteFile(file.id), kind: 'refused', toast: '文件不存在' })
  })
})

describe('with a conversion', () => {
  let me: Session
  let plate: LibraryFile
  let toolTask = ''
  // The conversion screen sends the address the library list gave, not the upload's.
  let cubeUrl = ''
  beforeAll(async () => {
    me = await signIn()
    use(me)
    plate = await addToLibrary('plate.brep')
    await addToLibrary('cube.stl')
    cubeUrl = ((await api.Project.cloudFiles(1, 'cube')).data as { fileUrl: string }[])[0]!.fileUrl
  })
  beforeEach(() => use(me))

  const rows: Row[] = [
    {
      call: 'Project.submitTFile of a CAD file, polled with Project.queryModelTransform',
      run: () => api.Project.submitTFile(plate.id),
      body: { code: 200, data: { transformId: taskId } },
      then: async (body) => {
        expect(plate).toMatchObject({ requireTransform: true, transformed: false })
        const done = await waitForConversion(api, (body.data as { transformId: string }).transformId)
        expect(done).toEqual({ id: taskId, stat: 10, nextTransformId: '', fileId: plate.id, reason: '' })
        const listed = ((await api.Project.cloudFiles(1, 'plate')).data as LibraryFile[])[0]
        expect(listed).toMatchObject({ id: plate.id, transformed: true })
        expect(await viewerFile(service, plate.id, { token: me.token })).toMatchObject({ code: 200, data: { format: 'glb' } })
        // Asked again, the file answers with its finished conversion.
        expect((await api.Project.submitTFile(plate.id)).data).toEqual({ transformId: done.id })
      },
    },
    {
      call: 'Project.modelTransformTaskSubmit, STL to OBJ',
      run: async () => {
        expect(await api.Project.transformOutType({ fileName: cubeUrl })).toMatchObject({ code: 200, data: expect.arrayContaining(['obj']) })
        return api.Project.modelTransformTaskSubmit({ infile: cubeUrl, outtype: 'obj', fileName: 'cube.stl' })
      },
      // The conversion screen reads the id from data.
      body: { code: 200, data: taskId, message: str },
      then: async (body) => {
        toolTask = body.data as string
        expect(await waitForConversion(api, toolTask)).toMatchObject({ stat: 10, reason: '' })
      },
    },
    {
      call: 'Project.queryModelTransform of a finished tool task',
      run: () => api.Project.queryModelTransform(toolTask),
      body: { code: 200, data: { stat: 10, nextTransformId: '', reason: '' } },
    },
    {
      call: 'Project.modelTransformRecord',
      run: () => api.Project.modelTransformRecord(''),
      body: () => ({ code: 200, totalPage: 1, data: [expect.objectContaining({ id: toolTask })] }),
      items: { shape: { id: str, fileName: 'cube.stl', transformUrl: expect.stringMatching(/\.obj$/), stat: 10 }, count: 1 },
      then: async (body) => {
        const { transformUrl } = (body.data as { transformUrl: string }[])[0]!
        expect(await fake.http.download(transformUrl, 60000)).toMatchObject({ statusCode: 200, tempFilePath: expect.stringMatching(/.+/) })
        expect(await (await fetch(transformUrl)).text()).toMatch(/^v /m)
      },
    },
    {
      call: 'Project.modelTransformRecord with a search term that matches nothing',
      run: () => api.Project.modelTransformRecord('plate', 1),
      body: { code: 200, data: [] },
    },
    {
      call: 'Project.modelTransformTaskSubmit to a format not offered',
      run: () => api.Project.modelTransformTaskSubmit({ infile: cubeUrl, outtype: 'pdf', fileName: 'cube.stl' }),
      body: { code: 200, data: taskId },
      then: async (body) => expect(await waitForConversion(api, body.data as string)).toMatchObject({ stat: -1, reason: expect.stringMatching(/.+/) }),
    },
  ]
  it.each(rows.map((row) => [row.call, row] as const))('%s', (_, row) => check(row))
})

describe('with a share code', () => {
  let me: Session
  let shared: LibraryFile
  let other: LibraryFile
  beforeAll(async () => {
    me = await signIn()
    use(me)
    shared = await addToLibrary('cube.stl')
    other = await addToLibrary('tetra.ply')
  })
  beforeEach(() => use(me))

  const rows: Row[] = [undefined, 7, 30].map((day) => ({
    call: `Project.shareCode${day ? ` for ${day} days` : ' without expiry'}`,
    run: () => api.Project.shareCode({ fileId: shared.id, ...(day ? { day } : {}) }),
    body: { code: 200, data: expect.stringMatching(/.{8,}/) },
    then: async (body) => {
      const shareCode = body.data as string
      expect(await viewerFile(service, shared.id, { shareCode })).toMatchObject({ code: 200, data: { id: shared.id, fileName: 'cube.stl' } })
      // The code opens that file only.
      expect((await viewerFile(service, other.id, { shareCode })).code).toBe(404)
    },
  }))
  it.each(rows.map((row) => [row.call, row] as const))('%s', (_, row) => check(row))

  it('a deleted file is no longer opened by its share code', async () => {
    const shareCode = (await api.Project.shareCode({ fileId: other.id, day: 7 })).data as string
    await api.Project.deleteFile(other.id)
    expect((await viewerFile(service, other.id, { shareCode })).code).toBe(404)
  })
})

describe("the app's drawing preparation on real conversions", () => {
  /** Waits, bounded, until the preparation has pushed the viewer or given up. */
  async function settled(preparation: DrawingPreparation): Promise<void> {
    for (let i = 0; i < 200 && nav.push.mock.calls.length === 0 && fake.feedback.toasts.every((t) => t.icon !== 'error'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    preparation.cancel()
  }

  it.each([
    ['the cloud library', 'cloud', 'plate.brep'],
    ['an upload for the conversion tool', 'upload', 'assembly.step'],
  ] as const)('converts a file opened from %s, follows the chained step and opens the viewer', async (_, variant, name) => {
    use(await signIn())
    const preparation = createDrawingPreparation(variant)
    let fileId: number
    if (variant === 'cloud') {
      const file = await addToLibrary(name)
      fileId = file.id
      preparation.startAtSubmission(file)
    } else {
      const bytes = fixture(name)
      const signature = await uploadToLibrary(fake, api, name, bytes)
      const body = (await api.User.toolFileAdd({ infile: signature.url, fileMd5: md5(bytes) }))
      preparation.startAtPolling(body.transformId)
      fileId = ((await api.Project.cloudFiles(1, name)).data as LibraryFile[])[0]!.id
    }
    await settled(preparation)

    expect(fake.feedback.toasts).toEqual([expect.objectContaining({ title: '加载成功', icon: 'success' })])
    expect(nav.push).toHaveBeenCalledTimes(1)
    const route = new URL(nav.push.mock.calls[0]![0] as string, 'app:/')
    expect(route.pathname).toBe('/pages/webview/index')
    expect(Object.fromEntries(route.searchParams)).toEqual({ type: 'model', id: String(fileId), code: str })
    // The viewer page trades the code for a session and finds the converted model.
    const viewerSession = await tradeLoginCode(route.searchParams.get('code')!)
    expect(viewerSession).toMatchObject({ code: 200 })
    expect(await viewerFile(service, fileId, { token: viewerSession.data as string })).toMatchObject({ code: 200, data: { format: 'glb' } })
  })
})

describe('two users', () => {
  it("refuses user B everything on user A's files and tasks, and leaves A's library as it was", async () => {
    const a = await signIn()
    use(a)
    const file = await addToLibrary('plate.brep')
    const task = (await api.Project.submitTFile(file.id)).data!.transformId as string
    await waitForConversion(api, task)
    // The cover follows in the background; A's library is complete once it is drawn.
    await service.app.conversions.idle()
    await relayEntry(service, a.phone, { id: file.id, requireTransform: true, transformed: true })
    const before = (await api.Project.cloudFiles()).data

    use(await signIn())
    const refusals: Refusal[] = [
      { call: 'deleteFile', run: () => api.Project.deleteFile(file.id), kind: 'refused', toast: '文件不存在' },
      { call: 'shareCode', run: () => api.Project.shareCode({ fileId: file.id }), kind: 'refused', toast: '文件不存在' },
      { call: 'submitTFile', run: () => api.Project.submitTFile(file.id), kind: 'refused', toast: '文件不存在' },
      { call: 'queryModelTransform', run: () => api.Project.queryModelTransform(task), kind: 'refused', toast: '转换任务不存在' },
      {
        call: 'fileAdd',
        run: () => api.User.fileAdd({ fileName: 'plate.brep', fileSize: 1, fileUrl: file.url, extensionName: 'brep', fileType: 'brep', fileMd5: '' }),
        kind: 'refused',
        toast: '文件地址无效',
      },
      { call: 'toolFileAdd', run: () => api.User.toolFileAdd({ infile: file.url, fileMd5: '' }), kind: 'refused', toast: '源文件地址无效' },
    ]
    for (const refusal of refusals) {
      fake.feedback.toasts.length = 0
      await refuse(refusal)
    }
    expect((await api.Project.cloudFiles()).data).toEqual([])
    expect((await api.Project.modelTransformRecord('')).data).toEqual([])
    expect((await api.User.iosDataRelayList()).data).toEqual([])
    expect(await viewerFile(service, file.id, {})).toMatchObject({ code: 401 })

    use(a)
    expect((await api.Project.cloudFiles()).data).toEqual(before)
    expect((await api.Project.queryModelTransform(task)).data).toMatchObject({ stat: 10, fileId: file.id })
    expect((await api.User.iosDataRelayList()).data).toHaveLength(1)
  })
})

describe('account flows', () => {
  it('registers and signs in with WeChat and Apple test identities, binds and unbinds WeChat', async () => {
    const phone = newPhone()
    const wx = 'test-wx-zhang'
    expect(await api.User.wxlogin({ code: wx })).toMatchObject({ code: 200, data: '' })
    const registered = await api.User.wxRegister({ code: wx, dialCode: '+86', phone, phoneCode: await smsCode(phone, 'AUTH_LOGIN'), pmc: '' })
    expect(registered).toMatchObject({ code: 200, data: str, refreshToken: str, userInfo: { tel: phone } })
    const viaWx = await api.User.wxlogin({ code: wx })
    expect(viaWx).toMatchObject({ code: 200, data: str, refreshToken: str, userInfo: { userId: registered.userInfo!.userId } })

    const apple = 'test-apple-zhang'
    expect(await api.User.applelogin({ code: apple })).toMatchObject({ code: 200, data: '' })
    const appleRegistered = await api.User.appleRegister({ code: apple, dialCode: '+86', phone, phoneCode: await smsCode(phone, 'AUTH_LOGIN'), pmc: '' })
    // The number is the same account's: Apple joins it.
    expect(appleRegistered).toMatchObject({ code: 200, data: str, userInfo: { userId: registered.userInfo!.userId } })
    expect(await api.User.applelogin({ code: apple })).toMatchObject({ code: 200, data: str, userInfo: { userId: registered.userInfo!.userId } })

    fake.storage.set('token', viaWx.data!)
    expect(await api.User.getAssociation()).toMatchObject({ code: 200, data: expect.arrayContaining([{ identityType: 'wx', isBind: true, nickname: 'zhang' }]) })
    expect(await api.User.unbindWx()).toMatchObject({ code: 200 })
    expect(await api.User.getAssociation()).toMatchObject({ data: expect.arrayContaining([{ identityType: 'wx', isBind: false, nickname: '' }]) })
    expect(await api.User.wxlogin({ code: wx })).toMatchObject({ code: 200, data: '' })
    expect(await api.User.bindWx({ code: 'test-wx-zhang2' })).toMatchObject({ code: 200 })
    expect(await api.User.getAssociation()).toMatchObject({ data: expect.arrayContaining([{ identityType: 'wx', isBind: true, nickname: 'zhang2' }]) })

    // Another account cannot take a bound WeChat user.
    use(await signIn())
    await refuse({ call: 'bindWx', run: () => api.User.bindWx({ code: 'test-wx-zhang2' }), kind: 'refused', toast: '该微信已绑定其他账号' })
    expect(fake.feedback.toasts).toHaveLength(1)
  })

  it('hands out each iOS relay entry once, newest first, for its topic only', async () => {
    const me = await signIn()
    use(me)
    await relayEntry(service, me.phone, { id: 1, requireTransform: false, transformed: false })
    await relayEntry(service, me.phone, { id: 2, requireTransform: true, transformed: false })
    await relayEntry(service, me.phone, { id: 3, requireTransform: false, transformed: false }, 'other')
    const reply = (await api.User.iosDataRelayList())
    expect(reply).toMatchObject({ code: 200, data: [str, str] })
    expect(JSON.parse((reply.data as string[])[0]!)).toEqual({ id: 2, requireTransform: true, transformed: false })
    expect((await api.User.iosDataRelayList({ topicType: 'cloud' })).data).toEqual([])
  })

  it('resets the password, then signs in with it; changes the phone number, which ends the sessions', async () => {
    const me = await signIn()
    const reset = await api.User.changePwd({ phoneOrEmail: me.phone, psw: 'drawing-2026', code: await smsCode(me.phone, 'RESET_PASSWORD') })
    expect(reset.code).toBe(200)
    const again = await api.User.pwdLogin({ phone: me.phone, psw: 'drawing-2026' })
    expect(again).toMatchObject({ code: 200, data: str, refreshToken: str, userInfo: { userId: me.userId } })
    const sent = fake.http.requests.at(-1)!.url
    expect(sent).toContain(`psw=${md5(Buffer.from('drawing-2026'))}`)
    expect(sent).not.toContain('drawing-2026')
    // the reset ended the sessions started before it
    use(me)
    await refuse({ call: 'getUserInfo', run: () => api.User.getUserInfo(), kind: 'sessionExpired' })

    const current = { ...me, token: again.data as string, refreshToken: again.refreshToken as string }
    const taken = await signIn()
    use(current)
    // A number that another account has passes the screening with its own code.
    const clash = await api.User.changePhone({ phone: taken.phone, code: await smsCode(taken.phone, 'CHANGE_PHONE') })
    expect(clash).toMatchObject({ code: 30101, message: '该手机号已被绑定' })
    expect(fake.feedback.toasts).toEqual([])

    const phone = newPhone()
    expect(await api.User.changePhone({ phone, code: await smsCode(phone, 'CHANGE_PHONE') })).toMatchObject({ code: 200 })
    await refuse({ call: 'getUserInfo', run: () => api.User.getUserInfo(), kind: 'sessionExpired' })
    expect(await signIn(phone)).toMatchObject({ userId: me.userId })
  })

  it('User.refreshTokenLogin trades the refresh token for a new pair; the old pair stops working', async () => {
    const me = await signIn()
    const renewed = await api.User.refreshTokenLogin({ refreshToken: me.refreshToken })
    expect(renewed).toMatchObject({ code: 200, data: str, refreshToken: str })
    expect(renewed.refreshToken).not.toBe(me.refreshToken)
    use({ ...me, token: renewed.data as string, refreshToken: renewed.refreshToken as string })
    expect((await api.User.getUserInfo()).data.userId).toBe(me.userId)
    use(me)
    await refuse({ call: 'getUserInfo', run: () => api.User.getUserInfo(), kind: 'sessionExpired' })
  })

  it('User.delAccount ends the account: its stored session then takes the session-expired path', async () => {
    const me = await signIn()
    use(me)
    const file = await addToLibrary('cube.stl')
    const stored = await viewerFile(service, file.id, { token: me.token })
    expect(await api.User.delAccount()).toMatchObject({ code: 200 })

    // The app keeps the tokens after a cancellation; the next call renews, fails and opens sign-in.
    await refuse({ call: 'getUserInfo', run: () => api.User.getUserInfo(), kind: 'sessionExpired' })
    await refuse({ call: 'cloudFiles', run: () => api.Project.cloudFiles(), kind: 'sessionExpired' })
    await expect(api.useDash({ appCode: 'TRELVO' })).rejects.toMatchObject({ kind: 'sessionExpired' })
    expect((await fetch(stored.data!.url)).status).not.toBe(200)
    use(undefined)
    expect(await api.User.verifyCodeLogin({ phoneOrEmail: me.phone, code: await smsCode(me.phone, 'AUTH_LOGIN'), registerSource: 'TRELVO' })).toMatchObject({
      code: 200,
      isNewRegisterUser: true,
    })
  })
})

describe('when the service cannot be reached or refuses the signature', () => {
  let dead: Server
  let me: Session
  beforeAll(async () => {
    me = await signIn()
    dead = createServer((socket) => socket.destroy())
    await new Promise<void>((resolve) => dead.listen(0, '127.0.0.1', resolve))
  })
  afterAll(() => new Promise<void>((resolve) => dead.close(() => resolve())))

  it.each([
    ['no reply at all', () => (settings.apiBase = `http://127.0.0.1:${(dead.address() as { port: number }).port}/editor_server`), 'transport', undefined],
    ['a wrong signature', () => (settings.appSecret = 'x'.repeat(43)), 'refused', '签名校验失败'],
  ] as const)('with %s mineDash and useDash fail', async (_, breakIt, kind, toast) => {
    const { apiBase, appSecret } = settings
    use(me)
    breakIt()
    try {
      await refuse({ call: 'mineDash', run: () => api.mineDash({ appCode: 'TRELVO' }), kind, toast })
      fake.feedback.toasts.length = 0
      await refuse({ call: 'useDash', run: () => api.useDash({ appCode: 'TRELVO' }), kind, toast })
    } finally {
      Object.assign(settings, { apiBase, appSecret })
    }
  })
})

// Last: every call of the catalogue was made above.
it('made every call of the catalogue', () => {
  const names = catalogueNames()
  expect(names).toEqual(expect.arrayContaining(['User.fileAdd', 'Project.cloudFiles', 'useDash', 'contactus']))
  expect(names.filter((name) => !called.has(name))).toEqual([])
})
