import { BufferGeometry, Mesh, MeshStandardMaterial, Points, PointsMaterial, type Group, type Object3D } from 'three'
import type { MeshFormat } from '../../../../../protocol/formats'

const SURFACE = 0x9aa5b1

/** `flat`: each face shaded with its own normal, for a mesh that comes without normals. */
function surfaceMaterial(colored: boolean, flat = false): MeshStandardMaterial {
  return new MeshStandardMaterial({ color: colored ? 0xffffff : SURFACE, vertexColors: colored, metalness: 0.1, roughness: 0.75, flatShading: flat })
}

function surface(geometry: BufferGeometry): Object3D {
  if (!geometry.hasAttribute('normal')) geometry.computeVertexNormals()
  return new Mesh(geometry, surfaceMaterial(geometry.hasAttribute('color')))
}

/** OBJ materials live in a separate file that is not at hand; every mesh gets the common surface. */
function objModel(group: Group): Object3D {
  group.traverse((node) => {
    if (!(node instanceof Mesh)) return
    const geometry = node.geometry as BufferGeometry
    if (!geometry.hasAttribute('normal')) geometry.computeVertexNormals()
    node.material = surfaceMaterial(geometry.hasAttribute('color'))
  })
  return group
}

/** A PLY file without faces is a point cloud. */
function plyModel(geometry: BufferGeometry): Object3D {
  if (geometry.index) return surface(geometry)
  const colored = geometry.hasAttribute('color')
  return new Points(geometry, new PointsMaterial({ size: 2, sizeAttenuation: false, vertexColors: colored, color: colored ? 0xffffff : SURFACE }))
}

/** A compressed form of a mesh file drawn as the file is: STL, PLY and OBJ models get the common surface. */
export function drawnAsFile(format: MeshFormat, object: Object3D): Object3D {
  if (format === 'gltf' || format === 'glb') return object
  object.traverse((node) => {
    // a form without normals is shaded face by face, as the file is
    if (node instanceof Mesh) node.material = surfaceMaterial(false, !(node.geometry as BufferGeometry).hasAttribute('normal'))
  })
  return object
}

export type ModelParser = (bytes: ArrayBuffer) => Promise<Object3D> | Object3D

/** The parser of a format; each format's loader is fetched only when needed. */
export async function modelParser(format: MeshFormat): Promise<ModelParser> {
  switch (format) {
    case 'stl': {
      const { STLLoader } = await import('three/addons/loaders/STLLoader.js')
      return (bytes) => {
        const geometry = new STLLoader().parse(bytes)
        // many files carry zero normals; face normals are cheap to redo
        geometry.deleteAttribute('normal')
        return surface(geometry)
      }
    }
    case 'ply': {
      const { PLYLoader } = await import('three/addons/loaders/PLYLoader.js')
      return (bytes) => plyModel(new PLYLoader().parse(bytes))
    }
    case 'obj': {
      const { OBJLoader } = await import('three/addons/loaders/OBJLoader.js')
      return (bytes) => objModel(new OBJLoader().parse(new TextDecoder().decode(bytes)))
    }
    case 'gltf':
    case 'glb': {
      const [{ GLTFLoader }, { MeshoptDecoder }] = await Promise.all([import('three/addons/loaders/GLTFLoader.js'), import('meshoptimizer/decoder')])
      return async (bytes) => {
        // models converted for viewing come meshopt-compressed; older ones plain
        const { scene } = await new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).parseAsync(bytes, '')
        // the loader makes names safe for animation paths and keeps the file's own beside them
        scene.traverse((object) => {
          object.name = typeof object.userData.name === 'string' ? object.userData.name : ''
        })
        return scene
      }
    }
  }
}
