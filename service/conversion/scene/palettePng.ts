// A PNG of one byte per pixel into a palette of up to 256 colours: a line
// drawing has a handful, and a third of the bytes of RGB deflate faster and
// smaller. pngjs writes no palette images.
import { deflateSync } from 'node:zlib'
import { crc32 } from '../../../protocol/preparedScene'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** `pixels` holds a palette index a pixel, rows top down; `palette` RGB colours. */
export function palettePng(width: number, height: number, pixels: Uint8Array, palette: readonly (readonly [number, number, number])[]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // 8 bits an index, colour type 3 (palette), deflate, no filters chosen, not interlaced
  header.set([8, 3, 0, 0, 0], 8)
  // every row starts with its filter byte: none
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) rows.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
