import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { startLoopback, type Loopback } from './loopback'
import { onSharedSetUp } from '../testing/setUp'

const A = '13800000001'
const B = '13800000002'

/**
 * Asks for a code and then reads it from the service, since the answer does not contain it. The
 * type binds the code to one purpose, so it must fit the call that will use it.
 */
async function smsCode(t: Loopback, phone: string, type: string) {
  await t.call('POST', '/sms/send', { query: { mobilePhone: phone, dialCode: '+86', type } })
  return t.service.latestSmsCode(phone)
}

/**
 * Registration needs two proofs: code for the outside identity and phoneCode for the number. The
 * body is returned unchecked, so the refusal cases can use this helper too.
 */
async function register(t: Loopback, path: string, code: string, phone: string) {
  const phoneCode = await smsCode(t, phone, 'AUTH_LOGIN')
  return (await t.call('POST', path, { body: { code, dialCode: '+86', phone, phoneCode, pmc: 'IOS' } })).body
}

// Runs every test inside once for each provider. The type column goes into the test identity,
// giving test-wx-alice and test-apple-alice.
describe.each([
  ['WeChat', 'wx', '/wx/APP/codeSession', '/wx/APP/register'],
  ['Apple', 'apple', '/auth/apple/login', '/auth/apple/register'],
])('%s sign-in', (_name, type, loginPath, registerPath) => {
  it('answers 200 with empty data for an identity without an account, then registers it to a phone', async () => {
    const t = await startLoopback()
    const code = `test-${type}-alice`
    // Code 200 with an empty string means the identity was accepted but has no account yet; the
    // client then goes on to register.
    expect((await t.call('POST', loginPath, { query: { code } })).body).toMatchObject({ code: 200, data: '' })

    const registered = await register(t, registerPath, code, A)
    expect(registered).toMatchObject({ code: 200, data: expect.any(String), refreshToken: expect.any(String), userInfo: { tel: A } })
    // The same test code serves for the first try, the registration and this login, so it names an
    // identity and is not used up.
    const login = (await t.call('POST', loginPath, { query: { code } })).body
    expect(login).toMatchObject({ code: 200, userInfo: { userId: registered.userInfo.userId } })
    expect((await t.call('GET', '/mine/baseUserInfo', { token: login.data })).body.data.tel).toBe(A)
  })

  it('binds the identity to the existing account of the phone', async () => {
    const t = await startLoopback()
    // The account exists before registration, so an equal userId below proves that the identity
    // was attached and no second account was made.
    const a = await t.signIn(A)
    const registered = await register(t, registerPath, `test-${type}-bob`, A)
    expect(registered.userInfo.userId).toBe(a.userId)
  })

  // The second column is a function because each attempt needs the running service, which only
  // exists inside the test. No SMS code was requested in the first row, so 000000 cannot match
  // one.
  it.each([
    ['a wrong SMS code', async (t: Loopback) => (await t.call('POST', registerPath, { body: { code: `test-${type}-x`, dialCode: '+86', phone: A, phoneCode: '000000' } })).body],
    ['a malformed authorisation code', async (t: Loopback) => register(t, registerPath, 'nonsense', A)],
    ['an identity linked to another account', async (t: Loopback) => {
      // Ties the identity to B first. The second call has a valid SMS code for A, so only the
      // existing link can cause the refusal.
      await register(t, registerPath, `test-${type}-carol`, B)
      return register(t, registerPath, `test-${type}-carol`, A)
    }],
  ])('refuses registration with %s', async (_case, attempt) => {
    const t = await startLoopback()
    expect((await attempt(t)).code).toBe(400)
  })

  it('refuses the test identities outside development mode, at sign-in and at registration', async () => {
    const t = await startLoopback({ devMode: false })
    const code = `test-${type}-alice`
    // Only part of the message is compared, so its wording may differ between providers.
    const refused = { code: 400, message: expect.stringMatching(/暂不可用/) }
    expect((await t.call('POST', loginPath, { query: { code } })).body).toMatchObject(refused)
    // the code is looked at before the SMS code, which need not be right here
    expect((await t.call('POST', registerPath, { body: { code, dialCode: '+86', phone: A, phoneCode: '000000', pmc: 'IOS' } })).body).toMatchObject(refused)
  })
})

