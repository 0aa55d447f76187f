// Generates the reference service's published content in service/content/seed/:
// the drawings (DXF, STL, OBJ, GLB), their covers, the banners, the works'
// covers, the tutorial videos and manifest.json that lists them all.
// Usage: node scripts/make-content.mjs
// Needs Chromium (CHROMIUM_PATH or /usr/bin/chromium) and ffmpeg, at generation
// time only; the service reads the committed results.
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { BANNERS, DRAWINGS, TUTORIALS, WORKS, WORK_PALETTE } from './content/catalogue.mjs'
import { DRAWINGS_2D, extents } from './content/drawings2d.mjs'
import { writeDxf, writeGlb, writeObj, writeStl } from './content/formats.mjs'
import { MODELS_3D, toMesh } from './content/meshes3d.mjs'

/**
 * Empties the generated folders, opens the studio page in Chromium and lets the make functions
 * fill them one after another. Each walks its catalogue list, passes plain data to a window
 * function in the page, decodes the returned data URL, writes the files and returns manifest rows
 * whose paths match what it wrote. Entities and meshes are built once per name and shared between
 * data files and pictures. The manifest is written last, when each list has succeeded.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const seed = join(root, 'service', 'content', 'seed')
const media = join(seed, 'media')
const drawingsDir = join(seed, 'drawings')
const APP_KEY = 'TRELVO'
/**
 * Gives 12 x 4 = 48 frames per tutorial. Width and height must stay even, because the yuv420p
 * format used for encoding halves both for colour.
 */
const VIDEO = { width: 480, height: 270, fps: 12, seconds: 4 }

// DXF control codes, shown as the characters they stand for.
const shown = (text) => text.replace(/%%c/gi, 'Ø').replace(/%%d/gi, '°').replace(/%%p/gi, '±')

/**
 * The cached array is handed to the DXF writer as well as to the pictures, so users must not
 * change its entities; figureOf copies a text before replacing its characters.
 */
const entityCache = new Map()
const entitiesOf = (name) => {
  if (!entityCache.has(name)) entityCache.set(name, DRAWINGS_2D[name]())
  return entityCache.get(name)
}
/** A drawing ready for the canvas, with its extents; line art leaves the texts out. */
function figureOf(name, { texts = true } = {}) {
  const list = entitiesOf(name)
    .filter((e) => texts || e.type !== 'text')
    .map((e) => (e.type === 'text' ? { ...e, text: shown(e.text) } : e))
  // Extents come from the filtered list, so a figure without its texts is fitted to the line art
  // alone.
  return { list, bounds: extents(list) }
}
const meshCache = new Map()
const meshOf = (name) => {
  if (!meshCache.has(name)) meshCache.set(name, toMesh(MODELS_3D[name]()))
  return meshCache.get(name)
}

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
  console.log(`${relative(root, path)}  ${(statSync(path).size / 1024).toFixed(1)} KB`)
}

/**
 * Everything after the first comma of a data URL is the base64 payload.
 */
const pngOf = (dataUrl) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')

/**
 * A 2D source is written as DXF whatever its fileName says, yet the extension still names the
 * file, so the two must agree in the catalogue. For models the extension picks the format.
 */
function drawingFile(entry) {
  const ext = extname(entry.fileName).slice(1).toLowerCase()
  const { drawing, model } = entry.source
  const name = drawing ?? model
  if (drawing) return { name, ext, data: writeDxf(entitiesOf(drawing)) }
  const mesh = meshOf(model)
  // Wrapped in functions so that only the chosen format is built. An extension other than these
  // three ends the run with a TypeError.
  const writers = { stl: () => writeStl(mesh, name), obj: () => writeObj(mesh, name), glb: () => writeGlb(mesh, name, [0.62, 0.68, 0.76]) }
  return { name, ext, data: writers[ext]() }
}

