// Makes the Chinese font that drawings fall back to: Noto Sans SC (OFL,
// TrueType outlines, as WOFF) cut down to every character of GBK and the CJK symbol
// blocks, and cut again into the slices of cad/text/fontSlices.ts
// so that a drawing fetches only the slices of the characters it has.
// The result is committed; run this only to change the character set. The
// source font (about 90 MB unpacked) is not a dependency of the project:
//   npm install --no-save subset-font @expo-google-fonts/noto-sans-sc
//   node --import tsx scripts/make-cjk-font.mjs
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import opentype from 'opentype.js'
import { allSlices, sliceOf } from '../cad/text/fontSlices.ts'

const require = createRequire(import.meta.url)
const subsetFont = require('subset-font')
const source = readFileSync(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'))
const folder = new URL('../service/web/fonts/cjk/', import.meta.url)

/** Every character of GBK (double-byte codes 0x81–0xFE, 0x40–0xFE). */
function gbk() {
  const bytes = []
  for (let hi = 0x81; hi <= 0xfe; hi++) for (let lo = 0x40; lo <= 0xfe; lo++) if (lo !== 0x7f) bytes.push(hi, lo)
  return [...new TextDecoder('gbk').decode(new Uint8Array(bytes))].filter((c) => c !== '\ufffd')
}

const range = (from, to) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))
const blocks = [
  range(0x2e80, 0x2fff), // radicals, ideographic description
  range(0x3000, 0x33ff), // CJK symbols and punctuation, kana, bopomofo, enclosed CJK, CJK compatibility (㎡ ㎜ ㎝ ㎏)
  range(0xf900, 0xfaff), // compatibility ideographs
  range(0xfe10, 0xfe1f), // vertical forms
  range(0xfe30, 0xfe6f), // compatibility and small forms
  range(0xff00, 0xffef), // half-width and full-width forms
].flat()

const noto = opentype.parse(new Uint8Array(source).buffer)
const chars = [...new Set([...gbk(), ...blocks])].filter((c) => noto.charToGlyph(c).index !== 0)
const bySlice = new Map(allSlices().map((name) => [name, []]))
for (const c of chars) bySlice.get(sliceOf(c))?.push(c)

rmSync(folder, { recursive: true, force: true })
mkdirSync(folder, { recursive: true })
let total = 0
for (const [name, members] of bySlice) {
  if (members.length === 0) continue
  const font = await subsetFont(source, members.join(''), { targetFormat: 'woff', noLayoutClosure: true, noHinting: true })
  writeFileSync(new URL(`${name}.woff`, folder), font)
  total += font.length
  console.log(`${name}: ${members.length} characters, ${font.length} bytes`)
}
console.log(`${readdirSync(folder).length} slices, ${chars.length} characters, ${total} bytes -> ${folder.pathname}`)
