// Small drawings and models made on the spot for the viewer journeys and benchmarks.

function pairs(...items: (string | number)[]): string {
  let out = ''
  for (let i = 0; i < items.length; i += 2) out += `${items[i]}\n${items[i + 1]}\n`
  return out
}

function layer(name: string, color: number): string {
  return pairs(0, 'LAYER', 2, name, 70, 0, 62, color, 6, 'CONTINUOUS')
}

function line(layerName: string, x1: number, y1: number, x2: number, y2: number): string {
  return pairs(0, 'LINE', 8, layerName, 10, x1, 20, y1, 30, 0, 11, x2, 21, y2, 31, 0)
}

function circle(layerName: string, x: number, y: number, r: number): string {
  return pairs(0, 'CIRCLE', 8, layerName, 10, x, 20, y, 30, 0, 40, r)
}

export const WALLS_RED = 1
export const DOORS_GREEN = 3

/**
 * A plan on two layers: a grid of red lines on "WALLS" and green circles on
 * "DOORS", so that a screenshot tells which layers are drawn. `extraLines`
 * pads the file with more walls (for size).
 */
export function planDxf(extraLines = 0): string {
  let entities = ''
  for (let i = 0; i <= 10; i++) {
    entities += line('WALLS', 0, i * 10, 100, i * 10)
    entities += line('WALLS', i * 10, 0, i * 10, 100)
  }
  for (let i = 0; i < extraLines; i++) {
    const y = (i % 1000) / 10
    entities += line('WALLS', 0, y, 100, y + ((i * 7) % 13) / 10)
  }
  for (let i = 1; i <= 4; i++) entities += circle('DOORS', 50, 50, i * 10)
  return (
    pairs(0, 'SECTION', 2, 'HEADER', 9, '$ACADVER', 1, 'AC1009', 0, 'ENDSEC') +
    pairs(0, 'SECTION', 2, 'TABLES', 0, 'TABLE', 2, 'LAYER', 70, 2) +
    layer('WALLS', WALLS_RED) +
    layer('DOORS', DOORS_GREEN) +
    pairs(0, 'ENDTAB', 0, 'ENDSEC') +
    pairs(0, 'SECTION', 2, 'ENTITIES') +
    entities +
    pairs(0, 'ENDSEC', 0, 'EOF')
  )
}

/** A binary STL of a UV sphere; `segments` sets the size (about 100 x segments² bytes). */
export function sphereStl(segments = 24): Buffer {
  const rings = segments
  const triangles: number[][] = []
  const point = (ring: number, seg: number) => {
    const theta = (ring / rings) * Math.PI
    const phi = (seg / segments) * 2 * Math.PI
    return [10 * Math.sin(theta) * Math.cos(phi), 10 * Math.cos(theta), 10 * Math.sin(theta) * Math.sin(phi)]
  }
  for (let r = 0; r < rings; r++) {
    for (let s = 0; s < segments; s++) {
      const a = point(r, s)
      const b = point(r + 1, s)
      const c = point(r + 1, s + 1)
      const d = point(r, s + 1)
      triangles.push([...a, ...b, ...c], [...a, ...c, ...d])
    }
  }
  const out = Buffer.alloc(84 + triangles.length * 50)
  out.write('kivora sphere', 0, 'ascii')
  out.writeUInt32LE(triangles.length, 80)
  triangles.forEach((t, i) => {
    const at = 84 + i * 50
    // normals left zero: the viewer computes them
    for (let k = 0; k < 9; k++) out.writeFloatLE(t[k]!, at + 12 + k * 4)
  })
  return out
}

// A cube of side 20 about the origin, as eight corners and twelve triangles.
const CORNERS = [
  [-10, -10, -10], [10, -10, -10], [10, 10, -10], [-10, 10, -10],
  [-10, -10, 10], [10, -10, 10], [10, 10, 10], [-10, 10, 10],
]
const FACES = [
  [0, 2, 1], [0, 3, 2], [4, 5, 6], [4, 6, 7], [0, 1, 5], [0, 5, 4],
  [2, 3, 7], [2, 7, 6], [1, 2, 6], [1, 6, 5], [0, 4, 7], [0, 7, 3],
]

export function cubeObj(): string {
  return CORNERS.map((c) => `v ${c.join(' ')}`).join('\n') + '\n' + FACES.map((f) => `f ${f.map((i) => i + 1).join(' ')}`).join('\n') + '\n'
}

export function cubePly(): string {
  const header = ['ply', 'format ascii 1.0', `element vertex ${CORNERS.length}`, 'property float x', 'property float y', 'property float z',
    `element face ${FACES.length}`, 'property list uchar int vertex_indices', 'end_header']
  return [...header, ...CORNERS.map((c) => c.join(' ')), ...FACES.map((f) => `3 ${f.join(' ')}`)].join('\n') + '\n'
}