describe('WeChat binding', () => {
  it('binds, lists and unbinds the WeChat identity of the signed-in user', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    // Fetches the list anew at each call, so one helper shows the state before binding, after it
    // and after unbinding.
    const auths = async () => (await t.call('GET', '/userAuths', { token: a.token })).body.data
    // An identity type that is not bound is still listed, with isBind false and an empty nickname,
    // so a client looks at the flag and not at presence.
    expect(await auths()).toContainEqual({ identityType: 'wx', isBind: false, nickname: '' })
    expect((await t.call('GET', '/wx/APP/bind', { token: a.token, query: { code: 'test-wx-dave' } })).body.code).toBe(200)
    // The nickname is the last part of the test code: test-wx-dave gives dave.
    expect(await auths()).toContainEqual({ identityType: 'wx', isBind: true, nickname: 'dave' })
    expect((await t.call('POST', '/wx/APP/codeSession', { query: { code: 'test-wx-dave' } })).body.userInfo.userId).toBe(a.userId)

    // Despite its path this call only removes the link named by identityType. The account and its
    // session go on, as the next line shows by using the same token.
    expect((await t.call('POST', '/dismissAccount', { token: a.token, query: { identityType: 'wx' } })).body.code).toBe(200)
    expect(await auths()).toContainEqual({ identityType: 'wx', isBind: false, nickname: '' })
    // Back to the answer for an identity without an account, so it could be registered or bound
    // again.
    expect((await t.call('POST', '/wx/APP/codeSession', { query: { code: 'test-wx-dave' } })).body.data).toBe('')
  })

  it('refuses an identity that another account holds, and a second one', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const b = await t.signIn(B)
    await t.call('GET', '/wx/APP/bind', { token: b.token, query: { code: 'test-wx-erin' } })
    // Refused because B holds this identity. A has none at this point, so the limit of one per
    // account plays no part.
    expect((await t.call('GET', '/wx/APP/bind', { token: a.token, query: { code: 'test-wx-erin' } })).body.code).toBe(400)
    await t.call('GET', '/wx/APP/bind', { token: a.token, query: { code: 'test-wx-frank' } })
    // This identity is free, but A already holds frank, so a second one is refused and the first
    // is not replaced.
    expect((await t.call('GET', '/wx/APP/bind', { token: a.token, query: { code: 'test-wx-gina' } })).body.code).toBe(400)
    expect((await t.call('POST', '/dismissAccount', { token: b.token, query: { identityType: 'qq' } })).body.code).toBe(400)
  })
})

describe('WeChat registration with someone else\'s number', () => {
  it('answers a wrong code the same whether or not the number\'s account has WeChat bound, and spends a try', async () => {
    const t = await startLoopback()
    const bound = await t.signIn(A)
    await t.call('GET', '/wx/APP/bind', { token: bound.token, query: { code: 'test-wx-ivy' } })
    await t.signIn(B)
    const attempt = (phone: string, phoneCode: string) =>
      t.call('POST', '/wx/APP/register', { body: { code: 'test-wx-mallory', dialCode: '+86', phone, phoneCode } })
    for (const phone of [A, B]) {
      const code = await smsCode(t, phone, 'AUTH_LOGIN')
      const wrong = code === '000000' ? '111111' : '000000'
      expect((await attempt(phone, wrong)).body).toMatchObject({ code: 400, message: '验证码错误或已过期' })
      for (let i = 1; i < 5; i++) await attempt(phone, wrong)
      // five wrong tries used the code up: the right one no longer works either
      expect((await attempt(phone, code)).body.message).toBe('验证码错误或已过期')
    }
  })
})

describe('phone number change', () => {
  it('moves the account to the new number and ends its sessions', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    // The code is sent to the new number, which proves that the user holds it; the session token
    // stands for the old one.
    const code = await smsCode(t, B, 'CHANGE_PHONE')
    expect((await t.call('POST', '/account/changePhone', { token: a.token, query: { phone: B, code } })).body.code).toBe(200)
    expect((await t.call('GET', '/mine/baseUserInfo', { token: a.token })).body.code).toBe(401)
    // Signing in with B finds the moved account. Had the number not moved, this would create a new
    // account with another userId.
    const again = await t.signIn(B)
    expect(again.userId).toBe(a.userId)
  })

  it('answers 30101 for a number that another account has', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    await t.signIn(B)
    // A valid code for the right purpose, so the refusal below comes from the number being taken.
    const code = await smsCode(t, B, 'CHANGE_PHONE')
    const res = (await t.call('POST', '/account/changePhone', { token: a.token, query: { phone: B, code } })).body
    // This case has a code of its own, 30101, which lets a client tell it from the plain 400 of a
    // wrong code.
    expect(res).toMatchObject({ code: 30101, message: '该手机号已被绑定' })
    // The refused change left both the number and the session as they were.
    expect((await t.call('GET', '/mine/baseUserInfo', { token: a.token })).body.data.tel).toBe(A)
  })

  it.each([
    ['a code of another purpose', 'AUTH_LOGIN'],
    ['a wrong code', null],
  ])('refuses %s', async (_name, type) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    // A null type means that no code was ever requested for B, so 000000 has nothing to match.
    const code = type ? await smsCode(t, B, type) : '000000'
    expect((await t.call('POST', '/account/changePhone', { token: a.token, query: { phone: B, code } })).body.code).toBe(400)
  })
})

