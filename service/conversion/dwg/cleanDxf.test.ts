import DxfParser from 'dxf-parser'
import { describe, expect, it } from 'vitest'
import { gbkBytes } from '../../../e2e/drawings'
import { cleanDxf } from './cleanDxf'

const dxf = (...sections: string[]) => `${sections.join('')}0\nEOF\n`
const section = (name: string, body: string) => `0\nSECTION\n2\n${name}\n${body}0\nENDSEC\n`
const header = (version: string, codePage: string) => section('HEADER', `9\n$ACADVER\n1\n${version}\n9\n$DWGCODEPAGE\n3\n${codePage}\n`)
const text = (value: string) => `0\nTEXT\n8\n0\n10\n0\n20\n0\n30\n0\n40\n2.5\n1\n${value}\n`
const line = '0\nLINE\n8\n0\n10\n0\n20\n0\n30\n0\n11\n1\n21\n1\n31\n0\n'
const fitSpline = '0\nSPLINE\n8\n0\n70\n8\n71\n3\n72\n0\n73\n0\n74\n3\n11\n0\n21\n0\n31\n0\n11\n5\n21\n5\n31\n0\n11\n10\n21\n0\n31\n0\n'

type Parsed = { entities: Record<string, unknown>[] }
const parsed = (bytes: Buffer) => new DxfParser().parseSync(bytes.toString('utf8')) as unknown as Parsed

describe('cleaning the DXF the DWG converter writes', () => {
  it('takes control characters out of values, so that dxf-parser reads the file', () => {
    const raw = Buffer.from(dxf(section('ENTITIES', text('Room\rA\u0001') + line)))
    expect(() => new DxfParser().parseSync(raw.toString('utf8'))).toThrow()
    const { dxf: clean, drawable } = cleanDxf(raw)
    expect(parsed(clean).entities.map((e) => [e.type, (e as { text?: string }).text])).toEqual([['TEXT', 'RoomA'], ['LINE', undefined]])
    expect(drawable).toBe(2)
  })

  it('writes code-page text of an older release as UTF-8', () => {
    const raw = Buffer.concat([Buffer.from(header('AC1015', 'ANSI_936')), gbkBytes(dxf(section('ENTITIES', text('一层平面图'))))])
    const clean = cleanDxf(raw).dxf
    expect(clean.toString('utf8')).toContain('一层平面图')
    expect((parsed(clean).entities[0] as { text: string }).text).toBe('一层平面图')
  })

  it('drops the sections no viewer reads', () => {
    const raw = Buffer.from(dxf(section('ENTITIES', line), section('OBJECTS', '0\nDICTIONARY\n5\nC\n'), section('THUMBNAILIMAGE', '90\n3\n310\n0A0B0C\n')))
    const clean = cleanDxf(raw).dxf.toString('utf8')
    expect(clean).not.toMatch(/OBJECTS|DICTIONARY|THUMBNAILIMAGE/)
    expect(clean).toMatch(/ENTITIES[\s\S]*LINE[\s\S]*EOF\n$/)
  })

  it('gives a spline of fit points the control points of a path through them', () => {
    const spline = parsed(cleanDxf(Buffer.from(dxf(section('ENTITIES', fitSpline)))).dxf).entities[0] as {
      degreeOfSplineCurve: number
      controlPoints: { x: number; y: number }[]
      knotValues: number[]
    }
    expect(spline.degreeOfSplineCurve).toBe(1)
    expect(spline.controlPoints.map((p) => [p.x, p.y])).toEqual([[0, 0], [5, 5], [10, 0]])
    expect(spline.knotValues).toEqual([0, 0, 1, 2, 2])
  })

  it.each([
    ['lines and text', section('ENTITIES', line + text('A')), 2, false],
    ['nothing at all', section('ENTITIES', ''), 0, false],
    ['only TArch walls', section('CLASSES', '0\nCLASS\n1\nTCH_WALL\n2\nTDbWall\n') + section('ENTITIES', '0\nTCH_WALL\n8\n0\n'), 0, true],
    ['blocks that nothing inserts', section('BLOCKS', `0\nBLOCK\n2\nB\n${line}0\nENDBLK\n`) + section('ENTITIES', ''), 0, false],
  ])('counts what can be drawn in a drawing of %s', (_name, body, drawable, tarch) => {
    expect(cleanDxf(Buffer.from(dxf(body)))).toMatchObject({ drawable, tarch })
  })
})
