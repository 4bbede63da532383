// Wire types of the device registry: the push registrations of the signed-in account.

export const DEVICE_PLATFORMS = ['web', 'ios', 'android'] as const
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number]

/** Longest label a device may carry. */
export const DEVICE_LABEL_MAX = 110

export interface Device {
  id: number
  label: string
  platform: string
  /** ISO 8601 date-time of the last registration, or empty. */
  last_seen_at: string
  /** The end of the push token, never the whole of it. */
  token_hint: string
}

export interface RegisterDeviceRequest {
  token: string
  platform: DevicePlatform
  label: string
  /** The token this device held before the push service rotated it: that registration is replaced. */
  replaces?: string
}

export interface TestAllAnswer {
  sent: number
}

/** "ok" delivered, "dead" the registration has expired at the push service, "failed" not sent this time. */
export type PushResult = 'ok' | 'dead' | 'failed'

export interface TestDeviceAnswer {
  result: PushResult
}
