// A DXF file read into the parser's entities and blocks, the tables the
// parser leaves out, and the entity kinds this viewer adds to it. Runs in the
// viewer's worker and under Node alike.
import DxfParser, { type ParserScanner } from 'dxf-viewer/src/parser/DxfParser.js'
import { checkCommonEntityProperties } from 'dxf-viewer/src/parser/ParseHelpers.js'
import Dimension from 'dxf-viewer/src/parser/entities/dimension.js'
import Solid from 'dxf-viewer/src/parser/entities/solid.js'
import { binaryDxfToText, isBinaryDxf } from './binaryDxf'
import { readDrawingTables, type DrawingTables } from './drawingTables'
import { convertEntityKinds } from './entityKinds'

export type Group = [code: number, value: unknown]

export interface DxfEntity {
  type: string
  handle?: string | number
  layer?: string
  color?: number
  colorIndex?: number
  lineType?: string
  lineTypeScale?: number
  inPaperSpace?: boolean
  /** Every group of the entity kinds the parser does not know, in file order. */
  groups?: Group[]
  [property: string]: unknown
}

export interface DxfBlock {
  name: string
  position?: { x: number; y: number }
  entities?: DxfEntity[]
  [property: string]: unknown
}

export interface ParsedDxf {
  header?: Record<string, unknown>
  entities: DxfEntity[]
  blocks?: Record<string, DxfBlock>
  tables?: { layer?: { layers: Record<string, { name: string; color?: number; frozen?: boolean }> } }
}

export interface ParsedDrawing {
  dxf: ParsedDxf
  tables: DrawingTables
}

/** Entity kinds read as their raw groups and turned into drawable ones by the scene. */
export const RAW_KINDS = ['LEADER', 'MULTILEADER', 'MLEADER', 'XLINE', 'RAY', 'VIEWPORT', 'ACAD_TABLE', 'WIPEOUT', 'IMAGE', 'SHAPE', 'TOLERANCE', 'MLINE'] as const

/** Dimensions of their own entity kind, read as DIMENSION is. */
export const DIMENSION_KINDS = ['ARC_DIMENSION', 'LARGE_RADIAL_DIMENSION'] as const

function rawHandler(kind: string) {
  return class {
    static ForEntityName = kind
    parseEntity(scanner: ParserScanner, start: { code: number; value: unknown }): DxfEntity {
      const entity: DxfEntity = { type: String(start.value), groups: [] }
      let curr = scanner.next()
      while (curr.code !== 0) {
        if (!checkCommonEntityProperties(entity, curr, scanner)) entity.groups!.push([curr.code, curr.value])
        curr = scanner.next()
      }
      return entity
    }
  }
}

function parser(): DxfParser {
  const p = new DxfParser()
  for (const kind of RAW_KINDS) p.registerEntityHandler(rawHandler(kind))
  // a TRACE is stored and drawn like a SOLID
  p.registerEntityHandler(class Trace extends Solid {
    static override ForEntityName = 'TRACE'
  })
  // arc length and jogged radius dimensions carry a dimension's groups, block included
  for (const kind of DIMENSION_KINDS) {
    p.registerEntityHandler(class extends Dimension {
      static override ForEntityName = kind
    })
  }
  return p
}

/** The text of a file, binary or not. Throws on a binary file cut short. */
export function dxfText(bytes: Uint8Array, encoding: string): string {
  return isBinaryDxf(bytes) ? binaryDxfToText(bytes, encoding) : new TextDecoder(encoding).decode(bytes)
}

export function parseDrawing(text: string): ParsedDrawing {
  const dxf = parser().parseSync(text) as ParsedDxf
  dxf.entities ??= []
  const tables = readDrawingTables(text)
  convertEntityKinds(dxf, tables)
  return { dxf, tables }
}
