// The viewer page kept for opening without a network: a service worker serves
// it from here then (public/sw.js). On the first visit the worker starts only
// after the page has loaded, so the page puts what it loaded there itself.

const PAGE_CACHE = 'kivora-viewer-page'

export function keepPage(): void {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return
  const scope = new URL('./', location.href)
  void navigator.serviceWorker
    .register(new URL('sw.js', scope), { scope: scope.pathname })
    .then(async () => {
      const loaded = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => url.startsWith(new URL('assets/', scope).href))
      const cache = await caches.open(PAGE_CACHE)
      // an asset fetched twice is listed twice, and addAll refuses a list with a request in it twice
      await cache.addAll([...new Set([new URL(scope.pathname, scope).href, ...loaded])])
    })
    .catch(() => {})
}
