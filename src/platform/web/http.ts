import { TransportError } from '../types'
import type { DownloadResult, HttpClient, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../types'
import type { TempFiles } from './tempFiles'

export function createWebHttp(temp: TempFiles): HttpClient {
  return {
    request,
    upload,
    download: (url, timeoutMs) => download(temp, url, timeoutMs),
  }
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const init = requestInit(req)
  return fetchWithin('request', req.url, init, req.timeoutMs, async (response) => ({
    statusCode: response.status,
    header: headerObject(response.headers),
    data: parseBody(await response.text()),
  }))
}

function requestInit(req: HttpRequest): RequestInit {
  const headers = toHeaders(req.header)
  if (req.method === 'GET' || req.body === undefined) return { method: req.method, headers }
  if (!headers.has('content-type')) headers.set('content-type', 'application/json')
  let body: string | undefined
  try {
    body = JSON.stringify(req.body)
  } catch {
    throw new TransportError('request:fail invalid body')
  }
  return { method: req.method, headers, body }
}

// A line break in a value would forge headers, and the engine's own error
// text would quote the value, which may be a token.
function toHeaders(header: Record<string, string>): Headers {
  try {
    if (Object.values(header).some((value) => /[\r\n\0]/.test(value))) throw new Error()
    return new Headers(header)
  } catch {
    throw new TransportError('request:fail invalid header')
  }
}

function headerObject(headers: Headers): Record<string, string> {
  const header: Record<string, string> = {}
  headers.forEach((value, name) => {
    header[name.toLowerCase()] = value
  })
  return header
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function download(temp: TempFiles, url: string, timeoutMs: number): Promise<DownloadResult> {
  return fetchWithin('downloadFile', url, {}, timeoutMs, async (response) => {
    const blob = await response.blob()
    // only a complete file is worth keeping; callers look at the status first
    return { statusCode: response.status, tempFilePath: response.ok ? temp.put(blob) : '' }
  })
}

// One fetch, reply body included, under one time-out. No reply of any kind
// becomes a TransportError: "<operation>:fail timeout" or "<operation>:fail <reason>".
async function fetchWithin<T>(
  operation: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  // an address that does not parse would otherwise be quoted whole in the error text
  if (!isAddress(url)) throw new TransportError(`${operation}:fail invalid url`)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal }))
  } catch (error) {
    throw new TransportError(`${operation}:fail ${timedOut ? 'timeout' : reasonOf(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

function isAddress(url: string): boolean {
  try {
    new URL(url, globalThis.location?.href)
    return true
  } catch {
    return false
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'network error'
}

function upload(req: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => reject(new TransportError(`uploadFile:fail ${reason}`))
    const file = req.file.ref
    if (!(file instanceof Blob)) {
      fail('file not readable')
      return
    }
    const form = new FormData()
    for (const [name, value] of Object.entries(req.formData)) form.append(name, value)
    // object storage reads the policy fields before the file, so the file goes last
    form.append(req.name, file, req.file.name)

    // The time-out counts silence, not the whole transfer: a large model may take
    // minutes to go up, but a minute without progress means the link is gone.
    const xhr = new XMLHttpRequest()
    let silence: ReturnType<typeof setTimeout> | undefined
    const settle = (done: () => void) => {
      clearTimeout(silence)
      done()
    }
    const restartSilence = () => {
      clearTimeout(silence)
      silence = setTimeout(() => {
        xhr.onabort = null
        xhr.abort()
        fail('timeout')
      }, req.timeoutMs)
    }
    xhr.onload = () => settle(() => resolve({ statusCode: xhr.status, data: xhr.responseText }))
    xhr.onerror = () => settle(() => fail('network error'))
    xhr.onabort = () => settle(() => fail('abort'))
    xhr.upload.onprogress = (event) => {
      restartSilence()
      if (event.lengthComputable && event.total > 0) req.onProgress?.(Math.floor((event.loaded * 100) / event.total))
    }
    try {
      xhr.open('POST', req.url)
      restartSilence()
      xhr.send(form)
    } catch {
      settle(() => fail('invalid url'))
    }
  })
}
