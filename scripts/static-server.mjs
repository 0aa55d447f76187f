// A small static file server on 127.0.0.1 for the built app (journeys, benchmarks).
import { createReadStream, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/**
 * Turns a request address into the path of an existing file under root, or null, which the server
 * answers with 404.
 */
function fileFor(root, urlPath) {
  let path
  try {
    path = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    // A malformed escape such as "%E0" makes decodeURIComponent throw.
    return null
  }
  const full = resolve(join(root, normalize(path)))
  // The separator matters: for root /srv/dist, the sibling /srv/dist-old begins with the same text
  // but not with "/srv/dist/".
  if (full !== root && !full.startsWith(root + sep)) return null
  try {
    const stat = statSync(full)
    // A folder stands for its index page, so "/" becomes "/index.html"; without that file statSync
    // throws and the result is null.
    if (stat.isDirectory()) return fileFor(root, join(path, 'index.html'))
    return full
  } catch {
    return null
  }
}

/** Serves `folder`; resolves with { url, close }. Port 0 picks a free one. */
export function serveStatic(folder, port = 0) {
  const root = resolve(folder)
  const server = createServer((req, res) => {
    const file = fileFor(root, req.url ?? '/')
    if (!file) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolveServer, reject) => {
    // A port already in use arrives here as an event and rejects the promise.
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      resolveServer({
        url: `http://127.0.0.1:${server.address().port}`,
        // Ignores the callback's error, so closing twice still resolves.
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}
