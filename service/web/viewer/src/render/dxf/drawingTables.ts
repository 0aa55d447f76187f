// What the drawing's parser leaves out of the TABLES and OBJECTS sections:
// layer handles and line types, the line types' dash patterns, block record
// names and the layouts. Only those two sections are scanned.

export interface LayerRecord {
  handle: string
  name: string
  lineType: string
  /** Hundredths of a millimetre; negative for the defaults. */
  lineWeight: number
}

export interface LineTypeRecord {
  name: string
  /** Dash lengths: positive a dash, negative a gap, zero a dot. */
  pattern: number[]
}

export interface LayoutRecord {
  name: string
  tabOrder: number
  /** The paper-space block the layout's entities live in. */
  blockName: string
}

export interface DrawingTables {
  layers: LayerRecord[]
  lineTypes: Map<string, LineTypeRecord>
  layouts: LayoutRecord[]
  /** Picture file names of IMAGEDEF objects, by handle. */
  imageFiles: Map<string, string>
  /** Block names by the handle of their block record. */
  blockNames: Map<string, string>
}

type Group = [code: number, value: string]

/** Where the groups of a section start: after its "0 SECTION / 2 NAME" lines; -1 when it has none. */
function sectionStart(text: string, name: string): number {
  // the name is rare in a file: each place it stands is checked, which is far quicker than a pattern over the whole text
  for (let at = text.indexOf(name); at >= 0; at = text.indexOf(name, at + 1)) {
    const end = at + name.length
    if (!/^\r?\n/.test(text.slice(end, end + 2))) continue
    if (/(^|\n)[ \t]*0\r?\n[ \t]*SECTION\r?\n[ \t]*2\r?\n[ \t]*$/.test(text.slice(Math.max(0, at - 40), at))) return text.indexOf('\n', end) + 1
  }
  return -1
}

/** The groups of one section, cut out of the whole text without splitting all of it. */
function sectionGroups(text: string, name: string): Group[] {
  const from = sectionStart(text, name)
  if (from < 0) return []
  const stop = text.indexOf('ENDSEC', from)
  const lines = text.slice(from, stop < 0 ? undefined : stop + 'ENDSEC'.length).split(/\r?\n/)
  const groups: Group[] = []
  for (let i = 0; i + 1 < lines.length; i += 2) {
    const code = Number(lines[i])
    const value = lines[i + 1]!.trim()
    if (code === 0 && value === 'ENDSEC') break
    groups.push([code, value])
  }
  return groups
}

/** Splits the groups into records, each starting at a group of code 0. */
function records(groups: Group[]): Group[][] {
  const out: Group[][] = []
  for (const group of groups) {
    if (group[0] === 0) out.push([group])
    else out.at(-1)?.push(group)
  }
  return out
}

const first = (record: Group[], code: number) => record.find((g) => g[0] === code)?.[1]

function lineType(record: Group[]): LineTypeRecord {
  const pattern: number[] = []
  for (const [code, value] of record) {
    const length = Number(value)
    if (code === 49 && Number.isFinite(length)) pattern.push(length)
  }
  return { name: first(record, 2) ?? '', pattern }
}

function layouts(objects: Group[][]): LayoutRecord[] {
  const out: LayoutRecord[] = []
  for (const record of objects) {
    if (record[0]![1] !== 'LAYOUT') continue
    // the plot settings come first, with a name and an owner of their own
    const marker = record.findIndex((g) => g[0] === 100 && g[1] === 'AcDbLayout')
    const own = record.slice(marker + 1)
    out.push({ name: first(own, 1) ?? '', tabOrder: Number(first(own, 71) ?? 0), blockName: first(own, 330) ?? '' })
  }
  return out
}

export function readDrawingTables(text: string): DrawingTables {
  const tables = records(sectionGroups(text, 'TABLES'))
  const blockNames = new Map<string, string>()
  const layers: LayerRecord[] = []
  const lineTypes = new Map<string, LineTypeRecord>()
  for (const record of tables) {
    const kind = record[0]![1]
    if (kind === 'BLOCK_RECORD') blockNames.set(first(record, 5) ?? '', first(record, 2) ?? '')
    else if (kind === 'LAYER') {
      layers.push({
        handle: first(record, 5) ?? '',
        name: first(record, 2) ?? '',
        lineType: first(record, 6) ?? 'CONTINUOUS',
        lineWeight: Number(first(record, 370) ?? -3),
      })
    } else if (kind === 'LTYPE') {
      const type = lineType(record)
      lineTypes.set(type.name.toUpperCase(), type)
    }
  }
  const objects = records(sectionGroups(text, 'OBJECTS'))
  const found = layouts(objects).map((l) => ({ ...l, blockName: blockNames.get(l.blockName) ?? '' }))
  const imageFiles = new Map<string, string>()
  for (const record of objects) {
    // the path is the one of the machine that wrote the file: only its last part means anything here
    if (record[0]![1] === 'IMAGEDEF') imageFiles.set(first(record, 5) ?? '', (first(record, 1) ?? '').split(/[\\/]/).pop() ?? '')
  }
  return { layers, lineTypes, layouts: found, imageFiles, blockNames }
}