function cubeBuffers(): { positions: Buffer; indices: Buffer } {
  const positions = Buffer.alloc(CORNERS.length * 12)
  CORNERS.flat().forEach((v, i) => positions.writeFloatLE(v, i * 4))
  const indices = Buffer.alloc(FACES.length * 6)
  FACES.flat().forEach((v, i) => indices.writeUInt16LE(v, i * 2))
  return { positions, indices }
}

function cubeGltfJson(bufferUri?: string, color = [0.35, 0.4, 0.45, 1]): Record<string, unknown> {
  const { positions, indices } = cubeBuffers()
  return {
    asset: { version: '2.0' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    materials: [{ pbrMetallicRoughness: { baseColorFactor: color, metallicFactor: 0 } }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
    buffers: [{ byteLength: positions.length + indices.length, ...(bufferUri ? { uri: bufferUri } : {}) }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.length, target: 34962 },
      { buffer: 0, byteOffset: positions.length, byteLength: indices.length, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count: CORNERS.length, type: 'VEC3', min: [-10, -10, -10], max: [10, 10, 10] },
      { bufferView: 1, componentType: 5123, count: FACES.length * 3, type: 'SCALAR' },
    ],
  }
}

/** A glTF file with its buffer inline. */
export function cubeGltf(): string {
  const { positions, indices } = cubeBuffers()
  const data = Buffer.concat([positions, indices]).toString('base64')
  return JSON.stringify(cubeGltfJson(`data:application/octet-stream;base64,${data}`))
}

/** The same cube as a binary glTF (black, if asked): header, JSON chunk, BIN chunk, each padded to 4 bytes. */
export function cubeGlb(color?: number[]): Buffer {
  const { positions, indices } = cubeBuffers()
  const pad = (b: Buffer, fill: number) => Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4, fill)])
  const json = pad(Buffer.from(JSON.stringify(cubeGltfJson(undefined, color))), 0x20)
  const bin = pad(Buffer.concat([positions, indices]), 0)
  const chunk = (type: number, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32LE(body.length, 0)
    head.writeUInt32LE(type, 4)
    return Buffer.concat([head, body])
  }
  const body = Buffer.concat([chunk(0x4e4f534a, json), chunk(0x004e4942, bin)])
  const header = Buffer.alloc(12)
  header.write('glTF', 0, 'ascii')
  header.writeUInt32LE(2, 4)
  header.writeUInt32LE(12 + body.length, 8)
  return Buffer.concat([header, body])
}

/** GBK bytes of a text, from the decoder's own table (Node can decode GBK but not encode it). */
export function gbkBytes(text: string): Buffer {
  const decoder = new TextDecoder('gbk')
  const table = new Map<string, number[]>()
  for (let hi = 0x81; hi <= 0xfe; hi++) {
    for (let lo = 0x40; lo <= 0xfe; lo++) table.set(decoder.decode(new Uint8Array([hi, lo])), [hi, lo])
  }
  const bytes: number[] = []
  for (const c of text) {
    if (c.charCodeAt(0) < 0x80) bytes.push(c.charCodeAt(0))
    else bytes.push(...(table.get(c) ?? [0x3f]))
  }
  return Buffer.from(bytes)
}

/**
 * One text in the middle of the sheet, first and only entity, in a style
 * that names an SHX font no browser has. `version` and `codePage` go into
 * the header; the caller encodes the result.
 */
export function textDxf(label: string, { version = 'AC1027', codePage = 'ANSI_936' } = {}): string {
  return (
    pairs(0, 'SECTION', 2, 'HEADER', 9, '$ACADVER', 1, version, 9, '$DWGCODEPAGE', 3, codePage, 0, 'ENDSEC') +
    pairs(0, 'SECTION', 2, 'TABLES', 0, 'TABLE', 2, 'STYLE', 70, 1) +
    pairs(0, 'STYLE', 2, 'HZ', 70, 0, 40, 0, 41, 0.8, 3, 'gbenor.shx', 4, 'gbcbig.shx') +
    pairs(0, 'ENDTAB', 0, 'ENDSEC') +
    pairs(0, 'SECTION', 2, 'ENTITIES') +
    pairs(0, 'TEXT', 8, '0', 7, 'HZ', 62, 7, 10, 0, 20, 0, 30, 0, 40, 10, 41, 0.8, 1, label) +
    pairs(0, 'ENDSEC', 0, 'EOF')
  )
}

