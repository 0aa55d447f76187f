// The viewer page kept for opening without a network: a service worker serves
// it from here then (public/sw.js), and keeps the page itself before it takes
// over. On the first visit the worker starts only after the page has loaded,
// so the page puts the assets it loaded there itself.

const PAGE_CACHE = 'kivora-viewer-page'

export function keepPage(): void {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return
  const scope = new URL('./', location.href)
  void navigator.serviceWorker
    .register(new URL('sw.js', scope), { scope: scope.pathname })
    .then(async () => {
      const assets = new URL('assets/', scope).href
      // an asset fetched twice is listed twice
      const loaded = new Set(performance.getEntriesByType('resource').map((entry) => entry.name).filter((url) => url.startsWith(assets)))
      const cache = await caches.open(PAGE_CACHE)
      // each on its own: one that cannot be fetched now leaves the others kept
      await Promise.allSettled([...loaded].map(async (url) => (await cache.match(url, { ignoreVary: true })) ?? cache.add(url)))
    })
    .catch(() => {})
}
