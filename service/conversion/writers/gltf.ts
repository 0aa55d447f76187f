// glTF 2.0 out of a mesh model, built as a glTF-Transform document so that
// later steps (compression, simplified versions) work on the same document
// before it is written. The assembly tree becomes the node tree with its
// names; each part is a node with its own mesh, parts of one colour share a
// material. The scene's extras carry the file's length unit for the viewer.
import { Document, Format, NodeIO, Primitive, type Material, type Node } from '@gltf-transform/core'
import { EXTMeshoptCompression, KHRMeshQuantization } from '@gltf-transform/extensions'
import { meshopt, simplify, weld } from '@gltf-transform/functions'
import { MeshoptEncoder, MeshoptSimplifier } from 'meshoptimizer'
import { PARENT_PART, VIEWING_MODEL_VERSION, type ViewingExtras } from '../../../protocol/viewingModel'
import type { LengthUnit, MeshModel, MeshPart, ModelNode, UpAxis } from '../model'

/** Extras of the scene: what the viewer needs to know that glTF itself does not say. */
// a type, not an interface, so that it fits glTF-Transform's extras record
export type SceneExtras = {
  /** Length unit of the coordinates; null when the source stated none (not glTF's metres then). */
  unit: LengthUnit | null
  /** The source's up axis: a Z-up file's Z is glTF's Y, its Y glTF's -Z. */
  up: UpAxis
}

function materialsByColor(doc: Document): (part: MeshPart) => Material {
  const made = new Map<string, Material>()
  return (part) => {
    const key = part.color.join(',')
    let material = made.get(key)
    if (!material) {
      material = doc.createMaterial().setBaseColorFactor([...part.color, 1]).setMetallicFactor(0).setRoughnessFactor(0.8)
      made.set(key, material)
    }
    return material
  }
}

/** The document of a model, in the model's own coordinates and up axis. */
export function modelDocument(model: MeshModel): Document {
  const doc = new Document()
  const buffer = doc.createBuffer()
  const materialOf = materialsByColor(doc)
  const meshes = model.parts.map((part) => {
    const vertices = part.positions.length / 3
    const primitive = doc
      .createPrimitive()
      .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(part.positions).setBuffer(buffer))
      .setIndices(doc.createAccessor().setType('SCALAR').setArray(vertices <= 0xffff ? Uint16Array.from(part.indices) : part.indices).setBuffer(buffer))
      .setMaterial(materialOf(part))
    if (part.normals) primitive.setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(part.normals).setBuffer(buffer))
    return doc.createMesh(part.name).addPrimitive(primitive)
  })
  const nodeOf = (tree: ModelNode): Node => {
    const node = doc.createNode(tree.name)
    if (tree.part !== null) node.setMesh(meshes[tree.part]!)
    for (const child of tree.children) node.addChild(nodeOf(child))
    return node
  }
  const scene = doc.createScene(model.root.name)
  const extras: SceneExtras = { up: model.fileUp ?? model.up, unit: model.unit }
  scene.setExtras(extras)
  // the root stands for the file: its children are the scene's top nodes
  const top = model.root.part === null ? model.root.children : [model.root]
  for (const tree of top) scene.addChild(nodeOf(tree))
  doc.getRoot().setDefaultScene(scene)
  doc.getRoot().getAsset().generator = 'Kivora'
  return doc
}

const io = new NodeIO().registerExtensions([EXTMeshoptCompression, KHRMeshQuantization]).registerDependencies({ 'meshopt.encoder': MeshoptEncoder })

export async function writeGlb(model: MeshModel): Promise<Buffer> {
  return Buffer.from(await io.writeBinary(modelDocument(model)))
}

/**
 * Positions keep 16 bits over each part's own box: a snapped point moves by
 * at most 1/65,535 of the part's size, well under what a measurement shows.
 */
const POSITION_BITS = 16

/**
 * The GLB the web viewer draws: quantised and meshopt-compressed, a fraction
 * of the plain one to download. Other programs may not read these
 * extensions, so what a user converts to is written plain. `source`: the
 * digest of the file it is made from, for the viewer to check.
 */
export async function compressedGlb(doc: Document, source?: string): Promise<Buffer> {
  await MeshoptEncoder.ready
  // quantising gives a node that draws a mesh and has children an unnamed child for the mesh
  const holders = doc.getRoot().listNodes().filter((node) => node.getMesh() && node.listChildren().length > 0)
  const before = new Map(holders.map((node) => [node, new Set(node.listChildren())]))
  await doc.transform(meshopt({ encoder: MeshoptEncoder, level: 'medium', quantizePosition: POSITION_BITS }))
  for (const [node, children] of before) {
    const moved = node.getMesh() ? undefined : node.listChildren().find((child) => !children.has(child) && child.getMesh())
    moved?.setExtras({ ...moved.getExtras(), [PARENT_PART]: true })
  }
  if (source) {
    const extras: ViewingExtras = { source, version: VIEWING_MODEL_VERSION }
    doc.getRoot().getAsset().extras = extras
  }
  return Buffer.from(await io.writeBinary(doc))
}

/** Triangles the document draws, a mesh counted once for each node that places it. */
export function drawnTriangles(doc: Document): number {
  let triangles = 0
  for (const node of doc.getRoot().listNodes()) {
    for (const primitive of node.getMesh()?.listPrimitives() ?? []) {
      if (primitive.getMode() !== Primitive.Mode.TRIANGLES) continue
      triangles += Math.floor((primitive.getIndices() ?? primitive.getAttribute('POSITION'))!.getCount() / 3)
    }
  }
  return triangles
}

/** A simplified version of the document, compressed as the viewing GLB, of about `ratio` of its triangles. */
export async function previewGlb(doc: Document, ratio: number, source: string): Promise<Buffer> {
  await MeshoptSimplifier.ready
  // without normals the simplifier sees one surface where faces of different normals meet; the viewer shades it
  for (const mesh of doc.getRoot().listMeshes()) for (const primitive of mesh.listPrimitives()) primitive.setAttribute('NORMAL', null)
  // an error bound of 1% of each mesh's size keeps the silhouette while the rest arrives
  await doc.transform(weld(), simplify({ simplifier: MeshoptSimplifier, ratio, error: 0.01 }))
  return compressedGlb(doc, source)
}

/** Reads a self-contained GLB into a document. */
export function readDocument(glb: Uint8Array): Promise<Document> {
  return io.readBinary(glb)
}

/** A single-file .gltf: the buffer travels as a base64 data address. */
export async function writeGltf(model: MeshModel): Promise<Buffer> {
  const { json, resources } = await io.writeJSON(modelDocument(model), { format: Format.GLTF })
  for (const buffer of json.buffers ?? []) {
    const data = buffer.uri === undefined ? undefined : resources[buffer.uri]
    if (data) buffer.uri = `data:application/octet-stream;base64,${Buffer.from(data).toString('base64')}`
  }
  return Buffer.from(JSON.stringify(json), 'utf8')
}
