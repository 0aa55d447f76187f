// Renders the cloud library's art sources (assets/cloud/*.svg) to packaged PNGs, at
// the size each SVG declares. Most land in public/static/images/cloud/; the row and
// sheet icons that the conversion centre shares live at their own paths and are
// written there only while no picture is there yet.
// Usage: node scripts/make-cloud-images.mjs   (Chromium from CHROMIUM_PATH or /usr/bin/chromium)
import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'assets', 'cloud')
const images = join(root, 'public', 'static', 'images')

const SHARED_TARGETS = {
  'more.svg': 'home/more.png',
  'share.svg': 'format/share.png',
  'link.svg': 'format/link.png',
}

function declaredSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(tag.match(/\bwidth="(\d+)"/)?.[1])
  const height = Number(tag.match(/\bheight="(\d+)"/)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> element needs a pixel width and height`)
  return { width, height }
}

async function render(page, name) {
  const shared = SHARED_TARGETS[name]
  const target = join(images, shared ?? join('cloud', name.replace(/\.svg$/, '.png')))
  if (shared && existsSync(target)) {
    console.log(`${relative(root, target)}  kept (already there)`)
    return
  }
  const svg = await readFile(join(sources, name), 'utf8')
  const size = declaredSize(svg, name)
  await page.setViewportSize(size)
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.screenshot({ clip: { x: 0, y: 0, ...size }, omitBackground: true })
  await mkdir(dirname(target), { recursive: true })
  await writeFile(target, png)
  console.log(`${relative(root, target)}  ${size.width}x${size.height}  ${(png.length / 1024).toFixed(1)} KB`)
}

const names = (await readdir(sources)).filter((name) => name.endsWith('.svg')).sort()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const name of names) await render(page, name)
} finally {
  await browser.close()
}
