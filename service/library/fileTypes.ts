// Which files the cloud library takes, and which of them the web viewer
// draws as they are. Everything else is converted on the service first.
import { VIEWER_FORMATS } from '../../protocol/formats'
import { SOURCE_EXTENSIONS } from '../conversion/formats'

/**
 * Lower-case extensions the cloud accepts, without the dot: only what this
 * service can draw or convert, so no upload takes space only to fail.
 */
export const SUPPORTED_FILE_TYPES: readonly string[] = SOURCE_EXTENSIONS

export function isSupportedType(extension: string): boolean {
  return SUPPORTED_FILE_TYPES.includes(extension.toLowerCase())
}

export function requiresTransform(extension: string): boolean {
  return !VIEWER_FORMATS.includes(extension.toLowerCase())
}
