// The seed manifest (seed/manifest.json): what the service publishes and the
// files that go with it. It is checked as a whole when read, so that a broken
// manifest stops the start with a message instead of serving half of it.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
export const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url))

export const BANNER_POSITIONS = ['trelvo_app_homepage', 'trelvo_app_toolspage'] as const
export const DRAWING_FORMATS = ['dxf', 'stl', 'obj', 'glb'] as const
/**
 * Derived from the list above, so adding a format there widens the type as well; DRAWING_NAME has
 * to be extended by hand.
 */
export type DrawingFormat = (typeof DRAWING_FORMATS)[number]

/**
 * A banner after checking. An empty linkUrl is allowed; image is a name below the seed's media
 * folder, not a URL.
 */
export interface SeedBanner {
  id: number
  position: string
  title: string
  image: string
  linkUrl: string
  sort: number
}

export interface SeedTutorial {
  id: number
  topicType: string
  name: string
  video: string
  sort: number
  createTime: number
}

/**
 * A drawing after checking. extensionName and fileSize are worked out from the file itself, so the
 * manifest does not state them.
 */
export interface SeedDrawing {
  id: number
  appKey: string
  fileName: string
  extensionName: DrawingFormat
  file: string
  fileSize: number
  cover: string
  type: 'drawing' | 'model'
  figure: '2D' | '3D'
  pv: number
  createTime: number
}

/**
 * A work after checking. Unlike the other texts, the tags may be missing altogether as an empty
 * list, and createTime is epoch milliseconds.
 */
export interface SeedWork {
  id: number
  topicName: string
  description: string
  cover: string
  author: string
  tags: string[]
  requireAuth: boolean
  sourceId: string
  pv: number
  sort: number
  createTime: number
}

export interface Manifest {
  banners: SeedBanner[]
  tutorials: SeedTutorial[]
  drawings: SeedDrawing[]
  works: SeedWork[]
}

// Media are named by folder and slug only, so a name can never leave the seed folder.
const MEDIA_NAME = /^[a-z0-9-]+\/[a-z0-9-]+\.(png|mp4)$/
/**
 * A bare file name without a slash, so the joined path stays in the drawings folder. Its
 * extensions must match DRAWING_FORMATS, because drawing casts the ending to that type without
 * another check.
 */
const DRAWING_NAME = /^[a-z0-9-]+\.(dxf|stl|obj|glb)$/
const TIME = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

type Json = Record<string, unknown>

/**
 * Puts the place before the problem, as in "seed manifest, works[2]: pv must be a whole number of
 * at least 0".
 */
class ManifestError extends Error {
  constructor(where: string, problem: string) {
    super(`seed manifest, ${where}: ${problem}`)
    this.name = 'ManifestError'
  }
}

/** Reads the members of one manifest entry, each checked for its kind. */
class Entry {
  /**
   * The raw values stay unknown until a reader below has checked them. The place is public so that
   * the builders can throw their own errors with it.
   */
  constructor(
    private readonly raw: Json,
    readonly where: string,
  ) {}

  /**
   * The declared never return type tells the compiler that the code after a failed check is not
   * reached, which lets text return its value as a string without a cast.
   */
  private fail(key: string, problem: string): never {
    throw new ManifestError(this.where, `${key} ${problem}`)
  }

  /**
   * With empty set, "" passes but a missing member still fails. The text is returned untrimmed.
   */
  text(key: string, { empty = false } = {}): string {
    const v = this.raw[key]
    if (typeof v !== 'string' || (!empty && v.trim() === '')) this.fail(key, 'must be a text')
    return v
  }

  /**
   * Rejects 1.5, "3", negative numbers and a missing member alike, since none is a safe integer of
   * at least 0.
   */
  count(key: string): number {
    const v = this.raw[key]
    if (!Number.isSafeInteger(v) || (v as number) < 0) this.fail(key, 'must be a whole number of at least 0')
    return v as number
  }

  id(): number {
    const v = this.count('id')
    if (v < 1) this.fail('id', 'must be at least 1')
    return v
  }

  flag(key: string): boolean {
    const v = this.raw[key]
    if (typeof v !== 'boolean') this.fail(key, 'must be true or false')
    return v
  }

  /**
   * Reads through text first, so a missing member is reported as not being a text and an unknown
   * word with the list of allowed ones.
   */
  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const v = this.text(key)
    if (!allowed.includes(v as T)) this.fail(key, `must be one of ${allowed.join(', ')}`)
    return v as T
  }

  /**
   * An empty list passes; a blank item fails the whole list.
   */
  texts(key: string): string[] {
    const v = this.raw[key]
    if (!Array.isArray(v) || v.some((t) => typeof t !== 'string' || t.trim() === '')) this.fail(key, 'must be a list of texts')
    return v as string[]
  }

  /** "YYYY-MM-DD HH:mm:ss" in China Standard Time, as epoch ms. */
  time(key: string): number {
    const m = TIME.exec(this.text(key))
    if (!m) this.fail(key, 'must read YYYY-MM-DD HH:mm:ss')
    // The first item is the whole match, which Number turns into NaN, so the pattern skips it.
    const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number]
    // Date.UTC counts months from 0, hence the minus one. The clock time is read as if it were UTC
    // and then moved back eight hours: 08:00 becomes 00:00 UTC, and 07:30 becomes 23:30 of the day
    // before.
    return Date.UTC(y, mo - 1, d, h, mi, s) - CST_OFFSET_MS
  }

  /**
   * The pattern is tested before the name is joined to a path. What is returned is the relative
   * name, which mediaUrl can append to its prefix.
   */
  media(key: string, seedDir: string): string {
    const name = this.text(key)
    if (!MEDIA_NAME.test(name)) this.fail(key, 'must be folder/name.png or folder/name.mp4')
    if (!existsSync(join(seedDir, 'media', name))) this.fail(key, `names a missing file (${name})`)
    return name
  }
}

