import Fastify from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterEach, describe, expect, onTestFinished, test } from 'vitest'
import viewerPage from '../plugins/external/viewer'

let root = ''

afterEach(() => rmSync(root, { recursive: true, force: true }))

async function serve(build: boolean) {
  root = mkdtempSync(join(tmpdir(), 'kivora-viewer-'))
  if (build) {
    mkdirSync(join(root, 'assets'))
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>v</title>')
    writeFileSync(join(root, 'index.html.br'), brotliCompressSync('<!doctype html><title>v</title>'))
    writeFileSync(join(root, 'assets', 'index-abc.js'), 'export {}')
    writeFileSync(join(root, 'assets', 'index-abc.js.br'), brotliCompressSync('export {}'))
  }
  const app = Fastify()
  await app.register(viewerPage, { root, appOrigins: ['http://app.example'] })
  onTestFinished(() => app.close())
  return app
}

describe('the web viewer page', () => {
  test.each([{}, { 'accept-encoding': 'br, gzip' }])('the folder answers with index.html, checked on every load (%j)', async (headers) => {
    const app = await serve(true)
    const res = await app.inject({ url: '/trelvo-appletspreview/', headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload).toString() : res.body
    expect(body).toContain('<title>v</title>')
  })

  test('may be framed only by the app and runs only its own scripts', async () => {
    const app = await serve(true)
    const policy = (await app.inject({ url: '/trelvo-appletspreview/' })).headers['content-security-policy']
    expect(policy).toContain("frame-ancestors 'self' http://app.example")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
  })

  test('hashed assets may be kept for good', async () => {
    const app = await serve(true)
    const res = await app.inject('/trelvo-appletspreview/assets/index-abc.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  test('a compressed copy goes to a browser that takes it', async () => {
    const app = await serve(true)
    const res = await app.inject({ url: '/trelvo-appletspreview/assets/index-abc.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/javascript/)
  })

  test('the bare path leads to the folder', async () => {
    const app = await serve(true)
    const res = await app.inject('/trelvo-appletspreview')
    expect(res.statusCode).toBe(301)
    expect(res.headers.location).toBe('/trelvo-appletspreview/')
  })

  test.each(['/trelvo-appletspreview/../../etc/passwd', '/trelvo-appletspreview/%2e%2e/%2e%2e/etc/passwd', '/trelvo-appletspreview/nothing.js'])(
    '%s is not served',
    async (path) => {
      const app = await serve(true)
      const res = await app.inject(path)
      expect([403, 404]).toContain(res.statusCode)
      expect(res.body).not.toContain('root:')
    },
  )

  test('without a build, every path says how to make one', async () => {
    const app = await serve(false)
    for (const path of ['/trelvo-appletspreview/', '/trelvo-appletspreview/assets/index-abc.js']) {
      const res = await app.inject(path)
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(res.body).toContain('node scripts/build-viewer.mjs')
    }
  })
})
