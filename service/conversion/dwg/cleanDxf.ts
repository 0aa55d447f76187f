// The DXF that LibreDWG writes, made fit for our readers and dxf-viewer:
// text decoded from the drawing's code page and written back as UTF-8,
// control characters taken out of values (one stray CR makes dxf-parser
// throw), splines given only by fit points given control points
// (dxf-viewer skips them), and the sections no viewer reads dropped
// (OBJECTS can hold a spatial index of a hundred megabytes).
import { decodeDxf } from '../../../cad/text/dxfEncoding'

const DROPPED_SECTIONS = new Set(['OBJECTS', 'THUMBNAILIMAGE', 'ACDSDATA'])
const DRAWABLE = new Set([
  'LINE', 'LWPOLYLINE', 'POLYLINE', 'CIRCLE', 'ARC', 'ELLIPSE', 'SPLINE', 'TEXT', 'MTEXT', 'INSERT', 'DIMENSION',
  'HATCH', 'SOLID', 'TRACE', '3DFACE', 'POINT', 'LEADER', 'MLEADER', 'MULTILEADER', 'ATTRIB', 'RAY', 'XLINE',
])
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/g

export interface CleanedDxf {
  dxf: Buffer
  /** Entities of the drawing (not of its blocks) that a viewer draws. */
  drawable: number
  /** The drawing holds custom objects of 天正 (TArch), which no reader but TArch draws. */
  tarch: boolean
}

type Pair = [code: number, value: string]

/** Fit points turned into the control points of a degree-1 spline through them. */
function fitSpline(pairs: Pair[]): Pair[] {
  if (pairs.some(([code]) => code === 10)) return pairs
  const fits: [string, string, string][] = []
  for (let i = 0; i < pairs.length; i++) {
    if (pairs[i]![0] !== 11) continue
    const y = pairs[i + 1]?.[0] === 21 ? pairs[i + 1]![1] : '0'
    const z = pairs[i + 2]?.[0] === 31 ? pairs[i + 2]![1] : '0'
    fits.push([pairs[i]![1], y, z])
  }
  if (fits.length < 2) return pairs
  const kept = pairs.filter(([code]) => ![11, 21, 31, 40, 41, 42, 43, 44, 71, 72, 73, 74, 12, 22, 32, 13, 23, 33].includes(code))
  const n = fits.length
  const knots = [0, ...Array.from({ length: n }, (_, i) => i), n - 1]
  return [
    ...kept,
    [71, '1'], [72, String(knots.length)], [73, String(n)], [74, '0'],
    ...knots.map((k): Pair => [40, String(k)]),
    ...fits.flatMap(([x, y, z]): Pair[] => [[10, x], [20, y], [30, z]]),
  ]
}

export function cleanDxf(bytes: Uint8Array): CleanedDxf {
  const lines = decodeDxf(bytes).split(/\r?\n/)
  const out: string[] = []
  let section = ''
  let drawable = 0
  let tarch = false
  let spline: Pair[] | null = null
  const emit = ([code, value]: Pair) => out.push(String(code), value)
  const flushSpline = () => {
    if (spline) fitSpline(spline).forEach(emit)
    spline = null
  }

  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = Number(lines[i]!.trim())
    const value = lines[i + 1]!.replace(CONTROL, '')
    if (!Number.isInteger(code)) break
    if (code === 0) flushSpline()
    if (code === 0 && value === 'SECTION' && lines[i + 2]?.trim() === '2') {
      section = lines[i + 3]!.replace(CONTROL, '').trim()
      if (DROPPED_SECTIONS.has(section)) {
        while (i + 1 < lines.length && !(lines[i]!.trim() === '0' && lines[i + 1]!.trim() === 'ENDSEC')) i += 2
        section = ''
        continue
      }
    }
    if (code === 0 && (section === 'ENTITIES' || section === 'BLOCKS')) {
      if (section === 'ENTITIES' && DRAWABLE.has(value)) drawable++
      if (value.startsWith('TCH_')) tarch = true
    }
    if (section === 'CLASSES' && code === 1 && value.startsWith('TCH_')) tarch = true
    if (code === 0 && value === 'SPLINE' && (section === 'ENTITIES' || section === 'BLOCKS')) {
      spline = [[code, value]]
      continue
    }
    if (spline) spline.push([code, value])
    else emit([code, value])
  }
  flushSpline()
  return { dxf: Buffer.from(`${out.join('\n')}\n`, 'utf8'), drawable, tarch }
}
