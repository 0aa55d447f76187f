// Keeps the viewer page and its assets, so that a drawing kept on the phone
// opens without a network. The worker keeps the page and the build's code
// before it takes over, so a page it answers offline is always there, with
// what it runs. Online the page is asked for first (a new build is seen at
// once; its assets are another build's), offline the kept page answers at
// once; the assets carry their content's hash and are served from the copy
// when there is one.
const PAGE_CACHE = 'kivora-viewer-page'
const SCOPE = new URL(self.registration.scope).pathname
// every file of the build under assets/, written here by the build (none while developing)
const BUILD_FILES = []
// the code, styles and the drawing font every opening needs; the Chinese font slices only when a drawing asks
const KEPT_AT_ONCE = BUILD_FILES.filter((path) => /\.(?:js|css|ttf)$/.test(path))

const OFFLINE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>文件预览</title></head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f5f6f8;font-family:sans-serif">
<p role="alert" style="max-width:280px;padding:32px;color:#1f2329;font-size:15px;line-height:1.6;text-align:center">当前无网络，请联网后查看</p>
</body></html>`

// a worker that could not keep the page is not installed; the next visit tries again
self.addEventListener('install', (event) => event.waitUntil(caches.open(PAGE_CACHE).then((cache) => cache.addAll([SCOPE, ...KEPT_AT_ONCE])).then(() => self.skipWaiting())))
self.addEventListener('activate', (event) => event.waitUntil(dropOtherBuilds().then(() => self.clients.claim())))

/** The files of earlier builds go once this one is in charge. */
async function dropOtherBuilds() {
  if (BUILD_FILES.length === 0) return
  const current = new Set([SCOPE, ...BUILD_FILES])
  const cache = await caches.open(PAGE_CACHE)
  for (const request of await cache.keys()) {
    if (!current.has(new URL(request.url).pathname)) await cache.delete(request)
  }
}

const offlinePage = () => new Response(OFFLINE_PAGE, { status: 503, headers: { 'content-type': 'text/html; charset=utf-8' } })

async function fromNetwork(request, cache) {
  const response = await fetch(request)
  if (response.ok) await cache.put(SCOPE, response.clone())
  return response
}

async function page(request) {
  const cache = await caches.open(PAGE_CACHE)
  const keptPage = () => cache.match(SCOPE, { ignoreVary: true })
  if (!self.navigator.onLine) {
    const kept = await keptPage()
    if (kept) return kept
  }
  try {
    return await fromNetwork(request, cache)
  } catch {
    return (await keptPage()) ?? offlinePage()
  }
}

async function keptFirst(request) {
  const cache = await caches.open(PAGE_CACHE)
  // the copies were stored by the page itself, whose requests named no encoding
  const kept = await cache.match(request, { ignoreVary: true })
  if (kept) return kept
  const response = await fetch(request)
  if (response.ok) await cache.put(request, response.clone())
  return response
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return
  if (request.mode === 'navigate') event.respondWith(page(request))
  else if (url.pathname.startsWith(`${SCOPE}assets/`)) event.respondWith(keptFirst(request))
})
