// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { acceptList, createWebFiles, safeName } from './files'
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
  ])('%j is saved as %j', (name, saved) => {
    expect(safeName(name, 'file')).toBe(saved)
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

  test('saveFile offers the download under a safe name and returns its documents path', async () => {
    const temp = createTempFiles()
    const path = temp.put(new Blob(['%PDF']))
    const offered: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      offered.push(this.download)
    })
    const saved = await createWebFiles(temp).saveFile(path, 'pdf', '../house.pdf')
    expect(saved).toBe('_doc/pdf/house.pdf')
    expect(offered).toEqual(['house.pdf'])
    expect(temp.take(path)).toBeUndefined()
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
