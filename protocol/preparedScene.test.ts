import zlib from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { crc32, frame, framedLength, unframe, unframeAll, type EncodedSection, type IndexMeta, type SceneInfo, type SectionName, type SpaceMeta } from './preparedScene'

const scene: SceneInfo = {
  batches: [{ key: { layerName: '墙' }, verticesOffset: 0, verticesSize: 4 }],
  layers: [{ name: '墙', displayName: '墙', color: 0xff0000 }],
  origin: { x: 1, y: 2 },
  bounds: { minX: 0, maxX: 10, minY: 0, maxY: 5 },
  hasMissingChars: false,
  pointShapeHasDot: false,
}
const section = (bytes: number[], stride = 4): EncodedSection => ({ count: Math.ceil(bytes.length / stride), stride, byteLength: bytes.length, data: new Uint8Array(bytes) })
const sections: Record<SectionName, EncodedSection> = {
  vertices: section([1, 2, 3, 4, 5]),
  indices: section([9, 8, 7, 6]),
  transforms: section([]),
  snaps: section([42, 42, 42], 16),
}
const fit = { minX: 0, maxX: 8, minY: 0, maxY: 4 }
const space = { layouts: [{ name: '平面' }], layout: '平面', viewports: [] }
const index = frame<IndexMeta>({ part: 'index', source: 'ab'.repeat(32), index: { units: 4 } }, { coords: section([7, 7, 7, 7, 7, 7, 7, 7], 8) })
const good = frame<SpaceMeta>({ part: 'space', source: 'ab'.repeat(32), fileEncoding: 'gbk', fontSlices: ['base'], scene, space, fit, more: index.length }, sections)

function changed(edit: (bytes: Uint8Array) => Uint8Array): Uint8Array {
  return edit(good.slice())
}

describe('the prepared form of a drawing', () => {
  test('gives back what was framed, section by section', () => {
    const read = unframe(good)! as { meta: SpaceMeta; section(name: string): Uint8Array }
    expect(read.meta.source).toBe('ab'.repeat(32))
    expect(read.meta.scene).toEqual(scene)
    expect(read.meta).toMatchObject({ fit, space, fileEncoding: 'gbk' })
    for (const name of ['vertices', 'indices', 'transforms', 'snaps'] as const) {
      expect([...read.section(name)]).toEqual([...sections[name].data])
      expect(read.meta.sections[name]).toMatchObject({ count: sections[name].count, stride: sections[name].stride, byteLength: sections[name].byteLength })
    }
    expect(framedLength(good.subarray(0, 12))).toBe(good.length)
  })

  test('reads as a run of frames, the space first, the index after', () => {
    const run = new Uint8Array(good.length + index.length)
    run.set(good)
    run.set(index, good.length)
    expect(unframeAll(run)?.map((f) => f.meta.part)).toEqual(['space', 'index'])
    expect([...unframeAll(run)![1]!.section('coords')]).toEqual([7, 7, 7, 7, 7, 7, 7, 7])
    // the index cut short or changed spoils the run, not the first frame
    expect(unframeAll(run.subarray(0, run.length - 4))).toBeNull()
    run[run.length - 1]! ^= 1
    expect(unframeAll(run)).toBeNull()
    expect(unframe(run.subarray(0, good.length))).not.toBeNull()
  })

  test.each([
    ['cut short', (b: Uint8Array) => b.subarray(0, b.length - 3)],
    ['with a byte changed in a section', (b: Uint8Array) => ((b[b.length - 8]! ^= 1), b)],
    ['with a byte changed in its description', (b: Uint8Array) => ((b[30]! ^= 4), b)],
    ['of another version', (b: Uint8Array) => (new DataView(b.buffer).setUint32(4, 99, true), b)],
    ['not a prepared form at all', () => new TextEncoder().encode('0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n')],
    ['empty', () => new Uint8Array(0)],
  ])('%s, reads as nothing', (_case, edit) => {
    expect(unframe(changed(edit))).toBeNull()
  })

  test.each([0, 1, 3, 4, 5, 9, 1000, 65537])('CRC-32 is the common one, over %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff)
    expect(crc32(bytes)).toBe(zlib.crc32(bytes))
  })
})
