import { describe, expect, it } from 'vitest'
import { extensionOf, isUploadPageFormat, UPLOAD_PAGE_FORMAT_LINES, writtenExtension } from './formats'

describe('extensionOf', () => {
  it.each([
    ['part.STL', 'stl'],
    ['a.b.c.glb', 'glb'],
    ['u1/files/plan.dxf', 'dxf'],
    ['.stl', ''],
    ['README', ''],
    ['folder.v2/README', ''],
    // a name may hold "#" or "?"; only an address has a query
    ['part#2.step', 'step'],
    ['what?.obj', 'obj'],
    ['http://127.0.0.1:8787/objects/u1/plan.DXF?expires=1&sig=a.b', 'dxf'],
    ['https://cdn.example/a/model.glb#view.front', 'glb'],
    ['https://cdn.example/%E5%9B%BE%E7%BA%B8.Dwg', 'dwg'],
  ])('%s has %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension)
  })

  it('keeps the case as written where the app shows it', () => {
    expect(writtenExtension('plan.DXF')).toBe('DXF')
  })
})

describe('upload page formats', () => {
  it('name 34 extensions', () => expect(new Set(UPLOAD_PAGE_FORMAT_LINES.flatMap((line) => line.split('、'))).size).toBe(34))

  it.each([
    ['Model.SLDPRT', true],
    ['a.b.stp', true],
    ['part.x_t', true],
    ['part.IGS', true],
    ['model.dwf', false],
    ['step', false],
    ['noext.', false],
  ])('%s is taken: %s', (name, taken) => expect(isUploadPageFormat(name)).toBe(taken))
})
