// A small RGB canvas for cover pictures, drawn at twice the size and
// averaged down to smooth edges, then written as PNG.
import { PNG } from 'pngjs'

export const COVER_WIDTH = 400
export const COVER_HEIGHT = 300
const SUPERSAMPLE = 2

/** Background of every cover: a light grey, as sRGB bytes. */
const PAPER: [number, number, number] = [242, 243, 245]

export class Canvas {
  readonly width: number
  readonly height: number
  /** sRGB bytes, three per pixel. */
  readonly pixels: Uint8Array

  constructor(width = COVER_WIDTH * SUPERSAMPLE, height = COVER_HEIGHT * SUPERSAMPLE) {
    this.width = width
    this.height = height
    this.pixels = new Uint8Array(width * height * 3)
    for (let i = 0; i < this.pixels.length; i += 3) this.pixels.set(PAPER, i)
  }

  set(x: number, y: number, rgb: readonly [number, number, number]): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    this.pixels.set(rgb, (y * this.width + x) * 3)
  }

  /** The picture averaged down by the supersampling factor, as PNG bytes. */
  toPng(): Buffer {
    const w = Math.floor(this.width / SUPERSAMPLE)
    const h = Math.floor(this.height / SUPERSAMPLE)
    const png = new PNG({ width: w, height: h, colorType: 2 })
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let r = 0
        let g = 0
        let b = 0
        for (let dy = 0; dy < SUPERSAMPLE; dy++) {
          for (let dx = 0; dx < SUPERSAMPLE; dx++) {
            const at = ((y * SUPERSAMPLE + dy) * this.width + x * SUPERSAMPLE + dx) * 3
            r += this.pixels[at]!
            g += this.pixels[at + 1]!
            b += this.pixels[at + 2]!
          }
        }
        const out = (y * w + x) * 4
        const n = SUPERSAMPLE * SUPERSAMPLE
        png.data[out] = Math.round(r / n)
        png.data[out + 1] = Math.round(g / n)
        png.data[out + 2] = Math.round(b / n)
        png.data[out + 3] = 255
      }
    }
    return PNG.sync.write(png, { colorType: 2 })
  }
}
