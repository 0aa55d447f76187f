// Every call the app makes to its service. Screens call these by name and never
// build requests themselves.
import { md5Hex } from '@/utils/md5'
import { envelopeOf, refreshTokenLogin, serviceRequest, type Envelope, type Reply } from './client'
import { withQuery } from './query'
import type { RequestConfig, RequestData } from './sign'
import { APP_KEY, FILE_TYPES } from '../../protocol/app'
import { fileAddBody, type FileAddFields } from '../../protocol/wire'

export { ServiceFailure } from '@/utils/requestQueue'
export { codeOf, envelopeOf, type Envelope, type Reply } from './client'


type Json = Record<string, unknown>

const reply = (config: RequestConfig): Promise<Reply> => serviceRequest(config)
const body = async <D = unknown>(config: RequestConfig): Promise<Envelope<D>> =>
  envelopeOf(await serviceRequest(config)) as Envelope<D>
const bodyData = async <D = unknown>(config: RequestConfig): Promise<D> => (await body<D>(config)).data as D

const get = (url: string, data?: RequestData): RequestConfig => ({ url, method: 'GET', data })
const post = (url: string, data?: RequestData): RequestConfig => ({ url, method: 'POST', data })
/** POST whose parameters travel in the query string, with no body. */
const postQuery = (url: string, query: RequestData): RequestConfig => ({ url: withQuery(url, query), method: 'POST' })
const segment = (id: string | number): string => encodeURIComponent(String(id))

/** The profile as the service gives it. */
export interface Profile {
  userId?: string | number
  username?: string
  nickname?: string
  avatar?: string
  tel?: string
  prov?: string
  city?: string
  createTime?: string
  [member: string]: unknown
}

/** Reply body of every sign-in call. */
export interface SignInBody extends Envelope<string> {
  refreshToken?: string
  userInfo?: Profile
  isNewRegisterUser?: boolean
}

export interface RegisterBody {
  code: string
  dialCode: string
  phone: string
  phoneCode: string
  pmc: string
}

export type FileAddBody = FileAddFields

export interface MinFileListQuery {
  page?: number
  pageSize?: number
  /** Left out of the filters while no search term was applied. */
  fileName?: string
  fileFigure: '2D' | '3D' | ''
  sortEnum: 'HOT_DESC' | 'CREATE_TIME_ASC'
}

export interface WorksListQuery {
  pgNum: number
  pgSize?: number
  sidx: 'HOT_LIST' | 'NEW_LIST' | ''
  search: string
  filterTags: string
}

export const User = {
  sendVerificationCode: (p: { mobilePhone: string; dialCode: string; type: string }) =>
    body(postQuery('/sms/send', { mobilePhone: p.mobilePhone, dialCode: p.dialCode, type: p.type })),
  verifyCodeLogin: (p: { phoneOrEmail: string; code: string; registerSource: string; pmc?: string }) =>
    body(postQuery('/login/code', { phoneOrEmail: p.phoneOrEmail, code: p.code, registerSource: p.registerSource, pmc: p.pmc })) as Promise<SignInBody>,
  pwdLogin: (p: { phone: string; psw: string }) =>
    body(postQuery('/login', { phone: p.phone, psw: md5Hex(p.psw) })) as Promise<SignInBody>,
  wxlogin: (p: { code: string }) => body(postQuery('/wx/APP/codeSession', { code: p.code })) as Promise<SignInBody>,
  applelogin: (p: { code: string }) => body(postQuery('/auth/apple/login', { code: p.code })) as Promise<SignInBody>,
  wxRegister: (b: RegisterBody) => body(post('/wx/APP/register', { ...b })) as Promise<SignInBody>,
  appleRegister: (b: RegisterBody) => body(post('/auth/apple/register', { ...b })) as Promise<SignInBody>,
  changePwd: (p: { phoneOrEmail: string; psw: string; code: string }) =>
    body(postQuery('/resetPsw', { phoneOrEmail: p.phoneOrEmail, psw: p.psw, code: p.code })),
  changePhone: (p: { phone: string; code: string }) => body(postQuery('/account/changePhone', { phone: p.phone, code: p.code })),
  bindWx: (p: { code: string }) => body(get('/wx/APP/bind', { code: p.code })),
  unbindWx: () => body(postQuery('/dismissAccount', { identityType: 'wx' })),
  getAssociation: () => body<{ identityType: string; isBind: boolean; nickname: string }[]>(get('/userAuths')),
  getUserInfo: () => bodyData<Profile>(get('/mine/baseUserInfo')),
  updateUser: (fields: Json) => body<Profile>(post('/wxapp/updateUserInfo', fields)),
  delAccount: () => reply(post('/delAccount')),
  updateAvatar: (url: string) => reply(postQuery('/mine/updateAvatar', { avatar: url })),
  getLoginSessionCode: () => reply(get('/getLoginSessionCode')),
  refreshTokenLogin,
  getUploadSignature: (p: { path: string }) => reply(get('/modelTransformRecord/trelvoTmp/getUploadSignature', { path: p.path })),
  getOssSignature: (fileName: string) => reply(get('/mine/getOssSignature', { filePath: fileName })),
  fileAdd: (b: FileAddBody) => reply(post('/file/mine/add', fileAddBody(b))),
  toolFileAdd: (b: { infile: string; fileMd5: string }) =>
    reply(post('/utils/modelTransformTask/submit', { infile: b.infile, fileMd5: b.fileMd5, outtype: '', topicType: '' })),
  iosDataRelayList: (p: { topicType: string } = { topicType: 'cloud' }) => reply(get('/iosDataRelay/list', { topicType: p.topicType })),
  xiaomibdSubmit: (b: Json) => reply(post('/xiaomibd/submitConv', b)),
  huaweibdSubmit: (b: Json) => reply(post('/huaweibd/submitConv', b)),
  vivoSubmit: (b: Json) => reply(post('/bd/vivo/behavior/upload', b)),
  oppoSubmit: (b: Json) => reply(post('/oppo/bd/submitConv', b)),
  RongyaoSubmit: (b: Json) => reply(post('/bd/honor/submitConv', b)),
  adManagement: (p: { type: 'trelvo_app_homepage' | 'trelvo_app_toolspage' }) => reply(get('/promotion/ad/list', { type: p.type })),
  adManagementPVRecord: (id: string | number) => reply(post('/promotion/ad/pvRecord/' + segment(id))),
  appTutorialList: (p: { pgNum: number; pgSize?: number; topicType?: string }) =>
    reply(get('/appTutorial/list', { pgNum: p.pgNum, pgSize: p.pgSize ?? 20, topicType: p.topicType ?? APP_KEY })),
}

