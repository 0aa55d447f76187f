import DxfParser from 'dxf-parser'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js'
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js'
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../db/database'
import { readManifest, SEED_DIR } from './manifest'
import { loadSeed } from './seed'

type Json = Record<string, any>

/** A seed folder of one entry each, with placeholder files; removed after the test. */
function tinySeed(): { dir: string; manifest: Json; write(m: Json): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-seed-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  for (const file of ['media/banners/a.png', 'media/videos/v.mp4', 'media/covers/c.png', 'media/works/w.png', 'media/works/x.png', 'drawings/d.dxf']) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    writeFileSync(join(dir, file), 'x'.repeat(10))
  }
  const manifest = {
    banners: [{ id: 1, position: 'trelvo_app_homepage', title: '横幅', image: 'banners/a.png', linkUrl: '/pages/hub/hub', sort: 1 }],
    tutorials: [{ id: 2, topicType: 'TRELVO', name: '教程', video: 'videos/v.mp4', sort: 1, createTime: '2025-01-02 03:04:05' }],
    drawings: [{ id: 5, appKey: 'TRELVO', fileName: '图纸.dxf', file: 'd.dxf', cover: 'covers/c.png', type: 'drawing', figure: '2D', pv: 7, createTime: '2025-01-02 03:04:05' }],
    works: [
      { id: 8, topicName: '作品', description: '说明', cover: 'works/w.png', author: '作者', tags: ['甲', '乙'], requireAuth: false, sourceId: 'S8', pv: 3, sort: 1, createTime: '2025-01-02 03:04:05' },
      { id: 9, topicName: '另一个', description: '说明', cover: 'works/x.png', author: '作者', tags: ['丙'], requireAuth: true, sourceId: 'S9', pv: 0, sort: 2, createTime: '2025-01-02 03:04:05' },
    ],
  }
  const write = (m: Json) => writeFileSync(join(dir, 'manifest.json'), JSON.stringify(m))
  write(manifest)
  return { dir, manifest, write }
}

