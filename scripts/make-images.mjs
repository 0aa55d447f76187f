// Renders the art sources in assets/ (SVG) to the packaged pictures in
// public/static/images/ (PNG), at the size each SVG declares; an SVG at the top
// of assets/ (the logo) goes to public/static/ itself.
// Usage: node scripts/make-images.mjs   (Chromium from CHROMIUM_PATH or /usr/bin/chromium)
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Collects the SVG files below the assets folder and sends them in sorted order through one shared
 * page, each becoming a PNG at the mirrored place under the output folder. Rendering is sequential
 * because each file resizes the page and replaces its content.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'assets')
const outputs = join(root, 'public', 'static', 'images')

/**
 * Calls itself for subfolders and returns one flat list of full paths; other files contribute an
 * empty list, which flat removes.
 */
async function svgFiles(folder) {
  const entries = await readdir(folder, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) return svgFiles(path)
      return entry.name.endsWith('.svg') ? [path] : []
    }),
  )
  return nested.flat()
}

function declaredSize(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(tag.match(/\bwidth="(\d+)"/)?.[1])
  const height = Number(tag.match(/\bheight="(\d+)"/)?.[1])
  // A missing size, zero, or one with a unit or decimals ends the run here, with the file named.
  if (!width || !height) throw new Error(`${file}: the <svg> element needs a pixel width and height`)
  return { width, height }
}

async function render(page, file) {
  const svg = await readFile(file, 'utf8')
  const size = declaredSize(svg, file)
  await page.setViewportSize(size)
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const png = await page.screenshot({ clip: { x: 0, y: 0, ...size }, omitBackground: true })
  const name = relative(sources, file)
  // A file in a subfolder keeps it, home/a.svg becoming images/home/a.png, while a top-level
  // logo.svg has no slash and goes one folder up, to public/static/logo.png.
  const target = join(name.includes('/') ? outputs : dirname(outputs), name).replace(/\.svg$/, '.png')
  await mkdir(dirname(target), { recursive: true })
  await writeFile(target, png)
  console.log(`${relative(root, target)}  ${size.width}x${size.height}  ${(png.length / 1024).toFixed(1)} KB`)
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const file of (await svgFiles(sources)).sort()) await render(page, file)
} finally {
  await browser.close()
}
