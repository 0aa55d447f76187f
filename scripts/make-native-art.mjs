// Draws the native shell's launcher icons and splash screens over the
// pictures Capacitor generated, each at the size of the file it replaces, so
// that the phone shows Kivora (not Capacitor's logo) before the page is up.
// Usage: node scripts/make-native-art.mjs   (Chromium from CHROMIUM_PATH or /usr/bin/chromium)
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const BRAND = '#2F6BFF'
const BACKGROUND = '#F8F8F8'

// the splash matches the page's own (index.html), so the hand-over does not flicker
const splash = (w, h) =>
  `<div style="width:${w}px;height:${h}px;background:${BACKGROUND};display:flex;align-items:center;justify-content:center;` +
  `color:${BRAND};font:600 ${Math.round(Math.min(w, h) * 0.1)}px/1 'DejaVu Sans',sans-serif;letter-spacing:${Math.round(Math.min(w, h) * 0.003)}px">Kivora</div>`
const glyph = (size, scale) =>
  `<span style="color:#fff;font:700 ${Math.round(size * scale)}px/1 'DejaVu Sans',sans-serif">K</span>`
const icon = (size, radius) =>
  `<div style="width:${size}px;height:${size}px;border-radius:${radius};background:${BRAND};display:flex;align-items:center;justify-content:center">${glyph(size, 0.56)}</div>`
// adaptive icons: the system draws the background colour and masks; the glyph keeps to the safe middle
const foreground = (size) => `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">${glyph(size, 0.36)}</div>`

function drawingFor(name, w, h) {
  if (name === 'splash.png' || name.startsWith('splash-')) return splash(w, h)
  if (name === 'ic_launcher.png') return icon(w, '22%')
  if (name === 'ic_launcher_round.png') return icon(w, '50%')
  if (name === 'ic_launcher_foreground.png') return foreground(w)
  if (name.startsWith('AppIcon')) return icon(w, '0')
  return null
}

async function pngs(folder) {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile() && e.name.endsWith('.png')).map((e) => join(e.parentPath, e.name))
}

const pngSize = (bytes) => ({ w: bytes.readUInt32BE(16), h: bytes.readUInt32BE(20) })

const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' })
const page = await browser.newPage()
const files = [...(await pngs(join(root, 'android/app/src/main/res'))), ...(await pngs(join(root, 'ios/App/App/Assets.xcassets')))]
for (const file of files) {
  const name = file.split('/').pop()
  const { w, h } = pngSize(await readFile(file))
  const html = drawingFor(name, w, h)
  if (!html) continue
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<body style="margin:0;background:transparent">${html}</body>`)
  await writeFile(file, await page.screenshot({ omitBackground: !name.startsWith('AppIcon') && !name.startsWith('splash') }))
  console.log(`${w}x${h}  ${file.slice(root.length)}`)
}
await browser.close()
