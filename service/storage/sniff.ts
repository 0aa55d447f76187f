import { Transform } from 'node:stream'

// Picture formats told by their first bytes, so that what is served as an
// image is one, whatever its name says.
const SIGNATURES: { type: string; test: (b: Buffer) => boolean }[] = [
  { type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', test: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { type: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/** Bytes needed to tell the picture formats apart. */
export const SNIFF_BYTES = 12

/** The picture type of data starting with `head`, or null. */
export function imageTypeOf(head: Buffer): string | null {
  if (head.length < SNIFF_BYTES) return null
  return SIGNATURES.find((s) => s.test(head))?.type ?? null
}

export class NotAnImageError extends Error {
  constructor() {
    super('not a picture')
    this.name = 'NotAnImageError'
  }
}

/** Passes data through only when it starts like a picture. */
export function imageGate(): Transform {
  let head: Buffer | null = Buffer.alloc(0)
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (head === null) return done(null, chunk)
      head = Buffer.concat([head, chunk])
      if (head.length < SNIFF_BYTES) return done()
      const ok = imageTypeOf(head) !== null
      const held = head
      head = null
      if (ok) done(null, held)
      else done(new NotAnImageError())
    },
    flush(done) {
      done(head === null ? null : new NotAnImageError())
    },
  })
}
