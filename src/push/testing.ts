// Helpers for the push unit tests: a push library that records what the panel asks of it.
import type { PushPayload, PushSdk } from '../core/pushSeam'

export const PUSH = {
  config: { apiKey: 'test-key', projectId: 'tesmo-test-01', messagingSenderId: '123456789012' },
  vapidKey: 'B-test-vapid-key',
}

export interface FakeSdk {
  sdk: PushSdk
  calls: string[]
  /** Delivers a push to the foreground handler that is registered now. */
  deliver(payload: PushPayload): void
}

/** A push library whose token request answers `token` (or fails with it). */
export function fakeSdk(token: string | Error = 'browser-token-1'): FakeSdk {
  const calls: string[] = []
  let handler: ((payload: PushPayload) => void) | null = null
  return {
    calls,
    deliver: (payload) => handler?.(payload),
    sdk: {
      startApp: (config) => {
        calls.push(`startApp ${config.projectId}`)
        return 'app'
      },
      messaging: (app) => {
        calls.push(`messaging ${app}`)
        return 'messaging'
      },
      getToken: async (messaging, vapidKey) => {
        calls.push(`getToken ${messaging} ${vapidKey}`)
        if (token instanceof Error) throw token
        return token
      },
      onMessage: (messaging, next) => {
        calls.push(`onMessage ${messaging}`)
        const mine = next
        handler = next
        return () => {
          calls.push('stop')
          if (handler === mine) handler = null
        }
      },
    },
  }
}
