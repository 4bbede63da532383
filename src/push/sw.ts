/// <reference lib="webworker" />
// Pass-through service worker: it makes the panel installable and controls its pages, but stores nothing, so a
// new deployment is never hidden behind an old copy. Every request goes to the network as it is; only when a
// page cannot be reached at all does the worker answer with a page of its own that says the panel is offline.
import { type OfflineCatalogue, offlinePage } from './offlinePage'

declare const TESMO_OFFLINE_TEXTS: OfflineCatalogue

const worker = self as unknown as ServiceWorkerGlobalScope

worker.addEventListener('install', () => {
  void worker.skipWaiting()
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim())
})

worker.addEventListener('fetch', (event) => {
  // Scripts, styles, images and API calls are not touched.
  if (event.request.mode !== 'navigate') return
  event.respondWith(
    fetch(event.request).catch(
      () =>
        new Response(offlinePage(TESMO_OFFLINE_TEXTS, worker.navigator.languages), {
          status: 503,
          headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
        }),
    ),
  )
})
