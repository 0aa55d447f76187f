// Addresses of the Chinese font's slices, as the build emits them.
import { slicesForDxf } from '../../../../../cad/text/fontSlices'

const SLICES: Record<string, string> = Object.fromEntries(
  Object.entries(import.meta.glob<string>('../../../fonts/cjk/*.woff', { query: '?url', import: 'default', eager: true })).map(
    ([path, url]) => [path.replace(/^.*\/(.+)\.woff$/, '$1'), url],
  ),
)

/** The slices a DXF file's text may need, in the order dxf-viewer should try them. */
export function cjkFontsFor(dxfText: string): string[] {
  return cjkSliceUrls(slicesForDxf(dxfText))
}

/** The addresses of slices named beforehand (by the service, for a prepared drawing). */
export function cjkSliceUrls(slices: readonly string[]): string[] {
  return slices.flatMap((slice) => SLICES[slice] ?? [])
}