describe('account cancellation', () => {
  it('removes the account, its sessions, identities, files and objects', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const b = await t.signIn(B)
    await t.call('GET', '/wx/APP/bind', { token: a.token, query: { code: 'test-wx-hank' } })
    const file = await t.addFile(a.token, 'a.stl')
    const kept = await t.addFile(b.token, 'b.stl')

    expect((await t.call('POST', '/delAccount', { token: a.token })).body).toMatchObject({ code: 200 })
    expect((await t.call('GET', '/mine/baseUserInfo', { token: a.token })).body.code).toBe(401)
    expect((await t.call('POST', '/file/mine/list', { token: a.token })).body.code).toBe(401)
    expect((await t.call('POST', '/wx/APP/codeSession', { query: { code: 'test-wx-hank' } })).body.data).toBe('')
    expect(await fetch(file.fileUrl).then(async (r) => (await r.text(), r.status))).toBe(404)
    expect(existsSync(join(t.service.dataDir, 'objects', `u${a.userId}`))).toBe(false)
    expect(await t.app.db.value('SELECT COUNT(*) FROM files WHERE user_id = ?', [a.userId])).toBe(0)

    expect(await fetch(kept.fileUrl).then(async (r) => (await r.text(), r.status))).toBe(200)
    // The number may register afresh, as a new account.
    expect((await t.signIn(A)).userId).not.toBe(a.userId)
  })
})

describe('a cancellation cut short', () => {
  // object folders on the local disk
  it.skipIf(onSharedSetUp())('is finished at the next start, and object folders of no account go; live accounts keep theirs', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-ending-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const first = await startLoopback({ dataDir })
    const [a, b] = [await first.signIn(A), await first.signIn(B)]
    const [gone, kept] = [await first.addFile(a.token, 'a.stl'), await first.addFile(b.token, 'b.stl')]
    // what a stop right after the rows went leaves: the mark and the objects
    await first.app.accounts.delete(a.userId)
    const stray = join(dataDir, 'objects', 'u9999', 'ab')
    mkdirSync(stray, { recursive: true })
    writeFileSync(join(stray, 'left'), 'x')
    await first.service.close()

    const second = await startLoopback({ dataDir })
    const stored = (url: string) => second.app.objects.exists(second.app.objects.keyOfUrl(url)!)
    expect([await stored(gone.fileUrl), await stored(kept.fileUrl)]).toEqual([false, true])
    expect(existsSync(join(dataDir, 'objects', 'u9999'))).toBe(false)
    expect(await second.app.accounts.ending()).toEqual([])
  })
})

describe('web page session exchange', () => {
  it('trades a login session code for a session once', async () => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const code = (await t.call('GET', '/getLoginSessionCode', { token: a.token })).body.data
    // The code becomes part of the path, so it is encoded in case it holds characters with a
    // meaning there.
    const first = (await t.call('POST', `/login/sessionCode/${encodeURIComponent(code)}`)).body
    expect(first).toMatchObject({ code: 200, data: expect.any(String) })
    // The page gets a session with its own token, separate from the one that asked for the code.
    expect(first.data).not.toBe(a.token)
    expect((await t.call('GET', '/mine/baseUserInfo', { token: first.data })).body.data.userId).toBe(a.userId)
    expect((await t.call('POST', `/login/sessionCode/${encodeURIComponent(code)}`)).body).toMatchObject({ code: 400, data: null })
  })

  it.each([
    ['an unknown code', async () => 'not-a-code'],
    ['an expired code', async (t: Loopback, token: string) => {
      const code = (await t.call('GET', '/getLoginSessionCode', { token })).body.data
      // One millisecond past five minutes, which is 300,001 ms.
      t.clock.advance(5 * 60 * 1000 + 1)
      return code
    }],
  ])('refuses %s without asking for a renewal', async (_name, make) => {
    const t = await startLoopback()
    const a = await t.signIn(A)
    const code = await make(t, a.token)
    // Answers 400, whereas a dead session gets 401, so a client is not led to renew a session that
    // is still good.
    expect((await t.call('POST', `/login/sessionCode/${encodeURIComponent(code)}`)).body.code).toBe(400)
  })
})
