// The push client library, in its own chunk: the panel imports it only on first use.
import { type FirebaseApp, getApps, initializeApp } from 'firebase/app'
import { getMessaging, getToken, type Messaging, onMessage } from 'firebase/messaging'
import type { PushSdk } from '../core/pushSeam'

export const sdk: PushSdk = {
  startApp: (config) => getApps()[0] ?? initializeApp(config),
  messaging: (app) => getMessaging(app as FirebaseApp),
  getToken: (messaging, vapidKey) => getToken(messaging as Messaging, { vapidKey }),
  onMessage: (messaging, next) => onMessage(messaging as Messaging, next),
}
