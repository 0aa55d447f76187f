// @vitest-environment happy-dom
import processConsole from 'node:console'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { TransportError } from '../types'
import { createWebHttp } from './http'
import { createTempFiles } from './tempFiles'

/**
 * The body arrives whole and already read. A route must end the response itself, since the server
 * does nothing more after calling it.
 */
type Route = (req: IncomingMessage, body: string, res: ServerResponse) => void

/**
 * Looked up by path alone, so a query string makes no difference. A path with no entry here gets
 * an empty 200.
 */
const routes: Record<string, Route> = {
  '/json': (_req, _body, res) => res.end('{"code":200,"data":{"id":7}}'),
  '/text': (_req, _body, res) => res.end('<html>busy</html>'),
  '/broken': (_req, _body, res) => {
    res.statusCode = 500
    res.end('{"code":500,"message":"服务繁忙"}')
  },
  '/echo': (req, body, res) => {
    res.setHeader('X-Trace', 'abc')
    // Node lower-cases the names of incoming headers, so a test that reads this echo looks for
    // "authorization", not "Authorization".
    res.end(JSON.stringify({ method: req.method, headers: req.headers, body }))
  },
  '/silent': () => {}, // never answers
  '/file': (_req, _body, res) => res.end(Buffer.from([1, 2, 3, 4])),
  '/missing': (_req, _body, res) => {
    res.statusCode = 404
    res.end('gone')
  },
}

let server: Server
/**
 * Filled in by beforeAll, after the test.each tables have been built. Rows therefore hold bare
 * paths, and the address is joined inside the test body.
 */
let base = ''

beforeAll(async () => {
  // happy-dom reports every failed or non-2xx fetch on the process console
  vi.spyOn(processConsole, 'error').mockImplementation(() => {})
  server = createServer((req, res) => {
    // the test page runs on another origin, as the app does against the service
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', '*')
    // Across origins a script may read just a few basic reply headers unless the server names
    // others here; the X-Trace check depends on this.
    res.setHeader('Access-Control-Expose-Headers', 'X-Trace')
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // A preflight ends here with the headers set above. Passed on to a route it would hang on
      // /silent and be refused over the 404 of /missing.
      if (req.method === 'OPTIONS') return void res.end()
      // req.url holds a path without a host, which URL cannot parse alone; the host given here is
      // a filler and is thrown away.
      const route = routes[new URL(req.url ?? '/', 'http://x').pathname]
      // latin1 turns each byte into one character, so a multipart body holding file bytes can
      // still be searched as text.
      if (route) route(req, Buffer.concat(chunks).toString('latin1'), res)
      else res.end()
    })
  })
  // Port 0 lets the system pick a free port, so the number is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  vi.restoreAllMocks()
  // close() by itself waits for connections still in use, and the one to /silent never gets its
  // answer.
  server.closeAllConnections()
  server.close()
})

const http = createWebHttp(createTempFiles())
const get = (path: string, timeoutMs = 60000) => http.request({ url: base + path, method: 'GET', header: {}, timeoutMs })

