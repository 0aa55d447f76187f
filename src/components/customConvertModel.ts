// The conversion tool's formats, as the "支持格式" sheet of the conversion centre
// lists them: per group, blocks of import formats that share one list of exports.
import { labelRowIndex } from './customSupportModel'

export interface ConvertBlock {
  imports: readonly string[]
  exports: string
}

export interface ConvertGroup {
  label: '2D' | '3D'
  blocks: readonly ConvertBlock[]
}

export const convertGroups: readonly ConvertGroup[] = [
  { label: '2D', blocks: [{ imports: ['dwg'], exports: 'pdf，dxf' }] },
  {
    label: '3D',
    blocks: [
      {
        imports: ['sldprt, sldasm', 'catproduct, catpart', 'prt, asm', 'ipt, iam', 'par, psm', '3dm', 'igs', 'stp, step', 'x_t', '3dxml', 'jt', 'ifc', 'rvt', 'prt'],
        exports: 'stl, stp, prt, catproduct, catpart, 3dxml, sldprt, sldasm, igs, x_t, gltf, glb, obj, 3mf, jt, fbx, ifc',
      },
      { imports: ['obj', 'fbx', 'glb', 'gltf', 'stl'], exports: 'stl, stp,gltf, glb, obj, 3mf, jt, fbx, blend, dae, ply, ifc' },
      { imports: ['3mf', 'nwd'], exports: 'stl, stp, gltf, glb, obj, 3mf, jt, fbx, blend, dae, ply' },
      { imports: ['pmx, pmd', 'skp', 'blend', '3ds', 'dae', 'ply'], exports: 'stl, stp, gltf, glb, obj, fbx, blend, dae, ply' },
    ],
  },
]

export interface ConvertRow {
  key: string
  /** The group's label in one row of the group, else empty. */
  label: string
  /** The group's last row: its first cell closes the group with a line. */
  closesGroup: boolean
  import: string
  /** On a block's first row: the block's exports, drawn as one cell over its rows. */
  exports?: { text: string; rows: number }
}

export function convertRows(groups: readonly ConvertGroup[] = convertGroups): ConvertRow[] {
  return groups.flatMap(({ label, blocks }) => {
    const imports = blocks.flatMap((block) => block.imports)
    const labelled = labelRowIndex(imports.length)
    let index = 0
    return blocks.flatMap((block) =>
      block.imports.map((text, i) => {
        const row: ConvertRow = {
          key: `${label}-${index}`,
          label: index === labelled ? label : '',
          closesGroup: index === imports.length - 1,
          import: text,
          ...(i === 0 ? { exports: { text: block.exports, rows: block.imports.length } } : {}),
        }
        index++
        return row
      }),
    )
  })
}
