// For tests: the part of the service that the cloud library talks to, over a fake
// platform. Calls to held paths wait until the test answers them.
import type { FakePlatform } from '@/platform/fake'
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/types'
import type { FileRecord } from '@/store/project'

export const GB = 1073741824

export interface Call {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown>
}

export interface HeldCall extends Call {
  /** Answers with what the service would say. */
  release(): void
  answer(body: unknown): void
  fail(): void
}

const reply = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })

export function fakeCloudService(fake: FakePlatform) {
  const service = {
    files: [] as FileRecord[],
    usedCapacity: 0,
    totalCapacity: 5 * GB,
    /** Path prefixes whose calls wait for the test. */
    hold: new Set<string>(),
    held: [] as HeldCall[],
    calls: [] as Call[],
    /** Body of the next answer to this path prefix, instead of the service's own. */
    override: new Map<string, unknown>(),
    issued: 0,
    /** Calls whose path starts with prefix. */
    sent: (prefix: string) => service.calls.filter((call) => call.path.startsWith(prefix)),
    /** Releases the oldest held call to prefix. */
    next(prefix: string): HeldCall {
      const index = service.held.findIndex((call) => call.path.startsWith(prefix))
      if (index < 0) throw new Error(`no held call to ${prefix}`)
      return service.held.splice(index, 1)[0]!
    },
  }

  function answerOf(call: Call): unknown {
    for (const [prefix, body] of service.override) {
      if (call.path.startsWith(prefix)) {
        service.override.delete(prefix)
        return body
      }
    }
    const { method, path, body } = call
    if (path === '/file/mine/list') {
      const filter = String((body.filters as { fileName?: unknown } | undefined)?.fileName ?? '')
      const matching = service.files.filter((file) => String(file.fileName).includes(filter))
      const page = Number(body.page)
      return { code: 200, data: matching.slice((page - 1) * 10, page * 10), totalPage: Math.ceil(matching.length / 10) }
    }
    if (path === '/file/mine/mineDash') return { code: 200, data: { usedCapacity: service.usedCapacity, totalCapacity: service.totalCapacity } }
    if (method === 'DELETE' && path.startsWith('/file/mine/')) {
      const id = decodeURIComponent(path.slice('/file/mine/'.length))
      service.files = service.files.filter((file) => String(file.id) !== id)
      return { code: 200, data: null, message: '删除成功' }
    }
    if (path === '/file/share/generate') return { code: 200, data: `S${++service.issued}-${call.query.fileId}-${body.day ?? 'forever'}` }
    if (path === '/getLoginSessionCode') return { code: 200, data: 'LOGIN' }
    if (path.startsWith('/utils/modelTransformTask/submitTFile/')) return { code: 200, data: { transformId: 'T1' } }
    return { code: 200, data: null }
  }

  fake.http.handler = (req: HttpRequest) => {
    const url = new URL(req.url)
    const call: Call = {
      method: req.method,
      path: url.pathname.replace(/^.*\/editor_server/, ''),
      query: Object.fromEntries(url.searchParams),
      // as it goes over the wire: members left undefined are not sent
      body: JSON.parse(JSON.stringify(req.body ?? {})) as Record<string, unknown>,
    }
    service.calls.push(call)
    if (![...service.hold].some((prefix) => call.path.startsWith(prefix))) return reply(answerOf(call))
    return new Promise<HttpResponse>((resolve, reject) => {
      service.held.push({
        ...call,
        release: () => resolve(reply(answerOf(call))),
        answer: (body) => resolve(reply(body)),
        fail: () => reject(new TransportError('request:fail timeout')),
      })
    })
  }
  return service
}

export type FakeCloudService = ReturnType<typeof fakeCloudService>

/** n records named "drawing-1.dxf" onwards, with covers. */
export function drawings(n: number, from = 1): FileRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    fileName: `drawing-${from + i}.dxf`,
    extensionName: 'dxf',
    coverUrl: `https://covers.example/${from + i}.png`,
    fileSize: 1048576,
    createTime: '2026-12-01 10:00:00',
    requireTransform: false,
    transformed: false,
  }))
}
