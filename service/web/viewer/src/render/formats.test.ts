import { expect, test } from 'vitest'
import { rendererFor } from './formats'

test.each([
  ['dxf', { kind: 'dxf' }],
  ['DXF', { kind: 'dxf' }],
  ['stl', { kind: 'mesh', format: 'stl' }],
  ['obj', { kind: 'mesh', format: 'obj' }],
  ['ply', { kind: 'mesh', format: 'ply' }],
  ['gltf', { kind: 'mesh', format: 'gltf' }],
  [' glb ', { kind: 'mesh', format: 'glb' }],
  ['dwg', null],
  ['step', null],
  ['', null],
  ['constructor', null],
])('%j is drawn by %j', (format, renderer) => {
  expect(rendererFor(format)).toEqual(renderer)
})