describe('request', () => {
  test.each([
    ['a JSON body is parsed', '/json', 200, { code: 200, data: { id: 7 } }],
    ['any other body stays text', '/text', 200, '<html>busy</html>'],
    ['an error status still resolves', '/broken', 500, { code: 500, message: '服务繁忙' }],
  ])('%s', async (_name, path, statusCode, data) => {
    expect(await get(path)).toMatchObject({ statusCode, data })
  })

  // No content-type is passed in: requestInit adds application/json because the caller's headers
  // lack one. The zero in the body checks that a falsy field is still sent.
  test('sends the header and a JSON body, and returns the reply headers', async () => {
    const reply = await http.request({
      url: base + '/echo',
      method: 'POST',
      header: { Authorization: 'tok', nonce: 'n1' },
      body: { phone: '13800000000', day: 0 },
      timeoutMs: 60000,
    })
    const echoed = reply.data as { method: string; headers: Record<string, string>; body: string }
    expect(echoed.method).toBe('POST')
    expect(echoed.headers).toMatchObject({ authorization: 'tok', nonce: 'n1', 'content-type': 'application/json' })
    expect(JSON.parse(echoed.body)).toEqual({ phone: '13800000000', day: 0 })
    expect(reply.header['x-trace']).toBe('abc')
  })

  // fetch throws on a GET with a body, so requestInit leaves the given one out instead of letting
  // the request fail.
  test('a GET carries no body', async () => {
    const reply = await http.request({ url: base + '/echo', method: 'GET', header: {}, body: { a: 1 }, timeoutMs: 60000 })
    expect(reply.data).toMatchObject({ method: 'GET', body: '' })
  })

  test('no reply within the time-out rejects with a transport error', async () => {
    // The timer sets timedOut before it aborts, so the error reads "timeout" and not the engine's
    // own words for an abort.
    await expect(get('/silent', 50)).rejects.toEqual(new TransportError('request:fail timeout'))
  })

  // The reason for a failed connection is the engine's wording, so any text passes. The unparsable
  // address is stopped by isAddress before fetch runs, which makes its text exact.
  test.each([
    ['a closed port', 'http://127.0.0.1:1/json', /^request:fail .+/],
    ['an address that does not parse', 'http://[bad', /^request:fail invalid url$/],
  ])('%s rejects with a transport error', async (_name, url, errMsg) => {
    const failure = await http.request({ url, method: 'GET', header: {}, timeoutMs: 60000 }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).errMsg).toMatch(errMsg)
  })

  test('a header value the browser refuses does not appear in the error text', async () => {
    const failure = await http
      .request({ url: base + '/echo', method: 'GET', header: { Authorization: 'secret\nvalue' }, timeoutMs: 60000 })
      .catch((e: TransportError) => e.errMsg)
    // The line break makes toHeaders throw its fixed text. Comparing the whole string proves that
    // no part of the value was quoted.
    expect(failure).toBe('request:fail invalid header')
  })
})

describe('download and upload', () => {
  test('a download is kept under a temporary path until it is taken', async () => {
    // The client and the test must share this store, or take() would not find what the download
    // put there.
    const temp = createTempFiles()
    const result = await createWebHttp(temp).download(base + '/file', 60000)
    expect(result).toEqual({ statusCode: 200, tempFilePath: expect.stringMatching(/^_doc\/tmp\/\d+$/) })
    const blob = temp.take(result.tempFilePath)
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([1, 2, 3, 4])
  })

  test('a failed download keeps no file', async () => {
    expect(await http.download(base + '/missing', 60000)).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  test('an upload sends the form fields first and the file last', async () => {
    const file = new File(['DWG-BYTES'], 'house.dwg')
    const reply = await http.upload({
      url: base + '/echo',
      file: { name: 'house.dwg', size: file.size, ref: file },
      name: 'file',
      formData: { key: 'u/house.dwg', policy: 'p', success_action_status: '200' },
      timeoutMs: 60000,
    })
    expect(reply.statusCode).toBe(200)
    // Unlike request, upload hands back the reply as unparsed text, so the echo is decoded here.
    const body = (JSON.parse(reply.data) as { body: string }).body
    const order = ['name="key"', 'name="policy"', 'name="success_action_status"', 'name="file"'].map((part) => body.indexOf(part))
    // A missing part gives index -1 and fails the first condition; each later part must start
    // after the one before it.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true)
    expect(body).toContain('DWG-BYTES')
  })

  test('an upload to a closed port rejects with a transport error', async () => {
    const file = new File(['x'], 'a.dwg')
    const upload = http.upload({ url: 'http://127.0.0.1:1/', file: { name: 'a.dwg', size: 1, ref: file }, name: 'file', formData: {}, timeoutMs: 60000 })
    await expect(upload).rejects.toBeInstanceOf(TransportError)
  })
})
