import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { DATABASE_FILE, migrate, readMigrations } from '../db/database'
import { SqliteSql } from '../db/sqlite'
import { md5Hex } from '../lib/crypto'
import { startTestService } from '../testing'
import { PHONE, buildTestApp, expectRefused } from './helper'
import { onSharedSetUp } from '../testing/setUp'

describe('reply envelope', () => {
  it.each([
    ['an unknown call', 'GET', '/no/such/call', undefined, 404],
    ['a known path with another method', 'GET', '/login', undefined, 404],
    ['malformed JSON', 'PUT', '/refreshTokenLogin', '{"refreshToken": ', 400],
    ['a JSON body of the wrong type', 'PUT', '/refreshTokenLogin', '{"refreshToken": []}', 400],
  ] as const)('refuses %s with a plain message', async (_name, method, path, payload, code) => {
    const t = await buildTestApp()
    const headers = t.headers()
    const res = await t.app.inject({
      method,
      url: `/editor_server${path}`,
      headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload }),
    })
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(expectRefused(res, code).message).toMatch(/^[\u4e00-\u9fff]+$/)
  })

  it('refuses missing query parameters', async () => {
    const t = await buildTestApp()
    const res = await t.call('POST', '/login/code', { query: { phoneOrEmail: PHONE } })
    expect(expectRefused(res, 400).message).toBe('请求参数错误')
  })

  it('takes a POST with query parameters and an empty JSON body', async () => {
    const t = await buildTestApp()
    const headers = { ...t.headers(), 'content-type': 'application/json' }
    const res = await t.app.inject({
      method: 'POST',
      url: `/editor_server/sms/send?mobilePhone=${PHONE}&dialCode=%2B86&type=AUTH_LOGIN`,
      headers,
      payload: '',
    })
    expect(res.json().code).toBe(200)
  })

  it('hides the text of an internal error', async () => {
    const t = await buildTestApp()
    const { token } = await t.signIn()
    await t.app.db.close()
    const res = await t.call('GET', '/mine/baseUserInfo', { token })
    expect(res.status).toBe(500)
    expect(res.json()).toEqual({ code: 500, message: '服务器内部错误', data: null })
  })
})

describe('development endpoint', () => {
  it('gives the last code sent to a number, and 404 for a number without one', async () => {
    const t = await buildTestApp()
    const code = await t.sendCode(PHONE)
    expect((await t.app.inject({ url: `/__dev/sms/latest?phone=${PHONE}` })).json()).toEqual({ code })
    expect((await t.app.inject({ url: '/__dev/sms/latest?phone=13900000000' })).statusCode).toBe(404)
  })

  it('does not exist outside development mode, where codes are not printed', async () => {
    const printed: string[] = []
    const delivered: string[] = []
    const t = await buildTestApp({
      devMode: false,
      devPrint: (line) => printed.push(line),
      smsGateway: (_phone, _type, code) => void delivered.push(code),
    })
    const res = await t.call('POST', '/sms/send', { query: { mobilePhone: PHONE, dialCode: '+86', type: 'AUTH_LOGIN' } })
    expect(res.json().code).toBe(200)
    expect(delivered).toHaveLength(1)
    expect(printed).toEqual([])
    expect((await t.app.inject({ url: `/__dev/sms/latest?phone=${PHONE}` })).statusCode).toBe(404)
    expect(t.app.printRoutes()).not.toContain('__dev')
  })

  it('prints each code with the number masked', async () => {
    const printed: string[] = []
    const t = await buildTestApp({ devPrint: (line) => printed.push(line) })
    const code = await t.sendCode(PHONE)
    expect(printed).toEqual([`[dev] SMS code for 138****0000: ${code}`])
  })
})

describe('logging', () => {
  it('writes no token, code, password, signature or query string to the log', async () => {
    const lines: string[] = []
    const t = await buildTestApp({ logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } })
    const password = 'secret-密码-123'
    const secrets: string[] = [password, md5Hex(password)]

    const smsCode = await t.sendCode(PHONE)
    secrets.push(smsCode)
    const signed = await t.signIn()
    const resetCode = await t.sendCode(PHONE, 'RESET_PASSWORD')
    secrets.push(resetCode, signed.token, signed.refreshToken)
    await t.call('POST', '/resetPsw', { query: { phoneOrEmail: PHONE, psw: password, code: resetCode } })
    const pw = (await t.call('POST', '/login', { query: { phone: PHONE, psw: md5Hex(password) } })).json()
    secrets.push(pw.data, pw.refreshToken)
    await t.call('POST', '/login', { query: { phone: PHONE, psw: md5Hex('wrong') } })
    const rotated = (await t.call('PUT', '/refreshTokenLogin', { token: pw.data, body: { refreshToken: pw.refreshToken } })).json()
    secrets.push(rotated.data, rotated.refreshToken)
    const lsc = (await t.call('GET', '/getLoginSessionCode', { token: rotated.data })).json().data
    secrets.push(lsc)
    // A malformed body that carries a token, and a refused signature.
    const bad = await t.call('PUT', '/refreshTokenLogin', { body: undefined, headers: { ...t.headers(rotated.data), 'content-type': 'application/json' } })
    expect(bad.json().code).toBe(401)
    const malformed = t.headers(rotated.data)
    secrets.push(malformed.signature!)
    await t.app.inject({ method: 'PUT', url: '/editor_server/refreshTokenLogin', headers: { ...malformed, 'content-type': 'application/json' }, payload: `{"refreshToken":"${rotated.refreshToken}` })
    await t.app.inject({ method: 'GET', url: `/editor_server/mine/baseUserInfo?token=${rotated.data}`, headers: { ...malformed, signature: 'f'.repeat(32) } })
    await t.app.inject({ url: `/__dev/sms/latest?phone=${PHONE}` })

    const log = lines.join('')
    expect(lines.length).toBeGreaterThan(10)
    expect(log).toContain('/editor_server/login/code')
    for (const secret of secrets) expect(log).not.toContain(secret)
    expect(log).not.toContain('?')
    expect(log).not.toMatch(/"(authorization|signature|nonce|timestamp|appkey|psw|headers|query)":/i)
  })
})

