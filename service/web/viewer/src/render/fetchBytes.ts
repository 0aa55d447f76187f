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

/** A download read from its start as it arrives. */
export interface Streamed {
  /** The first `length` bytes once they are in, or all there are when the file is shorter; `onReceived` hears of every chunk meanwhile. */
  upTo(length: number, onReceived?: (received: number) => void): Promise<Uint8Array>
  /** The whole file, once it is all in. */
  whole: Promise<Uint8Array>
}

/** Starts the download; its parts are read while the rest still arrives. */
export async function fetchStreamed(url: string): Promise<Streamed> {
  const { reader } = await opened(url)
  const chunks: Uint8Array[] = []
  let received = 0
  let settled = false
  let arrived!: () => void
  let arrival!: Promise<void>
  const expect = () => {
    arrival = new Promise((resolve) => (arrived = resolve))
  }
  expect()
  const ended = (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        chunks.push(value)
        received += value.length
        arrived()
        expect()
      }
    } catch {
      throw new DrawError('fetch')
    } finally {
      settled = true
      arrived()
    }
  })()
  const whole = ended.then(() => joined(chunks, received))
  // a download that fails is seen by whoever waits for a part of it
  whole.catch(() => {})
  return {
    async upTo(length, onReceived) {
      while (received < length && !settled) {
        await arrival
        onReceived?.(received)
      }
      if (received < length) await ended
      return joined(chunks, Math.min(received, length))
    },
    whole,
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