export const Project = {
  getMinFileList: (q: MinFileListQuery) =>
    reply(
      post('/file/v2/nelvFileList', {
        page: q.page ?? 1,
        pageSize: q.pageSize ?? 20,
        filters: { typeList: FILE_TYPES, appKey: APP_KEY, fileName: q.fileName, fileFigure: q.fileFigure },
        sortEnum: q.sortEnum,
      }),
    ),
  recentlyViewed: (page = 1, pageSize = 10) =>
    reply(post('/file/mine/recentlyViewed/list', { page, pageSize, filters: { typeList: FILE_TYPES, appKey: APP_KEY } })),
  cloudFiles: (page = 1, fileName = '') =>
    reply(post('/file/mine/list', { page, pageSize: 10, filters: { typeList: FILE_TYPES, appKey: APP_KEY, fileName } })),
  deleteFile: (id: string | number) => reply({ url: '/file/mine/' + segment(id), method: 'DELETE' }),
  submitTFile: (id: string | number) => body<{ transformId: string | number }>(post('/utils/modelTransformTask/submitTFile/' + segment(id))),
  queryModelTransform: (id: string | number) => reply(get('/utils/modelTransformTask/query/' + segment(id))),
  modelTransformTaskSubmit: (b: { infile: string; outtype: string; fileName: string }) =>
    reply(post('/utils/modelTransformTask/submit', { infile: b.infile, outtype: b.outtype, topicType: APP_KEY, fileName: b.fileName })),
  cloudSupportFileTypes: () => reply(get('/trelvoFile/supportFileTypes')),
  transformOutType: (p: { fileName: string }) => reply(get('/modelTransformRecord/transformOutType', { fileName: p.fileName })),
  shareCode: (p: { fileId: string | number; day?: number }) =>
    reply({ url: withQuery('/file/share/generate', { fileId: p.fileId }), method: 'POST', data: { fileId: p.fileId, day: p.day } }),
  modelTransformRecord: (search: string, page = 1, size = 10, topicType = APP_KEY) =>
    reply(get('/modelTransformRecord/list', { pgNum: page, pgSize: size, topicType, search })),
}

/** Never fails: any failure yields nothing, and callers keep their counters. */
export async function useDash(p: { appCode: string }): Promise<Envelope<{ viewedCount?: number }> | undefined> {
  try {
    return await body(get('/file/mine/useDash', { appCode: p.appCode }))
  } catch {
    return undefined
  }
}

export const mineDash = (p: { appCode: string }) =>
  body<{ usedCapacity?: number | string; totalCapacity?: number | string }>(get('/file/mine/mineDash', { appCode: p.appCode }))

export const getWorksList = (q: WorksListQuery) =>
  body(get('/tenantWorks/publishList', { pgNum: q.pgNum, pgSize: q.pgSize ?? 12, sidx: q.sidx, search: q.search, filterTags: q.filterTags }))

export const getWorksInfo = (id: string | number, requireAuth = 'false') =>
  body<{ linkUrl?: string }>(get('/tenantWorks/detailInfo/' + segment(id), { requireAuth }))

export const feedBack = (b: { content: string; sourceType: string }) => body(post('/feedBack/save', { content: b.content, sourceType: b.sourceType }))

export const contactus = (b: { industry: string; contactPhone: string; companyName: string; requireDes: string; source: string }) =>
  body(post('/contactus/save', { ...b }))