/**
 * A missing list fails like a malformed one, while an empty list is accepted. Null and arrays need
 * their own tests because typeof calls both "object".
 */
function entries(raw: Json, list: string): Json[] {
  const v = raw[list]
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'object' || e === null || Array.isArray(e))) {
    throw new ManifestError(list, 'must be a list of objects')
  }
  return v as Json[]
}

/**
 * Ids must differ within one list only; a banner and a work may share one. Returns the list it was
 * given, so the call can wrap the mapping.
 */
function uniqueIds<T extends { id: number }>(list: T[], name: string): T[] {
  const seen = new Set<number>()
  for (const { id } of list) {
    if (seen.has(id)) throw new ManifestError(name, `id ${id} is used twice`)
    seen.add(id)
  }
  return list
}

function banner(raw: Json, i: number, seedDir: string): SeedBanner {
  const e = new Entry(raw, `banners[${i}]`)
  const linkUrl = e.text('linkUrl', { empty: true })
  // "/pages/hub/hub?tab=2" passes; a full web address, a fragment or a path with a third segment
  // does not.
  if (linkUrl !== '' && !/^\/pages\/[\w-]+\/[\w-]+(\?[^#\s]*)?$/.test(linkUrl)) {
    throw new ManifestError(e.where, 'linkUrl must be empty or an app route such as /pages/hub/hub')
  }
  return { id: e.id(), position: e.oneOf('position', BANNER_POSITIONS), title: e.text('title'), image: e.media('image', seedDir), linkUrl, sort: e.count('sort') }
}

function tutorial(raw: Json, i: number, seedDir: string): SeedTutorial {
  const e = new Entry(raw, `tutorials[${i}]`)
  return { id: e.id(), topicType: e.text('topicType'), name: e.text('name'), video: e.media('video', seedDir), sort: e.count('sort'), createTime: e.time('createTime') }
}

function drawing(raw: Json, i: number, seedDir: string): SeedDrawing {
  const e = new Entry(raw, `drawings[${i}]`)
  const file = e.text('file')
  if (!DRAWING_NAME.test(file)) throw new ManifestError(e.where, 'file must be name.dxf, .stl, .obj or .glb')
  const path = join(seedDir, 'drawings', file)
  if (!existsSync(path)) throw new ManifestError(e.where, `file names a missing file (${file})`)
  // For "gear.stl" this gives "stl"; the cast holds because DRAWING_NAME has already limited the
  // ending.
  const extensionName = file.slice(file.lastIndexOf('.') + 1) as DrawingFormat
  const fileName = e.text('fileName')
  // Compared in lower case, so the display name "Gear.STL" goes with the file "gear.stl".
  if (!fileName.toLowerCase().endsWith(`.${extensionName}`)) throw new ManifestError(e.where, 'fileName must end with the file\'s extension')
  return {
    id: e.id(),
    appKey: e.text('appKey'),
    fileName,
    extensionName,
    file,
    fileSize: statSync(path).size,
    cover: e.media('cover', seedDir),
    type: e.oneOf('type', ['drawing', 'model'] as const),
    figure: e.oneOf('figure', ['2D', '3D'] as const),
    pv: e.count('pv'),
    createTime: e.time('createTime'),
  }
}

function work(raw: Json, i: number, seedDir: string): SeedWork {
  const e = new Entry(raw, `works[${i}]`)
  return {
    id: e.id(),
    topicName: e.text('topicName'),
    description: e.text('description'),
    cover: e.media('cover', seedDir),
    author: e.text('author'),
    tags: e.texts('tags'),
    requireAuth: e.flag('requireAuth'),
    sourceId: e.text('sourceId'),
    pv: e.count('pv'),
    sort: e.count('sort'),
    createTime: e.time('createTime'),
  }
}

/** Reads and checks seedDir/manifest.json; throws a message naming the bad entry. */
export function readManifest(seedDir = SEED_DIR): Manifest {
  // Held as unknown so that nothing is used before it is checked.
  let raw: unknown
  try {
    // Reading and parsing share the try, so a missing file and broken JSON both end as a
    // ManifestError.
    raw = JSON.parse(readFileSync(join(seedDir, 'manifest.json'), 'utf8'))
  } catch (err) {
    throw new ManifestError('manifest.json', `cannot be read as JSON (${(err as Error).message})`)
  }
  if (typeof raw !== 'object' || raw === null) throw new ManifestError('manifest.json', 'must hold an object')
  const json = raw as Json
  // The lists are built in this order and the first bad entry throws, so a caller gets a complete
  // manifest or none. The index handed to each builder counts from 0, so works[2] in a message is
  // the third work.
  return {
    banners: uniqueIds(entries(json, 'banners').map((b, i) => banner(b, i, seedDir)), 'banners'),
    tutorials: uniqueIds(entries(json, 'tutorials').map((t, i) => tutorial(t, i, seedDir)), 'tutorials'),
    drawings: uniqueIds(entries(json, 'drawings').map((d, i) => drawing(d, i, seedDir)), 'drawings'),
    works: uniqueIds(entries(json, 'works').map((w, i) => work(w, i, seedDir)), 'works'),
  }
}