async function tempDb() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-seed-db-'))
  const db = await openDatabase(dataDir)
  onTestFinished(async () => {
    await db.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return db
}

describe('seed loader', () => {
  it('follows the manifest: adds, updates and removes entries, keeping view counts', async () => {
    const seed = tinySeed()
    const db = await tempDb()
    await loadSeed(db, readManifest(seed.dir))
    await db.run('UPDATE content_drawings SET pv = 42')
    await loadSeed(db, readManifest(seed.dir))
    expect(await db.all('SELECT id, pv, file_size, create_time FROM content_drawings')).toEqual([
      { id: 5, pv: 42, file_size: 10, create_time: Date.UTC(2025, 0, 1, 19, 4, 5) },
    ])

    const next = structuredClone(seed.manifest)
    next.drawings[0].fileName = '改名.dxf'
    next.works = [{ ...next.works[0], tags: ['乙', '丁'] }]
    seed.write(next)
    await loadSeed(db, readManifest(seed.dir))
    expect(await db.all('SELECT file_name, pv FROM content_drawings')).toEqual([{ file_name: '改名.dxf', pv: 42 }])
    expect(await db.all('SELECT id FROM content_works')).toEqual([{ id: 8 }])
    expect(await db.all('SELECT work_id, tag FROM content_work_tags ORDER BY position')).toEqual([
      { work_id: 8, tag: '乙' },
      { work_id: 8, tag: '丁' },
    ])
  })

  it.each<[string, (m: Json) => void, RegExp]>([
    ['a media name leaving the seed folder', (m) => (m.banners[0].image = '../../manifest.png'), /banners\[0\]: image must be/],
    ['a missing media file', (m) => (m.works[0].cover = 'works/none.png'), /works\[0\]: cover names a missing file/],
    ['a link that is no app route', (m) => (m.banners[0].linkUrl = 'https://elsewhere.example/'), /linkUrl must be empty or an app route/],
    ['an unknown banner place', (m) => (m.banners[0].position = 'sidebar'), /position must be one of/],
    ['a drawing file outside the drawings folder', (m) => (m.drawings[0].file = '../d.dxf'), /file must be name\.dxf/],
    ['a file name with another extension', (m) => (m.drawings[0].fileName = '图纸.stl'), /fileName must end with/],
    ['an id used twice', (m) => m.drawings.push({ ...m.drawings[0] }), /drawings: id 5 is used twice/],
    ['a time in another form', (m) => (m.tutorials[0].createTime = '2025/01/02'), /tutorials\[0\]: createTime must read/],
    ['tags as one text', (m) => (m.works[0].tags = '甲,乙'), /tags must be a list of texts/],
    ['a flag as text', (m) => (m.works[0].requireAuth = 'yes'), /requireAuth must be true or false/],
    ['a negative view count', (m) => (m.drawings[0].pv = -1), /pv must be a whole number/],
    ['a list that is missing', (m) => delete m.works, /works: must be a list/],
  ])('refuses a manifest with %s', (_name, change, message) => {
    const seed = tinySeed()
    const broken = structuredClone(seed.manifest)
    change(broken)
    seed.write(broken)
    expect(() => readManifest(seed.dir)).toThrow(message)
  })

  it('refuses a manifest that is not JSON', () => {
    const seed = tinySeed()
    writeFileSync(join(seed.dir, 'manifest.json'), '{"banners": [')
    expect(() => readManifest(seed.dir)).toThrow(/cannot be read as JSON/)
  })
})

function folderSize(folder: string): number {
  return readdirSync(folder, { withFileTypes: true }).reduce(
    (sum, e) => sum + (e.isDirectory() ? folderSize(join(folder, e.name)) : statSync(join(folder, e.name)).size),
    0,
  )
}

const arrayBufferOf = (bytes: Buffer) => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer

function parseGlb(bytes: Buffer): Promise<number> {
  return new Promise((resolve, reject) =>
    new GLTFLoader().parse(
      arrayBufferOf(bytes),
      '',
      (gltf) => {
        let vertices = 0
        gltf.scene.traverse((o: any) => (vertices += o.isMesh ? o.geometry.attributes.position.count : 0))
        resolve(vertices)
      },
      reject,
    ),
  )
}

/** Vertices (or entities, for DXF) that a viewer's own reader finds in the file. */
const READERS: Record<string, (bytes: Buffer) => number | Promise<number>> = {
  dxf: (bytes) => new DxfParser().parseSync(bytes.toString('latin1'))?.entities.length ?? 0,
  stl: (bytes) => new STLLoader().parse(arrayBufferOf(bytes)).attributes.position!.count,
  obj: (bytes) => {
    let vertices = 0
    new OBJLoader().parse(bytes.toString('utf8')).traverse((o: any) => (vertices += o.isMesh ? o.geometry.attributes.position.count : 0))
    return vertices
  },
  glb: parseGlb,
}

describe('the committed seed', () => {
  const manifest = readManifest(SEED_DIR)

  it('publishes a few of everything and stays small', () => {
    for (const position of ['trelvo_app_homepage', 'trelvo_app_toolspage']) {
      expect(manifest.banners.filter((b) => b.position === position).length).toBeGreaterThanOrEqual(2)
    }
    expect(new Set(manifest.drawings.map((d) => d.figure))).toEqual(new Set(['2D', '3D']))
    expect(manifest.works.some((w) => w.requireAuth)).toBe(true)
    expect(folderSize(SEED_DIR)).toBeLessThan(3 * 1024 * 1024)
  })

  it.each(manifest.drawings.map((d) => [d.fileName, d] as const))('holds real geometry in %s', async (_name, drawing) => {
    const found = await READERS[drawing.extensionName]!(readFileSync(join(SEED_DIR, 'drawings', drawing.file)))
    expect(found).toBeGreaterThan(drawing.figure === '2D' ? 10 : 100)
  })
})
