// Wire types of alert channels, the on-call rotation, escalation policies and the delivery log.
import type { Lang } from '../i18n/types'
import type { Severity } from './monitoring'

/** The channel kinds, in the order the panel offers them. */
export const CHANNEL_KINDS = [
  'email',
  'whatsapp',
  'voice',
  'telegram',
  'slack',
  'discord',
  'teams',
  'mattermost',
  'googlechat',
  'pushover',
  'pushbullet',
  'webhook',
] as const
export type ChannelKind = (typeof CHANNEL_KINDS)[number]

/** Kinds shown but not offered yet: the service refuses to create them. */
export const SOON_KINDS: readonly ChannelKind[] = ['whatsapp']

/** Escalation targets besides the channel kinds. */
export const ALL_CHANNELS = '*'
export const APP_TARGET = 'app'
export const ONCALL_TARGET = 'oncall'

export interface AlertChannel {
  id: number
  type: string
  /** A name of the user's choosing, shown with the masked destination; empty when none was given. */
  name?: string
  /** Where alerts go; secrets inside it (tokens, webhook paths) are masked in every answer. */
  destination: string
  verified: boolean
  /** The language its alerts are written in; null: the organization's. */
  language?: Lang | null
}

/** The answer to adding a channel or replacing its secret: the only time a webhook's signing secret is sent. */
export interface CreatedChannel extends AlertChannel {
  signing_secret?: string
}

export interface CreateChannelRequest {
  type: string
  destination: string
  name?: string
  /** Absent or null: alerts in the organization's language. */
  language?: Lang | null
}

/** What a channel's change names: a new name (empty removes it), a language (null: the organization's), or both. */
export interface ChangeChannelRequest {
  name?: string
  language?: Lang | null
}

/** The longest channel name. */
export const CHANNEL_NAME_MAX = 60

/** How a channel's deliveries have gone lately: the last one taken and the last one refused, with why. */
export interface ChannelHealth {
  channel_id: number
  last_success_at: string | null
  last_failure_at: string | null
  last_failure_detail: string | null
}

export interface VerifyChannelRequest {
  code: string
}

/** How a test alert fared on one channel: taken by the destination, refused (with why), or still on its way. */
export type TestOutcomeStatus = 'sent' | 'failed' | 'queued'

export interface TestAlertOutcome {
  channel_id: number
  kind: string
  /** Masked as in the channel list. */
  destination: string
  status: TestOutcomeStatus
  /** What the destination answered, or why it failed. */
  detail: string
}

export interface TestAlertAnswer {
  /** Channels whose destination accepted the test. */
  sent: number
  /** Each verified channel's outcome, in the channel list's order. */
  channels: TestAlertOutcome[]
}

export interface OnCallTurn {
  name: string
  channel_ids: number[]
}

export interface OnCallConfig {
  configured: boolean
  enabled?: boolean
  current_name?: string
  turns?: OnCallTurn[]
  period_days?: number
}

export interface SaveOnCallRequest {
  enabled: boolean
  period_days: number
  turns: OnCallTurn[]
}

export interface EscalationStep {
  after_minutes: number
  /** "*", a channel kind, "app" or "oncall". */
  channels: string[]
  /** Absent: every severity. */
  severities?: Severity[]
}

/** Repeating the last step until someone acknowledges or the incident ends, at most `times` times. */
export interface PolicyRepeat {
  every_minutes: number
  times: number
}

/** The shortest interval and the most repeats a policy may ask for. */
export const REPEAT_MIN_MINUTES = 5
export const REPEAT_MAX_MINUTES = 1440
export const REPEAT_MAX_TIMES = 50

export interface EscalationPolicy {
  id: number
  name: string
  monitor_id: number | null
  enabled: boolean
  escalation: EscalationStep[]
  /** Null or absent: the last step is sent once. */
  repeat?: PolicyRepeat | null
}

export interface CreatePolicyRequest {
  name: string
  monitor_id: number | null
  escalation: EscalationStep[]
  enabled?: boolean
  repeat?: PolicyRepeat | null
}

export const DELIVERY_EVENTS = ['down', 'acknowledged', 'recovered', 'test', 'code'] as const
export type DeliveryEvent = (typeof DELIVERY_EVENTS)[number]
export const DELIVERY_STATUSES = ['pending', 'sent', 'failed', 'skipped'] as const
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number]

/** One entry of the organization's delivery log. */
export interface Delivery {
  id: number
  channel_id: number | null
  kind: string
  /** Masked as in the channel list. */
  destination: string
  event: DeliveryEvent
  status: DeliveryStatus
  /** Why it failed or was skipped, or what the destination answered. */
  detail: string
  attempts: number
  incident_id: number | null
  created_at: string
  finished_at: string | null
}

/** The longest grouping window an organization may set, in seconds. */
export const GROUP_WINDOW_MAX_S = 600

/**
 * GET and PUT /alerts/grouping: incidents of the organization opening within `window_seconds` of the
 * first are told as one alert per channel (and their recoveries likewise); 0 tells each alone.
 */
export interface GroupingSettings {
  window_seconds: number
}
