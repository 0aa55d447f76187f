// A 60 s load of 100 signed clients against the reference service, each
// going round list, profile, share and upload-signature calls with fresh
// signatures; the goal is no error at all. The service's resident memory is
// read before (after a warm-up) and after the load.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, it } from 'vitest'
import { API_PATH, APP_KEY, FILE_TYPES } from '../protocol/app'
import { report } from './report'
import { rssOf, seedLibrary, startServiceChild, stopChildren } from './serviceChild'

const CLIENTS = 100
const WARM_S = 5
const RUN_S = 60
const FILES = 20

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-load-bench-'))
afterAll(async () => {
  await stopChildren()
  rmSync(dataDir, { recursive: true, force: true })
})

const mb = (bytes: number) => bytes / 1e6

it('100 signed clients mixing list, profile, share and upload-signature calls for 60 s', async () => {
  const { url, pid, driver } = await startServiceChild(join(dataDir, 'service'))
  const { token, fileIds } = await seedLibrary(driver, '13600000002', FILES)
  const failures: Record<string, number> = {}
  let n = 0
  const call = (name: string, method: 'GET' | 'POST', path: string, body?: () => unknown): autocannon.Request => ({
    method,
    path: `${API_PATH}${path}`,
    setupRequest: (request) => {
      const sent = body?.()
      return {
        ...request,
        headers: { ...(sent === undefined ? {} : { 'content-type': 'application/json' }), ...driver.headers(token) },
        ...(sent === undefined ? {} : { body: JSON.stringify(sent) }),
      }
    },
    onResponse: (status: number, text: string) => {
      if (status !== 200 || !text.startsWith('{"code":200')) failures[name] = (failures[name] ?? 0) + 1
    },
  })
  const requests = [
    call('list', 'POST', '/file/mine/list', () => ({ page: 1 + (n++ % 2), pageSize: 10, filters: { typeList: FILE_TYPES, appKey: APP_KEY, fileName: '' } })),
    call('profile', 'GET', '/mine/baseUserInfo'),
    call('share', 'POST', '/file/share/generate', () => ({ fileId: fileIds[n++ % fileIds.length], day: 7 })),
    call('upload signature', 'GET', `/modelTransformRecord/trelvoTmp/getUploadSignature?path=${encodeURIComponent('零件.stl')}`),
  ]
  const run = (seconds: number) =>
    new Promise<autocannon.Result>((resolve, reject) =>
      autocannon({ url, connections: CLIENTS, duration: seconds, requests }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    )

  await run(WARM_S)
  for (const name of Object.keys(failures)) delete failures[name]
  const before = rssOf(pid)
  const result = await run(RUN_S)
  const after = rssOf(pid)
  const refused = Object.values(failures).reduce((a, b) => a + b, 0)
  const errors = refused + result.errors + result.timeouts + result.non2xx

  console.log(
    `${CLIENTS} clients, ${RUN_S} s after ${WARM_S} s warm-up: ${result.requests.total} requests, ` +
      `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms; ` +
      `refused ${JSON.stringify(failures)}, socket errors ${result.errors}, time-outs ${result.timeouts}`,
  )
  report('errors under load', errors, 'requests', 'none', errors === 0)
  report('service memory before the load', mb(before), 'MB', 'reported only', true)
  report('service memory after the load', mb(after), 'MB', 'reported only', true)
})
