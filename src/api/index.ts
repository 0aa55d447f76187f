// Every call the app makes to its service. Screens call these by name and never
// build requests themselves; each call resolves with a typed outcome (see ./outcome).
import { md5Hex } from '@/utils/md5'
import { refreshTokenConfig, type Envelope } from './client'
import { call, type CallRules, type Outcome } from './outcome'
import { withQuery } from './query'
import * as read from './shapes'
import type { RequestConfig, RequestData } from './sign'
import { APP_KEY, FILE_TYPES } from '../../protocol/app'
import { fileAddBody, type FileAddFields } from '../../protocol/wire'

export { ServiceFailure } from './serviceFailure'
export type { Envelope } from './client'
export type { Outcome } from './outcome'
export type { Ack, BannerEntry, FileRecord, Identity, Page, Profile, SignIn, SpaceUsage, TransformStatus, UploadSignature } from './shapes'


type Json = Record<string, unknown>

const get = (url: string, data?: RequestData): RequestConfig => ({ url, method: 'GET', data })
const post = (url: string, data?: RequestData): RequestConfig => ({ url, method: 'POST', data })
/** POST whose parameters travel in the query string, with no body. */
const postQuery = (url: string, query: RequestData): RequestConfig => ({ url: withQuery(url, query), method: 'POST' })
const segment = (id: string | number): string => encodeURIComponent(String(id))

/** Callers of these read the body whatever code passed the screening. */
const ANY_PASSING: CallRules = { anyPassingCode: true }

const ack = (config: RequestConfig, rules?: CallRules): Promise<Outcome<read.Ack>> => call(config, read.ack, rules)
const signIn = (config: RequestConfig): Promise<Outcome<read.SignIn>> => call(config, read.signIn)
const paged = <T>(config: RequestConfig, items: (body: Envelope) => T[]): Promise<Outcome<read.Page<T>>> => call(config, read.pageOf(items))
const report = (path: string) => (b: Json) => ack(post(path, b), ANY_PASSING)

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
    ack(postQuery('/sms/send', { mobilePhone: p.mobilePhone, dialCode: p.dialCode, type: p.type })),
  verifyCodeLogin: (p: { phoneOrEmail: string; code: string; registerSource: string; pmc?: string }) =>
    signIn(postQuery('/login/code', { phoneOrEmail: p.phoneOrEmail, code: p.code, registerSource: p.registerSource, pmc: p.pmc })),
  pwdLogin: (p: { phone: string; psw: string }) => signIn(postQuery('/login', { phone: p.phone, psw: md5Hex(p.psw) })),
  wxlogin: (p: { code: string }) => signIn(postQuery('/wx/APP/codeSession', { code: p.code })),
  applelogin: (p: { code: string }) => signIn(postQuery('/auth/apple/login', { code: p.code })),
  wxRegister: (b: RegisterBody) => signIn(post('/wx/APP/register', { ...b })),
  appleRegister: (b: RegisterBody) => signIn(post('/auth/apple/register', { ...b })),
  changePwd: (p: { phoneOrEmail: string; psw: string; code: string }) =>
    ack(postQuery('/resetPsw', { phoneOrEmail: p.phoneOrEmail, psw: p.psw, code: p.code })),
  /** A `declined` failure with code 30101: the number is bound to another account. */
  changePhone: (p: { phone: string; code: string }) => ack(postQuery('/account/changePhone', { phone: p.phone, code: p.code })),
  bindWx: (p: { code: string }) => ack(get('/wx/APP/bind', { code: p.code })),
  unbindWx: () => ack(postQuery('/dismissAccount', { identityType: 'wx' })),
  getAssociation: () => call(get('/userAuths'), read.identities),
  getUserInfo: () => call(get('/mine/baseUserInfo'), read.profile, ANY_PASSING),
  updateUser: (fields: Json) => call(post('/wxapp/updateUserInfo', fields), read.profile),
  delAccount: () => ack(post('/delAccount')),
  updateAvatar: (url: string) => ack(postQuery('/mine/updateAvatar', { avatar: url })),
  getLoginSessionCode: () => call(get('/getLoginSessionCode'), read.idData, ANY_PASSING),
  refreshTokenLogin: (b: { refreshToken: string }) => call(refreshTokenConfig(b.refreshToken), read.signIn, { isRefresh: true }),
  getUploadSignature: (p: { path: string }) =>
    call(get('/modelTransformRecord/trelvoTmp/getUploadSignature', { path: p.path }), read.uploadSignature),
  getOssSignature: (fileName: string) => call(get('/mine/getOssSignature', { filePath: fileName }), read.uploadSignature),
  /** The new file; null when the reply did not describe it. */
  fileAdd: (b: FileAddFields) =>
    call(
      post('/file/mine/add', fileAddBody(b)),
      (body) => (read.isFileRecord(body.data) ? body.data : null),
    ),
  toolFileAdd: (b: { infile: string; fileMd5: string }) =>
    call(post('/utils/modelTransformTask/submit', { infile: b.infile, fileMd5: b.fileMd5, outtype: '', topicType: '' }), read.newTransformId),
  iosDataRelayList: (p: { topicType: string } = { topicType: 'cloud' }) =>
    call(get('/iosDataRelay/list', { topicType: p.topicType }), read.list, ANY_PASSING),
  xiaomibdSubmit: report('/xiaomibd/submitConv'),
  huaweibdSubmit: report('/huaweibd/submitConv'),
  vivoSubmit: report('/bd/vivo/behavior/upload'),
  oppoSubmit: report('/oppo/bd/submitConv'),
  RongyaoSubmit: report('/bd/honor/submitConv'),
  adManagement: (p: { type: 'trelvo_app_homepage' | 'trelvo_app_toolspage' }) => call(get('/promotion/ad/list', { type: p.type }), read.banners),
  adManagementPVRecord: (id: string | number) => ack(post('/promotion/ad/pvRecord/' + segment(id)), ANY_PASSING),
  appTutorialList: (p: { pgNum: number; pgSize?: number; topicType?: string }) =>
    paged(get('/appTutorial/list', { pgNum: p.pgNum, pgSize: p.pgSize ?? 20, topicType: p.topicType ?? APP_KEY }), read.objects),
}

