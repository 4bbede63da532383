// Wire types of the device registry: the push registrations of the signed-in account.
import type { TestOutcomeStatus } from './alerting'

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

/** What became of a test push to one device: taken, refused (with why), or still on its way. */
export interface DeviceTestOutcome {
  device_id: number
  status: TestOutcomeStatus
  /** What the push service answered, or why the push failed; empty while it is on its way. */
  detail: string
  /** The push service said the registration has expired, so the device left the list. */
  removed: boolean
}

export interface TestAllAnswer {
  /** Devices whose push service took the test. */
  sent: number
  /** Each device's outcome, in the list's order. */
  devices: DeviceTestOutcome[]
}

/**
 * "ok" delivered, "dead" the registration has expired at the push service (and was removed),
 * "failed" refused or not reachable, "queued" still on its way when the answer was due.
 */
export type PushResult = 'ok' | 'dead' | 'failed' | 'queued'

export interface TestDeviceAnswer extends DeviceTestOutcome {
  result: PushResult
}