describe('startTestService', () => {
  it('runs a real server whose dev endpoint gives the codes', async () => {
    const s = await startTestService()
    onTestFinished(() => s.close())
    expect(s.apiBase).toBe(`${s.baseUrl}/editor_server`)
    const send = await fetch(`${s.apiBase}/sms/send?mobilePhone=${PHONE}&dialCode=%2B86&type=AUTH_LOGIN`, {
      method: 'POST',
      headers: s.driver.headers(),
    })
    expect(await send.json()).toMatchObject({ code: 200 })
    const code = await s.latestSmsCode(PHONE)
    const login = await fetch(`${s.apiBase}/login/code?phoneOrEmail=${PHONE}&code=${code}&registerSource=TRELVO`, {
      method: 'POST',
      headers: s.driver.headers(),
    })
    expect(await login.json()).toMatchObject({ code: 200, isNewRegisterUser: true })
    await expect(s.latestSmsCode('13900000000')).rejects.toThrow()
  })

  it('answers CORS preflights from the app origin without a signature', async () => {
    const s = await startTestService({ corsOrigins: ['http://127.0.0.1:8080'] })
    onTestFinished(() => s.close())
    const preflight = await fetch(`${s.apiBase}/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8080',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'appkey,nonce,timestamp,signature,authorization,content-type',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080')
    const allowed = preflight.headers.get('access-control-allow-headers')!.toLowerCase()
    for (const h of ['appkey', 'nonce', 'timestamp', 'signature', 'authorization', 'content-type']) expect(allowed).toContain(h)
    for (const m of ['GET', 'POST', 'PUT', 'DELETE']) expect(preflight.headers.get('access-control-allow-methods')).toContain(m)

    const refused = await fetch(`${s.apiBase}/mine/baseUserInfo`, { headers: { Origin: 'http://127.0.0.1:8080' } })
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080')
    // the native shell's web views, and nobody else
    for (const [origin, allowed] of [['https://localhost', 'https://localhost'], ['capacitor://localhost', 'capacitor://localhost'], ['http://evil.example', null], ['ionic://localhost', null]]) {
      const answer = await fetch(`${s.apiBase}/mine/baseUserInfo`, { headers: { Origin: origin! } })
      expect(answer.headers.get('access-control-allow-origin'), origin!).toBe(allowed)
    }
  })

  it('serves the two legal pages at their percent-encoded paths, and the default covers', async () => {
    const s = await startTestService({ corsOrigins: ['http://127.0.0.1:8080'] })
    onTestFinished(() => s.close())
    for (const [name, title] of [['Kivora用户隐私政策.html', 'Kivora用户隐私政策'], ['Kivora用户使用协议.html', 'Kivora用户使用协议']]) {
      const res = await fetch(`${s.baseUrl}/policy/${encodeURIComponent(name!)}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/html/)
      // Framed only by the app; no script runs.
      expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'self' https:\/\/localhost capacitor:\/\/localhost http:\/\/127\.0\.0\.1:8080$/)
      const html = await res.text()
      expect(html).toContain(`<title>${title}</title>`)
      expect(html).toContain('name="viewport"')
    }
    const cover = await fetch(`${s.baseUrl}/static/default-cover.png`)
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect((await fetch(`${s.baseUrl}/policy/..%2F..%2Fapp.ts`)).status).toBe(404)
  })

  // the data folder holds the database only on SQLite
  it.skipIf(onSharedSetUp())('removes its data directory on close', async () => {
    const s = await startTestService()
    const { existsSync } = await import('node:fs')
    expect(existsSync(join(s.dataDir, DATABASE_FILE))).toBe(true)
    await s.close()
    expect(existsSync(s.dataDir)).toBe(false)
  })
})

describe('database', () => {
  // the data folder holds the database only on SQLite
  it.skipIf(onSharedSetUp())('starts on the data directory of an earlier run and keeps its accounts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kivora-restart-'))
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    let userId = 0
    {
      const t = await buildTestApp({ dataDir })
      userId = (await t.signIn()).body.userInfo.userId
      await t.app.close()
    }
    const t = await buildTestApp({ dataDir })
    expect((await t.app.accounts.findByPhone(PHONE))?.id).toBe(userId)
    expect(await t.app.db.value('PRAGMA journal_mode')).toBe('wal')
  })

  it('applies each migration once, in order', async () => {
    const db = new SqliteSql(new Database(':memory:'))
    onTestFinished(() => db.close())
    const all = readMigrations()
    expect(all.map((m) => m.version)).toEqual([...all.map((m) => m.version)].sort((a, b) => a - b))
    expect(await migrate(db, all.slice(0, 1))).toEqual([1])
    expect(await migrate(db, all)).toEqual(all.slice(1).map((m) => m.version))
    expect(await migrate(db, all)).toEqual([])
    expect(await db.all('SELECT version FROM schema_version ORDER BY version')).toEqual(all.map((m) => ({ version: m.version })))
  })

  it('refuses a database from a newer service', async () => {
    const db = new SqliteSql(new Database(':memory:'))
    onTestFinished(() => db.close())
    await migrate(db)
    await db.run('INSERT INTO schema_version (version, name, applied_at) VALUES (999, ?, 0)', ['999_future.sql'])
    await expect(migrate(db)).rejects.toThrow(/newer/)
  })
})
