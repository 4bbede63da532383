// Whether this device can take push notifications, read once at start-up.
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'

const APPLE_MOBILE = /iPhone|iPad|iPod/

export interface PushStateSlice {
  pushGranted: boolean
  pushStandalone: boolean
  recordPushState(): void
}

export function pushStateSlice(p: Platform): PushStateSlice & ThisType<PushStateSlice & CoreState> {
  return {
    pushGranted: false,
    pushStandalone: true,

    recordPushState(): void {
      try {
        this.pushGranted = p.notificationPermission() === 'granted'
        const native = p.native()
        if (native) {
          this.pushStandalone = true
          Promise.resolve()
            .then(() => native.syncState(this))
            .catch(() => {})
          return
        }
        // On iPhone and iPad web push works only in the home-screen app.
        this.pushStandalone =
          !APPLE_MOBILE.test(p.userAgent()) || p.standaloneFlag() || p.matchMedia('(display-mode: standalone)')
      } catch {
        this.pushStandalone = true
      }
    },
  }
}
