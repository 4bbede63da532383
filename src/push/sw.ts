/// <reference lib="webworker" />
// Pass-through service worker: it makes the panel installable and controls its pages,
// but intercepts and stores nothing, so a new deployment is never hidden behind an old copy.
const worker = self as unknown as ServiceWorkerGlobalScope

worker.addEventListener('install', () => {
  void worker.skipWaiting()
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim())
})

// Present so the page counts as controlled; every request goes to the network unchanged.
worker.addEventListener('fetch', () => {})
