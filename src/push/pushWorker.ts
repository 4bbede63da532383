/// <reference lib="webworker" />
// The background push worker: shows data-only pushes while no panel page is in the foreground and
// opens the panel when one of its notifications is clicked. Pushes with a notification part are shown
// by the platform itself.
import { initializeApp } from 'firebase/app'
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw'
import { settings } from '../core/settings'
import { PUSH_ICON, pushConfigOf } from './pushConfig'

const worker = self as unknown as ServiceWorkerGlobalScope

// Registered before the library's own handler, so every click opens the panel root.
worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(worker.clients.openWindow('/'))
})

const push = pushConfigOf(settings)
if (push) {
  onBackgroundMessage(getMessaging(initializeApp(push.config)), (payload) => {
    if (payload.notification) return
    const data = payload.data ?? {}
    void worker.registration.showNotification(data.title || settings.productName, {
      body: data.body || '',
      icon: PUSH_ICON,
      badge: PUSH_ICON,
      data,
    })
  })
}