async function drawingCover(page, entry) {
  const { drawing, model, view } = entry.source
  const size = { width: 400, height: 300 }
  // The label is the file name without its extension, cut to nine characters to suit the small
  // label box: flange-plate.dxf becomes flange-pl. The callback runs inside the page and cannot
  // see variables here, so everything it needs travels in args.
  if (drawing) return page.evaluate((args) => window.drawingCover(args), { ...size, figure: figureOf(drawing), label: entry.fileName.replace(/\.\w+$/, '').slice(0, 9) })
  const palette = WORK_PALETTE[0]
  return page.evaluate((args) => window.meshCover(args), { ...size, mesh: meshOf(model), view, ...palette })
}

async function makeDrawings(page) {
  const rows = []
  for (const entry of DRAWINGS) {
    const file = drawingFile(entry)
    // Files are named after the source, not the entry's fileName. Two entries that offer one model
    // as STL and OBJ get separate data files but share a cover path, where the later one is kept.
    write(join(drawingsDir, `${file.name}.${file.ext}`), file.data)
    write(join(media, 'covers', `${file.name}.png`), pngOf(await drawingCover(page, entry)))
    rows.push({
      id: entry.id,
      appKey: APP_KEY,
      fileName: entry.fileName,
      file: `${file.name}.${file.ext}`,
      cover: `covers/${file.name}.png`,
      type: entry.source.drawing ? 'drawing' : 'model',
      figure: entry.source.drawing ? '2D' : '3D',
      pv: entry.pv,
      createTime: entry.createTime,
    })
  }
  return rows
}

async function makeBanners(page) {
  const rows = []
  for (const [i, b] of BANNERS.entries()) {
    // The kind tells the page's banner function which field to read: figure for a drawing, mesh
    // and view otherwise.
    const art = b.art.drawing ? { kind: 'drawing', figure: figureOf(b.art.drawing, { texts: false }) } : { kind: 'mesh', mesh: meshOf(b.art.model), view: b.art.view }
    const png = pngOf(await page.evaluate((args) => window.banner(args), { width: 750, height: 300, headline: b.headline, subline: b.subline, action: b.action, art }))
    write(join(media, 'banners', `${b.slug}.png`), png)
    rows.push({ id: b.id, position: b.position, title: b.headline, image: `banners/${b.slug}.png`, linkUrl: b.linkUrl, sort: i + 1 })
  }
  return rows
}

async function makeWorks(page) {
  const rows = []
  for (const [i, w] of WORKS.entries()) {
    // Palettes repeat in catalogue order: with three of them, the fifth work (i = 4) takes palette
    // 1. Inserting a work therefore recolours those after it.
    const palette = WORK_PALETTE[i % WORK_PALETTE.length]
    const png = pngOf(await page.evaluate((args) => window.meshCover(args), { width: 360, height: w.height, mesh: meshOf(w.model), view: w.view, ...palette }))
    write(join(media, 'works', `${w.id}.png`), png)
    // An absent requireAuth becomes false, since only a literal true counts. The sourceId joins
    // the first four characters of createTime with the id padded to four digits, 7 giving 0007, so
    // createTime must be a string.
    rows.push({
      id: w.id,
      topicName: w.topicName,
      description: w.description,
      cover: `works/${w.id}.png`,
      author: w.author,
      tags: w.tags,
      requireAuth: w.requireAuth === true,
      sourceId: `KW-${w.createTime.slice(0, 4)}-${String(w.id).padStart(4, '0')}`,
      pv: w.pv,
      sort: i + 1,
      createTime: w.createTime,
    })
  }
  return rows
}

