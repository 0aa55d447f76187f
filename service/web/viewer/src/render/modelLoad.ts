// Where a model comes from: the compressed GLB the service made of the file
// when it reads as sound, else the file itself; and a big model's simplified
// version, drawn while the whole one arrives.
import type { Object3D } from 'three'
import type { MeshFormat } from '../../../../../protocol/formats'
import { glbLength, viewingExtrasOf } from '../../../../../protocol/viewingModel'
import type { Prepared } from '../api'
import { text } from '../texts'
import { fetchBytes, fetchInTwo } from './fetchBytes'
import { DrawError, type DrawOptions } from './types'

// the loaders come with three.js, fetched while the bytes download
async function parsed(format: MeshFormat, bytes: ArrayBuffer, asFile = false): Promise<Object3D> {
  const { drawnAsFile, modelParser } = await import('./meshParse')
  const parse = await modelParser(asFile ? 'glb' : format)
  try {
    const object = await parse(bytes)
    return asFile ? drawnAsFile(format, object) : object
  } catch {
    throw new DrawError('parse')
  }
}

/** A compressed form that is whole, of this version and made from the file it stands for; else null. */
async function soundForm(
  { url, digest }: Prepared,
  format: MeshFormat,
  onPercent?: (percent: number) => void,
  parseAfter?: Promise<unknown>,
): Promise<{ object: Object3D; bytes: ArrayBuffer } | null> {
  try {
    // the form comes gzipped: its own header tells how long it is unpacked
    const { head } = await fetchInTwo(url, onPercent ?? (() => {}), glbLength)
    const bytes = head.buffer as ArrayBuffer
    if (viewingExtrasOf(head)?.source !== digest) return null
    await parseAfter
    return { object: await parsed(format, bytes, true), bytes }
  } catch {
    return null
  }
}

/**
 * The whole model: from its compressed form when that reads as sound, else
 * from the file, which the service then checks. Its compressed form is
 * decoded only after `parseAfter`: the simplified version's first picture.
 */
export async function wholeModel(format: MeshFormat, options: DrawOptions, parseAfter?: Promise<unknown>): Promise<Object3D> {
  const onPercent = (percent: number) => options.onProgress(text.downloading(percent))
  if (options.prepared) {
    const form = await soundForm(options.prepared, format, onPercent, parseAfter)
    if (form) {
      options.keep?.('prepared', form.bytes)
      return form.object
    }
    options.onPreparedFailed?.()
  }
  const bytes = await fetchBytes(options.url, onPercent)
  options.keep?.('file', bytes)
  options.onProgress(text.preparing)
  return parsed(format, bytes)
}

/** The simplified version, or null when it cannot be drawn (the whole model is drawn all the same). */
export async function previewModel(format: MeshFormat, options: DrawOptions & { preview: Prepared }): Promise<Object3D | null> {
  const form = await soundForm(options.preview, format)
  if (form) options.keep?.('preview', form.bytes)
  return form?.object ?? null
}
