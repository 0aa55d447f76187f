// Content security policies of the service's own pages. Only the app's own
// origins may frame them: a framed viewer hands its parent the file's name
// and a signed cover address.

/** Who may frame a page: the service itself and the app's origins. */
export function frameAncestors(appOrigins: readonly string[]): string {
  return `frame-ancestors ${["'self'", ...appOrigins].join(' ')}`
}

/**
 * The web viewer: its own scripts, styles, fonts and worker; pictures and
 * files from the service (and its public address when that differs), and
 * from the bucket that holds the files when there is one.
 */
export function viewerPolicy(appOrigins: readonly string[], publicUrl: string, bucketUrl = ''): string {
  const own = ["'self'", ...[publicUrl, bucketUrl].filter(Boolean).map((url) => new URL(url).origin)].join(' ')
  return [
    "default-src 'self'",
    // the prepared drawing's buffers are unpacked by a WebAssembly decoder; no script is evaluated
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // three.js and dxf-viewer set element styles from script.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `font-src ${own} data:`,
    // glTF buffers may come as data: addresses; parsed parts as blobs.
    `connect-src ${own} data: blob:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    frameAncestors(appOrigins),
  ].join('; ')
}

/** A static page with its styles inline, no script, and pictures of its own. */
export function staticPagePolicy(appOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    frameAncestors(appOrigins),
  ].join('; ')
}
