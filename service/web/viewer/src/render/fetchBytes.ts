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
export function percents(onPercent: (percent: number) => void): (received: number, total: number) => void {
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

/** A download read from its start, as far as it is asked for. */
export interface Streamed {
  /** The first `length` bytes once they are in, or all there are when the file is shorter; `onReceived` hears of every chunk meanwhile. */
  upTo(length: number, onReceived?: (received: number) => void): Promise<Uint8Array>
  /** The whole file, once it is all in; read on from when it is first asked for. */
  readonly whole: Promise<Uint8Array>
}

/**
 * Starts the download. Its body is read only as far as a part is asked for:
 * the page's thread, which takes every chunk, stays free for what the part
 * asked for is needed for.
 */
export async function fetchStreamed(url: string): Promise<Streamed> {
  const { reader } = await opened(url)
  const chunks: Uint8Array[] = []
  let received = 0
  let ended = false
  // reads one after another; a failed read fails every one after it
  let reading: Promise<void> = Promise.resolve()
  const readTo = (length: number, onReceived?: (received: number) => void) =>
    (reading = reading.then(async () => {
      while (!ended && received < length) {
        const { done, value } = await reader.read()
        if (done) ended = true
        else {
          chunks.push(value)
          received += value.length
          onReceived?.(received)
        }
      }
    }))
  const upTo = async (length: number, onReceived?: (received: number) => void) => {
    try {
      await readTo(length, onReceived)
    } catch {
      throw new DrawError('fetch')
    }
    return joined(chunks, Math.min(received, length))
  }
  let whole: Promise<Uint8Array> | null = null
  return {
    upTo,
    get whole() {
      if (!whole) {
        whole = upTo(Infinity)
        // a download that fails is seen by whoever waits for it
        whole.catch(() => {})
      }
      return whole
    },
  }
}

/** Bytes enough for a file's head to tell its length. */
export const HEAD_PROBE = 12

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
  const stream = await fetchStreamed(url)
  const wanted = headLength(await stream.upTo(HEAD_PROBE)) ?? Infinity
  const show = percents(onPercent)
  const head = await stream.upTo(wanted, (received) => show(received, Number.isFinite(wanted) ? wanted : 0))
  return { head, whole: stream.whole }
}
