// Body of a conversion worker thread: one job at a time, read from the
// stored source, answered with the result bytes (transferred, not copied).
import { readFile } from 'node:fs/promises'
import { parentPort } from 'node:worker_threads'
import { convert, type ConvertRequest } from './convert'
import { reasonOf } from './failure'
import { occtMemoryBytes } from './readers/cad'

export interface JobMessage {
  id: number
  path: string
  request: ConvertRequest
}

export type ReplyMessage =
  | { id: number; ok: true; output: ArrayBuffer | null; cover: ArrayBuffer | null; wasmBytes: number }
  | { id: number; ok: false; reason: string; wasmBytes: number }

/** A buffer's bytes in an ArrayBuffer of their own: small Buffers share one pooled slab. */
function own(data: Buffer | null): ArrayBuffer | null {
  if (!data) return null
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength) return data.buffer as ArrayBuffer
  const copy = new ArrayBuffer(data.length)
  new Uint8Array(copy).set(data)
  return copy
}

const port = parentPort
if (!port) throw new Error('the conversion worker runs in a worker thread')

port.on('message', async (job: JobMessage) => {
  let reply: ReplyMessage
  try {
    const result = await convert(await readFile(job.path), job.request)
    reply = { id: job.id, ok: true, output: own(result.output), cover: own(result.cover), wasmBytes: occtMemoryBytes() }
  } catch (err) {
    reply = { id: job.id, ok: false, reason: reasonOf(err), wasmBytes: occtMemoryBytes() }
  }
  const transfer = reply.ok ? [reply.output, reply.cover].filter((b): b is ArrayBuffer => b !== null) : []
  port.postMessage(reply, transfer)
})
