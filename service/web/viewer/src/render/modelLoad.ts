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

type Parse = (bytes: ArrayBuffer) => Promise<Object3D>

/** The parser of a format (or of its compressed form, drawn as the file is), its loader fetched now, while the bytes download. */
function parserFor(format: MeshFormat, asFile = false): Promise<Parse> {
  const loading = import('./meshParse').then(async ({ drawnAsFile, modelParser }) => {
    const parse = await modelParser(asFile ? 'glb' : format)
    return async (bytes: ArrayBuffer) => {
      try {
        const object = await parse(bytes)
        return asFile ? drawnAsFile(format, object) : object
      } catch {
        throw new DrawError('parse')
      }
    }
  })
  // a loader that does not arrive is seen by whoever parses
  loading.catch(() => {})
  return loading
}

/** A compressed form that is whole, of this version and made from the file it stands for; else null. */
async function soundForm(
  { url, digest }: Prepared,
  format: MeshFormat,
  onPercent?: (percent: number) => void,
  parseAfter?: Promise<unknown>,
): Promise<{ object: Object3D; bytes: ArrayBuffer } | null> {
  const parse = parserFor(format, true)
  try {
    // the form comes gzipped: its own header tells how long it is unpacked
    const { head } = await fetchInTwo(url, onPercent ?? (() => {}), glbLength)
    const bytes = head.buffer as ArrayBuffer
    if (viewingExtrasOf(head)?.source !== digest) return null
    await parseAfter
    return { object: await (await parse)(bytes), bytes }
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
  const parse = parserFor(format)
  const bytes = await fetchBytes(options.url, onPercent)
  options.keep?.('file', bytes)
  options.onProgress(text.preparing)
  return (await parse)(bytes)
}

/** The simplified version, or null when it cannot be drawn (the whole model is drawn all the same). */
export async function previewModel(format: MeshFormat, options: DrawOptions & { preview: Prepared }): Promise<Object3D | null> {
  const form = await soundForm(options.preview, format)
  if (form) options.keep?.('preview', form.bytes)
  return form?.object ?? null
}
