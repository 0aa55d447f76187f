import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { contactus, feedBack, getWorksInfo, getWorksList, mineDash, Project, useDash, User } from './index'

vi.mock('@/app/pageStack', async () => (await import('../../tests/pageStack')).mockPageStack())

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  fake.http.handler = async () => ({ statusCode: 200, header: {}, data: { code: 200, message: 'ok', data: {} } })
  installPlatform(fake)
})

function lastRequest(): HttpRequest {
  const request = fake.http.requests.at(-1)
  if (!request) throw new Error('nothing sent')
  return request
}

/** [path, ordered query pairs] of a request, the API base removed. */
function wire(request: HttpRequest) {
  const url = new URL(request.url)
  expect(request.url.startsWith(settings.apiBase + '/')).toBe(true)
  return {
    method: request.method,
    path: decodeURIComponent(url.pathname.slice(new URL(settings.apiBase).pathname.length)),
    query: [...url.searchParams.entries()],
    // as it goes on the wire
    body: request.body === undefined ? undefined : JSON.parse(JSON.stringify(request.body)),
  }
}

const files = { typeList: ['model', 'drawing'], appKey: 'TRELVO' }
const report = { any: 'member' }

type Row = [string, () => Promise<unknown>, string, string, [string, string][], unknown]

const rows: Row[] = [
  ['User.sendVerificationCode', () => User.sendVerificationCode({ mobilePhone: '13800000000', dialCode: '+86', type: 'AUTH_LOGIN' }), 'POST', '/sms/send', [['mobilePhone', '13800000000'], ['dialCode', '+86'], ['type', 'AUTH_LOGIN']], undefined],
  ['User.verifyCodeLogin without pmc', () => User.verifyCodeLogin({ phoneOrEmail: '13800000000', code: '123456', registerSource: 'TRELVO' }), 'POST', '/login/code', [['phoneOrEmail', '13800000000'], ['code', '123456'], ['registerSource', 'TRELVO']], undefined],
  ['User.verifyCodeLogin with pmc', () => User.verifyCodeLogin({ pmc: 'APPVIVO', phoneOrEmail: '13800000000', code: '123456', registerSource: 'TRELVO' }), 'POST', '/login/code', [['phoneOrEmail', '13800000000'], ['code', '123456'], ['registerSource', 'TRELVO'], ['pmc', 'APPVIVO']], undefined],
  ['User.pwdLogin sends the MD5, never the password', () => User.pwdLogin({ phone: '13800000000', psw: 'secret' }), 'POST', '/login', [['phone', '13800000000'], ['psw', '5ebe2294ecd0e0f08eab7690d2a6ee69']], undefined],
  ['User.wxlogin', () => User.wxlogin({ code: 'wx1' }), 'POST', '/wx/APP/codeSession', [['code', 'wx1']], undefined],
  ['User.applelogin', () => User.applelogin({ code: 'ap1' }), 'POST', '/auth/apple/login', [['code', 'ap1']], undefined],
  ['User.wxRegister', () => User.wxRegister({ code: 'c', dialCode: '+86', phone: 'p', phoneCode: 's', pmc: 'IOS' }), 'POST', '/wx/APP/register', [], { code: 'c', dialCode: '+86', phone: 'p', phoneCode: 's', pmc: 'IOS' }],
  ['User.appleRegister', () => User.appleRegister({ code: 'c', dialCode: '+86', phone: 'p', phoneCode: 's', pmc: 'IOS' }), 'POST', '/auth/apple/register', [], { code: 'c', dialCode: '+86', phone: 'p', phoneCode: 's', pmc: 'IOS' }],
  ['User.changePwd', () => User.changePwd({ phoneOrEmail: '138', psw: 'new pass', code: '1' }), 'POST', '/resetPsw', [['phoneOrEmail', '138'], ['psw', 'new pass'], ['code', '1']], undefined],
  ['User.changePhone', () => User.changePhone({ phone: '139', code: '2' }), 'POST', '/account/changePhone', [['phone', '139'], ['code', '2']], undefined],
  ['User.bindWx', () => User.bindWx({ code: 'w' }), 'GET', '/wx/APP/bind', [['code', 'w']], undefined],
  ['User.unbindWx', () => User.unbindWx(), 'POST', '/dismissAccount', [['identityType', 'wx']], undefined],
  ['User.getAssociation', () => User.getAssociation(), 'GET', '/userAuths', [], undefined],
  ['User.getUserInfo', () => User.getUserInfo(), 'GET', '/mine/baseUserInfo', [], undefined],
  ['User.updateUser', () => User.updateUser({ nickname: 'n', username: 'u' }), 'POST', '/wxapp/updateUserInfo', [], { nickname: 'n', username: 'u' }],
  ['User.delAccount', () => User.delAccount(), 'POST', '/delAccount', [], undefined],
  ['User.updateAvatar', () => User.updateAvatar('http://h/a b.png'), 'POST', '/mine/updateAvatar', [['avatar', 'http://h/a b.png']], undefined],
  ['User.getLoginSessionCode', () => User.getLoginSessionCode(), 'GET', '/getLoginSessionCode', [], undefined],
  ['User.refreshTokenLogin', () => User.refreshTokenLogin({ refreshToken: 'r' }), 'PUT', '/refreshTokenLogin', [], { refreshToken: 'r' }],
  ['User.getUploadSignature', () => User.getUploadSignature({ path: '图纸 1.dxf' }), 'GET', '/modelTransformRecord/trelvoTmp/getUploadSignature', [['path', '图纸 1.dxf']], undefined],
  ['User.getOssSignature', () => User.getOssSignature('me.png'), 'GET', '/mine/getOssSignature', [['filePath', 'me.png']], undefined],
  ['User.fileAdd', () => User.fileAdd({ fileName: 'a.dxf', fileSize: 10, fileUrl: 'u', extensionName: 'dxf', fileType: 'dxf', fileMd5: 'm' }), 'POST', '/file/mine/add', [], { appKey: 'TRELVO', fileName: 'a.dxf', fileSize: 10, fileUrl: 'u', extensionName: 'dxf', type: 'drawing', fileType: 'dxf', fileMd5: 'm' }],
  ['User.toolFileAdd', () => User.toolFileAdd({ infile: 'u', fileMd5: 'm' }), 'POST', '/utils/modelTransformTask/submit', [], { infile: 'u', fileMd5: 'm', outtype: '', topicType: '' }],
  ['User.iosDataRelayList', () => User.iosDataRelayList({ topicType: 'cloud' }), 'GET', '/iosDataRelay/list', [['topicType', 'cloud']], undefined],
  ['User.xiaomibdSubmit', () => User.xiaomibdSubmit(report), 'POST', '/xiaomibd/submitConv', [], report],
  ['User.huaweibdSubmit', () => User.huaweibdSubmit(report), 'POST', '/huaweibd/submitConv', [], report],
  ['User.vivoSubmit', () => User.vivoSubmit(report), 'POST', '/bd/vivo/behavior/upload', [], report],
  ['User.oppoSubmit', () => User.oppoSubmit(report), 'POST', '/oppo/bd/submitConv', [], report],
  ['User.RongyaoSubmit', () => User.RongyaoSubmit(report), 'POST', '/bd/honor/submitConv', [], report],
  ['User.adManagement', () => User.adManagement({ type: 'trelvo_app_homepage' }), 'GET', '/promotion/ad/list', [['type', 'trelvo_app_homepage']], undefined],
  ['User.adManagementPVRecord', () => User.adManagementPVRecord(42), 'POST', '/promotion/ad/pvRecord/42', [], undefined],
  ['User.appTutorialList', () => User.appTutorialList({ pgNum: 1 }), 'GET', '/appTutorial/list', [['pgNum', '1'], ['pgSize', '20'], ['topicType', 'TRELVO']], undefined],
  ['Project.getMinFileList without a term', () => Project.getMinFileList({ fileFigure: '2D', sortEnum: 'HOT_DESC' }), 'POST', '/file/v2/nelvFileList', [], { page: 1, pageSize: 20, filters: { ...files, fileFigure: '2D' }, sortEnum: 'HOT_DESC' }],
  ['Project.getMinFileList with a term', () => Project.getMinFileList({ fileName: '齿轮', fileFigure: '', sortEnum: 'CREATE_TIME_ASC' }), 'POST', '/file/v2/nelvFileList', [], { page: 1, pageSize: 20, filters: { ...files, fileName: '齿轮', fileFigure: '' }, sortEnum: 'CREATE_TIME_ASC' }],
  ['Project.recentlyViewed()', () => Project.recentlyViewed(), 'POST', '/file/mine/recentlyViewed/list', [], { page: 1, pageSize: 10, filters: files }],
  ['Project.cloudFiles(3, "")', () => Project.cloudFiles(3, ''), 'POST', '/file/mine/list', [], { page: 3, pageSize: 10, filters: { ...files, fileName: '' } }],
  ['Project.deleteFile', () => Project.deleteFile('a/b'), 'DELETE', '/file/mine/a/b', [], undefined],
  ['Project.submitTFile', () => Project.submitTFile(7), 'POST', '/utils/modelTransformTask/submitTFile/7', [], undefined],
  ['Project.queryModelTransform', () => Project.queryModelTransform(8), 'GET', '/utils/modelTransformTask/query/8', [], undefined],
  ['Project.modelTransformTaskSubmit', () => Project.modelTransformTaskSubmit({ infile: 'u', outtype: 'pdf', fileName: 'a.dwg' }), 'POST', '/utils/modelTransformTask/submit', [], { infile: 'u', outtype: 'pdf', topicType: 'TRELVO', fileName: 'a.dwg' }],
  ['Project.cloudSupportFileTypes', () => Project.cloudSupportFileTypes(), 'GET', '/trelvoFile/supportFileTypes', [], undefined],
  ['Project.transformOutType', () => Project.transformOutType({ fileName: 'http://h/x.step' }), 'GET', '/modelTransformRecord/transformOutType', [['fileName', 'http://h/x.step']], undefined],
  ['Project.shareCode for 7 days', () => Project.shareCode({ fileId: 5, day: 7 }), 'POST', '/file/share/generate', [['fileId', '5']], { fileId: 5, day: 7 }],
  ['Project.shareCode without expiry', () => Project.shareCode({ fileId: 5 }), 'POST', '/file/share/generate', [['fileId', '5']], { fileId: 5 }],
  ['Project.modelTransformRecord defaults', () => Project.modelTransformRecord('gear'), 'GET', '/modelTransformRecord/list', [['pgNum', '1'], ['pgSize', '10'], ['topicType', 'TRELVO'], ['search', 'gear']], undefined],
  ['useDash', () => useDash({ appCode: 'TRELVO' }), 'GET', '/file/mine/useDash', [['appCode', 'TRELVO']], undefined],
  ['mineDash', () => mineDash({ appCode: 'TRELVO' }), 'GET', '/file/mine/mineDash', [['appCode', 'TRELVO']], undefined],
  ['getWorksList', () => getWorksList({ pgNum: 2, sidx: 'HOT_LIST', search: '', filterTags: '' }), 'GET', '/tenantWorks/publishList', [['pgNum', '2'], ['pgSize', '12'], ['sidx', 'HOT_LIST'], ['search', ''], ['filterTags', '']], undefined],
  ['getWorksInfo without requireAuth', () => getWorksInfo(9), 'GET', '/tenantWorks/detailInfo/9', [['requireAuth', 'false']], undefined],
  ['feedBack', () => feedBack({ content: ' hi ', sourceType: 's' }), 'POST', '/feedBack/save', [], { content: ' hi ', sourceType: 's' }],
  ['contactus', () => contactus({ industry: 'i', contactPhone: 'p', companyName: 'c', requireDes: 'r', source: 's' }), 'POST', '/contactus/save', [], { industry: 'i', contactPhone: 'p', companyName: 'c', requireDes: 'r', source: 's' }],
]

