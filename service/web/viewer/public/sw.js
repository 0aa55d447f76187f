// Keeps the viewer page and its assets, so that a drawing kept on the phone
// opens without a network. The page is asked for first and kept copies serve
// only when the network fails (a new build is seen at once); the assets carry
// their content's hash and are served from the copy when there is one.
const PAGE_CACHE = 'kivora-viewer-page'
const SCOPE = new URL(self.registration.scope).pathname

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

async function pageFirst(request) {
  const cache = await caches.open(PAGE_CACHE)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put(SCOPE, response.clone())
    return response
  } catch (error) {
    const kept = await cache.match(SCOPE, { ignoreVary: true })
    if (kept) return kept
    throw error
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
  if (request.mode === 'navigate') event.respondWith(pageFirst(request))
  else if (url.pathname.startsWith(`${SCOPE}assets/`)) event.respondWith(keptFirst(request))
})
