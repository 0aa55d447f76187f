// The formats the app can show, as the "支持格式" dialog lists them.

export interface SupportGroup {
  label: '2D' | '3D'
  rows: readonly (readonly [software: string, suffixes: string])[]
}

export const supportGroups: readonly SupportGroup[] = [
  { label: '2D', rows: [['AutoCAD', 'dwg, dxf']] },
  {
    label: '3D',
    rows: [
      ['Nelvaro', 'cc'],
      ['STEP', 'stp, step'],
      ['SoildWorks', 'sldprt, sldasm'],
      ['IGES', 'igs, iges'],
      ['CatiaV5', 'catproduct, catpart'],
      ['CatiaV6', '3dxml'],
      ['ProE/Cero', 'prt, asm'],
      ['ParaSolid', 'x_t, x_b'],
      ['UG/NX', 'prt'],
      ['Navisworks', 'nwd'],
      ['Solid Edge', 'par,psm'],
      ['Inventor', 'ipt,iam'],
      ['Rhino', '3dm'],
      ['STL', 'stl'],
      ['OBJ', 'obj'],
      ['3MF', '3mf'],
      ['Revit', 'rvt'],
      ['JT', 'jt'],
      ['IFC', 'ifc'],
      ['Blender', 'blend'],
      ['MMD', 'pmx,pmd'],
      ['SketchUp', 'skp'],
      ['FBX', 'fbx'],
      ['GLTF', 'gltf'],
      ['GLB', 'glb'],
      ['PLY', 'ply'],
      ['DAE', 'dae'],
      ['3DS', '3ds'],
      ['3D point cloud', 'xyz'],
      ['AMF', 'amf'],
      ['VTK', 'vtk'],
      ['VTP', 'vtp'],
    ],
  },
]

/** The row of a group of n rows whose first cell carries the group's label; -1 for none. */
export function labelRowIndex(n: number): number {
  if (n < 5) return Math.floor((n - 1) / 2)
  if (n > 10) return 5
  return -1
}

export interface SupportRow {
  key: string
  /** The group's label in one row of the group, else empty. */
  label: string
  software: string
  suffixes: string
  /** The group's last row: its first cell closes the group with a line. */
  closesGroup: boolean
}

export function supportRows(groups: readonly SupportGroup[] = supportGroups): SupportRow[] {
  return groups.flatMap(({ label, rows }) => {
    const labelled = labelRowIndex(rows.length)
    return rows.map(([software, suffixes], i) => ({
      key: `${label}-${i}`,
      label: i === labelled ? label : '',
      software,
      suffixes,
      closesGroup: i === rows.length - 1,
    }))
  })
}