function encode(framesDir, target) {
  mkdirSync(dirname(target), { recursive: true })
  // The f%03d pattern must match the names makeTutorials writes, f000.png onwards. The faststart
  // flag puts the index at the front of the file, so playback can begin before the download is
  // complete.
  const args = [
    '-y', '-loglevel', 'error', '-framerate', String(VIDEO.fps), '-i', join(framesDir, 'f%03d.png'),
    '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', target,
  ]
  const run = spawnSync('ffmpeg', args, { stdio: 'inherit' })
  // The status is null when ffmpeg could not be started, so a missing program is caught here too.
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${target}`)
  console.log(`${relative(root, target)}  ${(statSync(target).size / 1024).toFixed(1)} KB`)
}

async function makeTutorials(page) {
  const rows = []
  for (const [i, tutorial] of TUTORIALS.entries()) {
    const frames = mkdtempSync(join(tmpdir(), 'kivora-frames-'))
    try {
      const count = VIDEO.fps * VIDEO.seconds
      const figure = figureOf(tutorial.drawing, { texts: false })
      for (let f = 0; f < count; f++) {
        // Dividing by count - 1 makes the first frame t = 0 and the last, 47 / 47, exactly 1, so
        // the video ends on the full progress bar. It needs at least two frames.
        const args = { width: VIDEO.width, height: VIDEO.height, title: tutorial.name, steps: tutorial.steps, figure, t: f / (count - 1) }
        writeFileSync(join(frames, `f${String(f).padStart(3, '0')}.png`), pngOf(await page.evaluate((a) => window.tutorialFrame(a), args)))
      }
      encode(frames, join(media, 'videos', `${tutorial.slug}.mp4`))
    } finally {
      // Runs after encoding has finished or failed, so the frames never outlive their tutorial.
      rmSync(frames, { recursive: true, force: true })
    }
    rows.push({ id: tutorial.id, topicType: APP_KEY, name: tutorial.name, video: `videos/${tutorial.slug}.mp4`, sort: i + 1, createTime: tutorial.createTime })
  }
  return rows
}

function folderSize(folder) {
  return readdirSync(folder, { withFileTypes: true }).reduce(
    (sum, e) => sum + (e.isDirectory() ? folderSize(join(folder, e.name)) : statSync(join(folder, e.name)).size),
    0,
  )
}

// Clearing first removes the files of entries that have left the catalogue; force lets a first run
// pass when the folders do not exist yet.
rmSync(media, { recursive: true, force: true })
rmSync(drawingsDir, { recursive: true, force: true })
// The studio page and three.js come from the repository through a made-up origin.
const STUDIO = 'http://studio.invalid'
const STUDIO_FILES = {
  '/': { body: `<!doctype html><html><body><script type="importmap">{"imports":{"three":"/three.module.js"}}</script><script type="module" src="/studio.js"></script></body></html>`, contentType: 'text/html' },
  '/studio.js': { path: join(root, 'scripts', 'content', 'studio.js'), contentType: 'text/javascript' },
  '/three.module.js': { path: join(root, 'node_modules', 'three', 'build', 'three.module.js'), contentType: 'text/javascript' },
  '/three.core.js': { path: join(root, 'node_modules', 'three', 'build', 'three.core.js'), contentType: 'text/javascript' },
}

async function openStudio(browser) {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // Must be in place before goto, because the .invalid host never resolves and these routes are
  // its only source. Paths outside the table get a 404.
  await page.route(`${STUDIO}/**`, (route) => {
    const file = STUDIO_FILES[new URL(route.request().url()).pathname]
    return file ? route.fulfill({ status: 200, ...file }) : route.fulfill({ status: 404, body: '' })
  })
  await page.goto(`${STUDIO}/`)
  // The module sets this flag on its last line, so window functions called afterwards are defined.
  await page.waitForFunction(() => window.studioReady === true)
  await page.evaluate(() => document.fonts.ready)
  return page
}

/**
 * The flags make Chromium draw WebGL in software, so no graphics card is needed.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
})
try {
  const page = await openStudio(browser)
  // The awaits run in turn, which matters because the lists share one page and its single WebGL
  // canvas.
  const manifest = {
    banners: await makeBanners(page),
    tutorials: await makeTutorials(page),
    drawings: await makeDrawings(page),
    works: await makeWorks(page),
  }
  write(join(seed, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n')
} finally {
  await browser.close()
}
console.log(`seed: ${(folderSize(seed) / 1024).toFixed(0)} KB`)
