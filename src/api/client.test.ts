import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest } from '@/platform/types'
import { onServiceEvent, serviceRequest } from './client'

const stack = vi.hoisted(() => ({ pages: [] as { route: string }[], replaced: [] as string[] }))
vi.mock('@/app/pageStack', async () => (await import('../../tests/pageStack')).mockPageStack({
  currentPages: () => stack.pages,
  replace: (url: string) => stack.replaced.push(url),
}))

let fake: FakePlatform

const ok = (data: unknown) => ({ statusCode: 200, header: {}, data })

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  stack.pages = [{ route: 'pages/home/home' }]
  stack.replaced = []
})

const settle = (p: Promise<unknown>) => p.then((value) => ({ value }), (error: unknown) => ({ error }))
const path = (req: HttpRequest) => new URL(req.url).pathname.replace('/editor_server', '')

describe('screening', () => {
  it.each([
    ['code 200', { code: 200 }],
    ['code as numeric text', { code: '200' }],
    ['code 201', { code: 201 }],
    ['code 30101', { code: 30101 }],
    ['code 30310', { code: 30310 }],
    ['code 40101', { code: 40101 }],
  ])('passes %s without a toast', async (_, body) => {
    fake.http.handler = async () => ok(body)
    const reply = await serviceRequest({ url: '/x' })
    expect(reply.data).toEqual(body)
    expect(fake.feedback.toasts).toEqual([])
  })

  it.each([
    ['code 500 with a message', { code: 500, message: '服务器开小差了' }, '服务器开小差了'],
    ['no code', { message: 'm' }, 'm'],
    ['a code that is not a number', { code: 'abc' }, '未知错误'],
    ['a body that is text', '<html>502</html>', '未知错误'],
    ['a body that is a list', [1, 2], '未知错误'],
    ['a null body', null, '未知错误'],
  ])('refuses %s with one toast and the refused failure', async (_, body, toast) => {
    fake.http.handler = async () => ok(body)
    const result = await settle(serviceRequest({ url: '/x' }))
    expect(result).toMatchObject({ error: { kind: 'refused', message: '未知错误' } })
    expect((result as { error: { errMsg?: string } }).error.errMsg).toBeUndefined()
    expect(fake.feedback.toasts).toEqual([{ title: toast, icon: 'none', durationMs: 3000 }])
  })

  it('fails a request without a reply with the client error text and no toast', async () => {
    fake.http.handler = async () => {
      throw new TransportError('request:fail timeout')
    }
    const result = await settle(serviceRequest({ url: '/x' }))
    expect(result).toMatchObject({ error: { kind: 'transport', errMsg: 'request:fail timeout' } })
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.http.requests[0]!.timeoutMs).toBe(60000)
  })

  it('sends GET data in the query and other data as the body', async () => {
    fake.http.handler = async () => ok({ code: 200 })
    await serviceRequest({ url: '/g', method: 'GET', data: { a: 'x y', b: undefined, c: 1 } })
    await serviceRequest({ url: '/p', method: 'POST', data: { a: 1 } })
    const [get, post] = fake.http.requests
    expect(get!.url.endsWith('/g?a=x%20y&c=1')).toBe(true)
    expect(get!.body).toBeUndefined()
    expect(post!.body).toEqual({ a: 1 })
  })
})

describe('session refresh through the client', () => {
  beforeEach(() => {
    fake.storage.set('token', 'old')
    fake.storage.set('refreshToken', 'r1')
  })

  it('renews the session once and re-sends with the new token; a second 401 reaches the caller as it is', async () => {
    const seen: string[] = []
    fake.http.handler = async (req) => {
      seen.push(`${path(req)} ${req.header.Authorization}`)
      if (path(req) === '/refreshTokenLogin') return ok({ code: 200, data: 'new', refreshToken: 'r2' })
      return ok({ code: 401, message: '登录已过期' })
    }
    const reply = await serviceRequest({ url: '/x' })
    expect(reply.data).toEqual({ code: 401, message: '登录已过期' })
    expect(seen).toEqual(['/x old', '/refreshTokenLogin old', '/x new'])
    expect(fake.storage.get('token')).toBe('new')
    expect(fake.storage.get('refreshToken')).toBe('r2')
    expect(fake.feedback.toasts).toEqual([])
    expect(fake.http.requests[0]!.header.nonce).not.toBe(fake.http.requests[2]!.header.nonce)
  })

  it.each([
    ['answered 401', { code: 401 }, []],
    ['refused', { code: 500, message: '刷新失败' }, ['刷新失败']],
    ['without data', { code: 200, refreshToken: 'x' }, []],
  ])('fails waiting calls and opens sign-in once when the refresh is %s', async (_, refreshBody, toasts) => {
    fake.http.handler = async (req) => ok(path(req) === '/refreshTokenLogin' ? refreshBody : { code: 401 })
    const results = await Promise.all([settle(serviceRequest({ url: '/a' })), settle(serviceRequest({ url: '/b' }))])
    for (const result of results) expect(result).toMatchObject({ error: { kind: 'sessionExpired', message: '会话已过期，请重新登录' } })
    expect(stack.replaced).toEqual(['/pages/login/login'])
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(fake.storage.get('token')).toBe('old')
    expect(fake.storage.get('refreshToken')).toBe('r1')
  })

  it('does not open a second sign-in screen', async () => {
    stack.pages = [{ route: 'pages/login/login' }, { route: 'pages/home/home' }]
    fake.http.handler = async () => ok({ code: 401 })
    await settle(serviceRequest({ url: '/a' }))
    expect(stack.replaced).toEqual([])
  })
})

describe('a quiet client', () => {
  it('only tells what happened: the shell decides on toasts and the sign-in screen', async () => {
    const heard: unknown[] = []
    const stop = onServiceEvent((event) => heard.push(event))
    fake.storage.set('refreshToken', '')
    fake.http.handler = async (req) => ok(path(req) === '/refused' ? { code: 500, message: '服务繁忙' } : { code: 401 })
    await settle(serviceRequest({ url: '/refused' }))
    await settle(serviceRequest({ url: '/expired' }))
    stop()
    expect(heard).toEqual([{ type: 'refused', message: '服务繁忙' }, { type: 'sessionLost' }])
  })
})
