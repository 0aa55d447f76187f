// Makes the Chinese font that drawings fall back to: Noto Sans SC (OFL,
// TrueType outlines) cut down to the characters drawings use. The result is
// committed; run this only to change the character set:
//   npm install --no-save subset-font @expo-google-fonts/noto-sans-sc
//   node scripts/make-cjk-font.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const subsetFont = require('subset-font')
const source = require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')
const out = new URL('../service/web/fonts/NotoSansSC-Drawing.ttf', import.meta.url)

/** Every character of GB2312: its symbol rows (full-width punctuation, Greek, boxes) and 6,763 hanzi. */
function gb2312() {
  const decoder = new TextDecoder('gbk', { fatal: true })
  let chars = ''
  for (let hi = 0xa1; hi <= 0xf7; hi++) {
    if (hi >= 0xaa && hi <= 0xaf) continue
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      try {
        const c = decoder.decode(new Uint8Array([hi, lo]))
        if (c !== '\ufffd') chars += c
      } catch {
        // unassigned cell
      }
    }
  }
  return chars
}

const range = (from, to) => String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i))
const text = [
  range(0x20, 0x7e),
  range(0xa0, 0xff),
  range(0xff01, 0xff5e), // full-width forms
  range(0x3000, 0x3017),
  '°±⌀∅Ø℃≤≥√∠⊥²³×÷≈≠∞Φφ‰№§※→←↑↓△▲□■○●◎◇◆',
  gb2312(),
].join('')

const subset = await subsetFont(readFileSync(source), text, { targetFormat: 'truetype', noLayoutClosure: true, noHinting: true })
writeFileSync(out, subset)
console.log(`${[...new Set(text)].length} characters, ${subset.length} bytes -> ${out.pathname}`)
