/*
 * Round-trips a few entities through the column table: one builder takes them all, and each must
 * come back from `entityAt` equal to its source. Between them they cover missing optional fields,
 * an arc without paths, several paths and repeated names.
 */
import { describe, expect, it } from 'vitest'
import type { IndexedEntity } from './drawingIndex'
import { entityAt, EntityTableBuilder } from './entityTable'

const ENTITIES: IndexedEntity[] = [
  { kind: 'LINE', layer: '墙', color: 0xff0000, space: null, paths: [[0, 0, 80, 0]], closed: false, length: 80 },
  { kind: 'CIRCLE', layer: '门窗', color: 0x00ff00, space: null, paths: [], arc: [70, 65, 4, 0, Math.PI * 2], closed: true, block: { kind: 'INSERT', name: '门' }, radius: 4, area: 16 * Math.PI },
  { kind: 'HATCH', layer: '墙', color: 0xff0000, space: '平面', paths: [[0, 0, 1, 0, 1, 1], [5, 5, 6, 5, 6, 6]], closed: true, area: 1 },
  { kind: 'TEXT', layer: 'null', color: 0xffffff, space: 'null', paths: [[1, 1, 2, 1, 2, 2, 1, 2]], closed: true, text: '会议室 A-101' },
  { kind: 'POINT', layer: '0', color: 0, space: null, paths: [[3, 4]], closed: false },
]

describe('the entity table', () => {
  const builder = new EntityTableBuilder()
  ENTITIES.forEach((entity) => builder.add(entity))
  const table = builder.finish()

  it.each(ENTITIES.map((entity, i) => [entity.kind, i] as const))('gives back the %s as it was added', (_kind, i) => {
    expect(entityAt(table, i)).toEqual(ENTITIES[i])
  })

  it('keeps each name once, and a layout named "null" apart from the model', () => {
    expect(table.layers).toEqual(['墙', '门窗', 'null', '0'])
    // The builder enters null first, so the model is place 0 before any entity is added; the
    // string 'null' gets a prefixed key and so its own place.
    expect(table.spaces).toEqual([null, '平面', 'null'])
  })
})
