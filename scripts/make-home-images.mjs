// Renders the home screen's art (assets/home/*.svg) to public/static/images/home/*.png,
// at the size each SVG declares.
// Usage: node scripts/make-home-images.mjs   (Chromium from CHROMIUM_PATH or /usr/bin/chromium)
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Takes the SVG files one at a time through a single Chromium page: read, measure, place in an
 * empty document, photograph and save under the same name as PNG. The output folder is created
 * before the loop, since writing a file does not create it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const sources = join(root, 'assets', 'home')
const outputs = join(root, 'public', 'static', 'images', 'home')

function declaredSize(svg, name) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
  const width = Number(tag.match(/\bwidth="(\d+)"/)?.[1])
  const height = Number(tag.match(/\bheight="(\d+)"/)?.[1])
  // Only whole numbers without a unit match, so width="100%" or "24px" gives NaN and stops the
  // run, as does 0.
  if (!width || !height) throw new Error(`${name}: the <svg> element needs a pixel width and height`)
  return { width, height }
}

const names = (await readdir(sources)).filter((name) => name.endsWith('.svg')).sort()
await mkdir(outputs, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const name of names) {
    const svg = await readFile(join(sources, name), 'utf8')
    const size = declaredSize(svg, name)
    await page.setViewportSize(size)
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // The clip equals the declared size, and omitBackground drops the browser's white page, so
    // transparent areas stay transparent.
    const png = await page.screenshot({ clip: { x: 0, y: 0, ...size }, omitBackground: true })
    await writeFile(join(outputs, name.replace(/\.svg$/, '.png')), png)
    console.log(`public/static/images/home/${name.replace(/\.svg$/, '.png')}  ${size.width}x${size.height}  ${(png.length / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
