/**
 * "/static/..." resolved against the app's base, so packaged pictures load both
 * from a web server and from the files of a native shell.
 */
export function staticUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\//, '')
}
