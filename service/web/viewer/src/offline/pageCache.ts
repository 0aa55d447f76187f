// The viewer page kept for opening without a network: its service worker
// (public/sw.js) keeps the page and the build's code before it takes over,
// and serves them when there is no network.

export function keepPage(): void {
  if (!('serviceWorker' in navigator)) return
  const scope = new URL('./', location.href)
  void navigator.serviceWorker.register(new URL('sw.js', scope), { scope: scope.pathname }).catch(() => {})
}
