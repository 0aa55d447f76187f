// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { freeName, safeName } from '../fileNames'
import { acceptList, createWebFiles } from './files'
import { createTempFiles } from './tempFiles'

afterEach(() => vi.restoreAllMocks())

describe('file names', () => {
  test.each([
    ['house.pdf', 'house.pdf'],
    ['../../etc/passwd', 'etcpasswd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['a/b\\c.dwg', 'abc.dwg'],
    ['...', 'file'],
    ['..', 'file'],
    ['', 'file'],
    ['图纸 v2.final.pdf', '图纸 v2.final.pdf'],
    ['a\u0000b\nc\u007f.stl', 'abc.stl'],
    ['invoice\u202efdp.stl', 'invoicefdp.stl'],
    ['\u2067a\u200fb\u061c\u2069.obj', 'ab.obj'],
    ['.', 'file'],
  ])('%j is saved as %j', (name, saved) => {
    expect(safeName(name, 'file')).toBe(saved)
  })

  test.each([
    ['house.pdf', [], 'house.pdf'],
    ['house.pdf', ['house.pdf'], 'house (1).pdf'],
    ['house.pdf', ['house.pdf', 'house (1).pdf'], 'house (2).pdf'],
    ['house.final.pdf', ['house.final.pdf'], 'house.final (1).pdf'],
    ['README', ['README'], 'README (1)'],
    ['.stl', ['.stl'], '.stl (1)'],
  ])('%j next to %j is saved as %j', (name, present, saved) => {
    expect(freeName(name, (candidate) => present.includes(candidate))).toBe(saved)
  })

  test('accept lists keep plain extensions only', () => {
    expect(acceptList(['xlsx', '.PDF', 'x_t', 'a,b', '*/*'])).toBe('.xlsx,.pdf,.x_t')
  })
})

describe('web files', () => {
  test('readRange reads just the bytes asked for', async () => {
    const file = new File([new Uint8Array([0, 1, 2, 3, 4, 5])], 'a.dwg')
    const bytes = await createWebFiles(createTempFiles()).readRange({ name: 'a.dwg', size: 6, ref: file }, 2, 5)
    expect([...bytes]).toEqual([2, 3, 4])
  })

  function offeredDownloads(): string[] {
    const offered: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.push(this.download)
    })
    return offered
  }

  test('saveFile keeps the file under a safe, free name; shareFile offers it as a download where the browser cannot share files', async () => {
    const temp = createTempFiles()
    const files = createWebFiles(temp)
    const offered = offeredDownloads()
    const first = temp.put(new Blob(['%PDF']))
    expect(await files.saveFile(first, 'pdf', '../house.pdf')).toBe('_doc/pdf/house.pdf')
    expect(temp.take(first)).toBeUndefined()
    expect(offered).toEqual([])
    expect(await files.saveFile(temp.put(new Blob(['%PDF'])), 'pdf', 'house.pdf')).toBe('_doc/pdf/house (1).pdf')
    expect(await files.saveFile(temp.put(new Blob(['%PDF'])), '../docs', 'house.pdf')).toBe('_doc/docs/house.pdf')

    await files.shareFile('_doc/pdf/house (1).pdf', 'SYSTEM')
    expect(offered).toEqual(['house (1).pdf'])
    await expect(files.shareFile('_doc/pdf/other.pdf', 'SYSTEM')).rejects.toThrow()
  })

  test.each([
    ['shares it', null, []],
    ['keeps it when the user closes the sheet', 'AbortError', []],
    ['falls back to a download when sharing is refused', 'NotAllowedError', ['a.stl']],
  ])('with the Web Share API the browser %s', async (_name, failure, downloads) => {
    const shared: File[][] = []
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
      share: async (data: { files: File[] }) => {
        shared.push(data.files)
        if (failure) throw Object.assign(new Error(failure), { name: failure })
      },
    })
    try {
      const temp = createTempFiles()
      const files = createWebFiles(temp)
      const offered = offeredDownloads()
      await files.shareFile(await files.saveFile(temp.put(new Blob(['solid'])), 'pdf', 'a.stl'), 'WX')
      expect(shared.map((list) => list.map((file) => file.name))).toEqual([['a.stl']])
      expect(offered).toEqual(downloads)
    } finally {
      Reflect.deleteProperty(navigator, 'canShare')
      Reflect.deleteProperty(navigator, 'share')
    }
  })

  test('saveFile of an unknown temporary path rejects', async () => {
    await expect(createWebFiles(createTempFiles()).saveFile('_doc/tmp/99', 'pdf', 'a.pdf')).rejects.toThrow()
  })

  test('a picker closed without a choice gives null and leaves no input behind', async () => {
    const accepts: string[] = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      accepts.push(this.accept)
      this.dispatchEvent(new Event('cancel'))
    })
    expect(await createWebFiles(createTempFiles()).chooseDocument(['pdf', 'doc'])).toBeNull()
    expect(accepts).toEqual(['.pdf,.doc'])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })
})
