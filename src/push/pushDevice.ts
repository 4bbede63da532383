// The browser's push facilities, a part of the platform seam kept out of the page's start: the
// notification prompt, system notifications through the controlling worker, and the push library.
import type { PushDevice } from '../core/pushSeam'

export const browserPushDevice: PushDevice = {
  requestPermission: () => Notification.requestPermission(),
  showNotification: (title, options) =>
    navigator.serviceWorker.ready.then((registration) => registration.showNotification(title, options)),
  loadSdk: () => import('./pushSdk').then((module) => module.sdk),
}