export const Project = {
  getMinFileList: (q: MinFileListQuery) =>
    call(
      post('/file/v2/nelvFileList', {
        page: q.page ?? 1,
        pageSize: q.pageSize ?? 20,
        filters: { typeList: FILE_TYPES, appKey: APP_KEY, fileName: q.fileName, fileFigure: q.fileFigure },
        sortEnum: q.sortEnum,
      }),
      read.fileRecords,
    ),
  recentlyViewed: (page = 1, pageSize = 10) =>
    paged(post('/file/mine/recentlyViewed/list', { page, pageSize, filters: { typeList: FILE_TYPES, appKey: APP_KEY } }), read.fileRecords),
  cloudFiles: (page = 1, fileName = '') =>
    paged(post('/file/mine/list', { page, pageSize: 10, filters: { typeList: FILE_TYPES, appKey: APP_KEY, fileName } }), read.fileRecords),
  deleteFile: (id: string | number) => ack({ url: '/file/mine/' + segment(id), method: 'DELETE' }),
  submitTFile: (id: string | number) => call(post('/utils/modelTransformTask/submitTFile/' + segment(id)), read.submittedTransformId, ANY_PASSING),
  queryModelTransform: (id: string | number) => call(get('/utils/modelTransformTask/query/' + segment(id)), read.transformStatus, ANY_PASSING),
  modelTransformTaskSubmit: (b: { infile: string; outtype: string; fileName: string }) =>
    call(post('/utils/modelTransformTask/submit', { infile: b.infile, outtype: b.outtype, topicType: APP_KEY, fileName: b.fileName }), read.newTransformId),
  cloudSupportFileTypes: () => call(get('/trelvoFile/supportFileTypes'), read.texts),
  transformOutType: (p: { fileName: string }) => call(get('/modelTransformRecord/transformOutType', { fileName: p.fileName }), read.texts),
  shareCode: (p: { fileId: string | number; day?: number }) =>
    call({ url: withQuery('/file/share/generate', { fileId: p.fileId }), method: 'POST', data: { fileId: p.fileId, day: p.day } }, read.idData),
  modelTransformRecord: (search: string, page = 1, size = 10, topicType = APP_KEY) =>
    paged(get('/modelTransformRecord/list', { pgNum: page, pgSize: size, topicType, search }), read.objects),
}

/** The number of files the user has viewed. */
export const useDash = (p: { appCode: string }) => call(get('/file/mine/useDash', { appCode: p.appCode }), read.viewedCount)

export const mineDash = (p: { appCode: string }) => call(get('/file/mine/mineDash', { appCode: p.appCode }), read.spaceUsage)

export const getWorksList = (q: WorksListQuery) =>
  paged(get('/tenantWorks/publishList', { pgNum: q.pgNum, pgSize: q.pgSize ?? 12, sidx: q.sidx, search: q.search, filterTags: q.filterTags }), read.objects)

export const getWorksInfo = (id: string | number, requireAuth = 'false') =>
  call(get('/tenantWorks/detailInfo/' + segment(id), { requireAuth }), read.linkUrl)

export const feedBack = (b: { content: string; sourceType: string }) => ack(post('/feedBack/save', { content: b.content, sourceType: b.sourceType }))

export const contactus = (b: { industry: string; contactPhone: string; companyName: string; requireDes: string; source: string }) =>
  ack(post('/contactus/save', { ...b }))