/** A small floor plan with Chinese room names, a title in MTEXT escapes and a diameter. */
export function chinesePlanDxf(): string {
  let entities = ''
  const rooms: [number, number, number, number, string][] = [
    [0, 0, 4000, 3000, '客厅'],
    [4000, 0, 3000, 3000, '主卧'],
    [0, 3000, 3000, 2500, '厨房'],
    [3000, 3000, 4000, 2500, '卫生间'],
  ]
  for (const [x, y, w, h, name] of rooms) {
    entities += line('WALLS', x, y, x + w, y) + line('WALLS', x + w, y, x + w, y + h)
    entities += line('WALLS', x + w, y + h, x, y + h) + line('WALLS', x, y + h, x, y)
    entities += pairs(0, 'TEXT', 8, 'TEXT', 10, x + w / 2 - 400, 20, y + h / 2, 30, 0, 40, 300, 1, name)
  }
  entities += circle('WALLS', 6000, 4500, 300)
  entities += pairs(0, 'TEXT', 8, 'TEXT', 10, 5500, 20, 3800, 30, 0, 40, 200, 1, '柱 %%c600')
  // "一层平面图 1:100" with its first two characters as \U+ escapes
  entities += pairs(0, 'MTEXT', 8, 'TEXT', 10, 0, 20, -300, 30, 0, 40, 400, 71, 1, 1, '\\U+4E00\\U+5C42平面图 1:100')
  return (
    pairs(0, 'SECTION', 2, 'HEADER', 9, '$ACADVER', 1, 'AC1027', 0, 'ENDSEC') +
    pairs(0, 'SECTION', 2, 'TABLES', 0, 'TABLE', 2, 'LAYER', 70, 2) +
    layer('WALLS', 7) +
    layer('TEXT', 2) +
    pairs(0, 'ENDTAB', 0, 'ENDSEC') +
    pairs(0, 'SECTION', 2, 'ENTITIES') +
    entities +
    pairs(0, 'ENDSEC', 0, 'EOF')
  )
}

/** The plan of `planDxf` with a label in every cell of its grid, of the given text. */
export function labelledPlanDxf(extraLines: number, label: string): string {
  let texts = ''
  for (let i = 0; i < 10; i++) {
    for (let j = 0; j < 10; j++) texts += pairs(0, 'TEXT', 8, 'WALLS', 10, i * 10 + 1, 20, j * 10 + 4, 30, 0, 40, 1.5, 1, `${label} ${i}-${j}`)
  }
  return planDxf(extraLines).replace(/0\nENDSEC\n0\nEOF\n$/, `${texts}0\nENDSEC\n0\nEOF\n`)
}

/**
 * The plan of `planDxf` with a titled block whose attribute was left a
 * thousand kilometres away, and extents in the header that take it in, as
 * drawings converted from DWG often come.
 */
export function strayAttributeDxf(): string {
  const header = pairs(
    0, 'SECTION', 2, 'HEADER', 9, '$ACADVER', 1, 'AC1015',
    9, '$EXTMIN', 10, -2680000, 20, -100, 30, 0, 9, '$EXTMAX', 10, 860000, 20, 972700, 30, 0, 0, 'ENDSEC',
  )
  const blocks = pairs(0, 'SECTION', 2, 'BLOCKS', 0, 'BLOCK', 8, '0', 2, 'TITLE', 70, 2, 10, 0, 20, 0, 30, 0) +
    line('WALLS', 0, 0, 20, 0) + line('WALLS', 20, 0, 20, 5) +
    pairs(0, 'ATTDEF', 8, '0', 10, 1, 20, 1, 30, 0, 40, 2, 1, '', 3, 'NAME', 2, 'NAME', 70, 0) +
    pairs(0, 'ENDBLK', 8, '0', 0, 'ENDSEC')
  const title = pairs(0, 'INSERT', 8, 'WALLS', 66, 1, 2, 'TITLE', 10, 80, 20, -10, 30, 0) +
    pairs(0, 'ATTRIB', 8, 'WALLS', 10, -320368, 20, 972635, 30, 0, 40, 2, 1, 'PLAN', 2, 'NAME', 70, 0) +
    pairs(0, 'SEQEND', 8, 'WALLS')
  const plan = planDxf()
  const body = plan.slice(plan.indexOf('0\nSECTION\n2\nTABLES'))
  return header + body.replace('0\nSECTION\n2\nENTITIES\n', `${blocks}0\nSECTION\n2\nENTITIES\n${title}`)
}

/** A drawing that is nothing but a long MTEXT note, wrapped at its width as CAD shows it. */
export function noteDxf(): string {
  return mtextDxf('技术要求：未注圆角均为R2，未注倒角均为C1，表面处理发黑，去除毛刺锐边，装配前清洗干净。'.repeat(6), 120)
}

/** One MTEXT of the given reference width, attached at its top left. */
export function mtextDxf(text: string, width: number, height = 3.5): string {
  return (
    pairs(0, 'SECTION', 2, 'HEADER', 9, '$ACADVER', 1, 'AC1027', 0, 'ENDSEC') +
    pairs(0, 'SECTION', 2, 'ENTITIES') +
    pairs(0, 'MTEXT', 8, '0', 62, 7, 10, 0, 20, 0, 30, 0, 40, height, 41, width, 71, 1, 1, text) +
    pairs(0, 'ENDSEC', 0, 'EOF')
  )
}