describe('service catalogue wire form', () => {
  it.each(rows)('%s', async (_, invoke, method, path, query, body) => {
    await invoke()
    const sent = wire(lastRequest())
    expect(sent.method).toBe(method)
    expect(sent.path).toBe(path)
    expect(sent.query).toEqual(query)
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify(body))
  })

  it('percent-encodes "+86" in the query so it is not read as a space', async () => {
    await User.sendVerificationCode({ mobilePhone: '13800000000', dialCode: '+86', type: 'AUTH_LOGIN' })
    expect(lastRequest().url).toContain('dialCode=%2B86')
  })

  it('percent-encodes ids placed in a path', async () => {
    await Project.deleteFile('../x?y')
    expect(lastRequest().url).toBe(`${settings.apiBase}/file/mine/..%2Fx%3Fy`)
  })

  it('a refused useDash resolves with its failure, after the refusal toast', async () => {
    fake.http.handler = async () => ({ statusCode: 200, header: {}, data: { code: 500, message: '服务繁忙' } })
    await expect(useDash({ appCode: 'TRELVO' })).resolves.toMatchObject({ ok: false, failure: { kind: 'refused' } })
    expect(fake.feedback.toasts).toEqual([{ title: '服务繁忙', icon: 'none', durationMs: 3000 }])
  })
})
