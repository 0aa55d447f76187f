import { DECODED_LENGTH_HEADER } from '../../../../../protocol/wire'
import { DrawError } from './types'

/** The size of the body as it arrives: a body sent compressed arrives unpacked, past its Content-Length. */
function sentSize(headers: Headers): number {
  const decoded = Number(headers.get(DECODED_LENGTH_HEADER))
  if (decoded > 0) return decoded
  return headers.has('content-encoding') ? 0 : Number(headers.get('content-length')) || 0
}

/**
 * The whole file, reporting whole percentages while it arrives when its size
 * is known: from `sizeOf` reading its first bytes when given (a file sent
 * compressed arrives unpacked, past the length the headers tell), else
 * from the headers.
 */
export async function fetchBytes(
  url: string,
  onPercent: (percent: number) => void,
  sizeOf?: (head: Uint8Array) => number | null,
): Promise<ArrayBuffer> {
  let response: Response
  try {
    response = await fetch(url, { credentials: 'omit' })
  } catch {
    throw new DrawError('fetch')
  }
  if (!response.ok || !response.body) throw new DrawError('fetch')
  let total = sizeOf ? 0 : sentSize(response.headers)
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  let shown = -1
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (sizeOf && chunks.length === 0) total = sizeOf(value) ?? 0
      chunks.push(value)
      received += value.length
      const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : -1
      if (percent !== shown && percent >= 0) onPercent((shown = percent))
    }
  } catch {
    throw new DrawError('fetch')
  }
  const bytes = new Uint8Array(received)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.length
  }
  return bytes.buffer
}
