import type { FastifyInstance } from 'fastify'
import type { FileRow } from '../repositories/files'
import { isValidKey } from '../storage/objects'
import { extensionOf } from '../../protocol/formats'

/** What the web viewer draws for a file: a stored object and its format. */
export interface Viewable {
  key: string
  format: string
}

/**
 * The drawable object of a file: the file itself when the viewer reads its
 * format, else the conversion result that the conversions plugin knows of.
 */
export async function viewableOf(app: FastifyInstance, row: FileRow): Promise<Viewable | null> {
  if (row.require_transform !== 1) {
    const key = row.object_key ?? app.objects.keyOfUrl(row.file_url)
    return key === null ? null : { key, format: row.extension_name.toLowerCase() || extensionOf(key) }
  }
  const found = await app.conversions.viewableOf(row.id)
  if (!found || typeof found.key !== 'string' || !isValidKey(found.key)) return null
  return { key: found.key, format: (found.format || extensionOf(found.key)).toLowerCase() }
}
