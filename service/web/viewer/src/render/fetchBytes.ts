import { DECODED_LENGTH_HEADER } from '../../../../../protocol/wire'
import { DrawError } from './types'

/** The size of the body as it arrives: a body sent compressed arrives unpacked, past its Content-Length. */
function sentSize(headers: Headers): number {
  const decoded = Number(headers.get(DECODED_LENGTH_HEADER))
  if (decoded > 0) return decoded
  return headers.has('content-encoding') ? 0 : Number(headers.get('content-length')) || 0
}

async function opened(url: string): Promise<{ response: Response; reader: ReadableStreamDefaultReader<Uint8Array> }> {
  let response: Response
  try {
    response = await fetch(url, { credentials: 'omit' })
  } catch {
    throw new DrawError('fetch')
  }
  if (!response.ok || !response.body) throw new DrawError('fetch')
  return { response, reader: response.body.getReader() }
}

function joined(chunks: Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk.subarray(0, length - at), at)
    at += Math.min(chunk.length, length - at)
    if (at === length) break
  }
  return bytes
}

/** Reports whole percentages of `total` bytes as they arrive. */
function percents(onPercent: (percent: number) => void): (received: number, total: number) => void {
  let shown = -1
  return (received, total) => {
    const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : -1
    if (percent !== shown && percent >= 0) onPercent((shown = percent))
  }
}

/** The whole file, reporting whole percentages while it arrives when the headers give its size. */
export async function fetchBytes(url: string, onPercent: (percent: number) => void): Promise<ArrayBuffer> {
  const { response, reader } = await opened(url)
  const total = sentSize(response.headers)
  const show = percents(onPercent)
  const chunks: Uint8Array[] = []
  let received = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      show(received, total)
    }
  } catch {
    throw new DrawError('fetch')
  }
  return joined(chunks, received).buffer as ArrayBuffer
}

export interface InTwo {
  /** The first `headLength` bytes, or all there are when the file is shorter or its head does not say. */
  head: Uint8Array
  /** The whole file, once it is all in. */
  whole: Promise<Uint8Array>
}

/**
 * A file whose first part can be used before the rest arrives: its length
 * comes from `headLength` reading the first bytes (a file sent compressed
 * arrives unpacked, past the length the headers tell), and the percentages
 * reported are of that part.
 */
export async function fetchInTwo(url: string, onPercent: (percent: number) => void, headLength: (first: Uint8Array) => number | null): Promise<InTwo> {
  const { reader } = await opened(url)
  const show = percents(onPercent)
  const chunks: Uint8Array[] = []
  let received = 0
  let wanted = Infinity
  let ended = false
  const next = async () => {
    const { done, value } = await reader.read()
    if (done) ended = true
    else {
      if (chunks.length === 0) wanted = headLength(value) ?? Infinity
      chunks.push(value)
      received += value.length
    }
  }
  try {
    while (!ended && received < wanted) {
      await next()
      show(received, Number.isFinite(wanted) ? wanted : 0)
    }
  } catch {
    throw new DrawError('fetch')
  }
  const head = joined(chunks, Math.min(received, wanted))
  const whole = (async () => {
    while (!ended) await next()
    return joined(chunks, received)
  })()
  // a rest that fails is seen by whoever waits for it
  whole.catch(() => {})
  return { head, whole }
}
