// The escalation card: the organization's default policy, edited as a list of steps and replaced on save.
import {
  ALL_CHANNELS,
  APP_TARGET,
  type CreatePolicyRequest,
  type EscalationPolicy,
  type EscalationStep,
  ONCALL_TARGET,
  type PolicyRepeat,
  REPEAT_MAX_MINUTES,
  REPEAT_MAX_TIMES,
  REPEAT_MIN_MINUTES,
} from '../contract/alerting'
import { SEVERITIES, type Severity } from '../contract/monitoring'
import type { CoreState } from '../core/state'
import type { ChannelsSlice } from './channels'
import { leadingInteger } from './integer'

/** A step as the editor holds it: the delay as typed, targets and severities in the order ticked. */
export interface StepDraft {
  after_minutes: number | string
  channels: string[]
  severities: Severity[]
}

/** The repeat of the last step as the editor holds it: switched on or off, the figures as typed. */
export interface RepeatDraft {
  on: boolean
  every_minutes: number | string
  times: number | string
}

const repeatDraft = (repeat?: PolicyRepeat | null): RepeatDraft =>
  repeat ? { on: true, ...repeat } : { on: false, every_minutes: 15, times: 3 }

/** The repeat the draft asks for: null when off, undefined when a figure is out of bounds. */
export function repeatOf(draft: RepeatDraft): PolicyRepeat | null | undefined {
  if (!draft.on) return null
  const every = leadingInteger(draft.every_minutes)
  const times = leadingInteger(draft.times)
  if (every === null || every < REPEAT_MIN_MINUTES || every > REPEAT_MAX_MINUTES) return undefined
  if (times === null || times < 1 || times > REPEAT_MAX_TIMES) return undefined
  return { every_minutes: every, times }
}

export interface PolicySlice {
  pcSteps: StepDraft[]
  /** Whether, how often and how many times the last step is sent again while nobody acknowledges. */
  pcRepeat: RepeatDraft
  pcId: number | string | null
  /** Why the last save was refused, shown at the card as well as in the banner; empty after a success. */
  pcError: string
  loadPolicies(): Promise<void>
  pcChanOptions(): string[]
  /** The label of an escalation target. */
  pcTargetLabel(target: string): string
  pcAddStep(): void
  savePolicy(): Promise<void>
}

/** Ticks an item at the end of a list, or unticks it. */
export function toggled<T>(list: readonly T[], item: T): T[] {
  return list.includes(item) ? list.filter((x) => x !== item) : [...list, item]
}

const isDefault = (policy: EscalationPolicy) => !policy.monitor_id && policy.enabled === true

export function policySlice(): PolicySlice &
  ThisType<PolicySlice & CoreState & Pick<ChannelsSlice, 'channels' | 'chanLabel'>> {
  return {
    pcSteps: [],
    pcRepeat: repeatDraft(),
    pcId: null,
    pcError: '',

    async loadPolicies(): Promise<void> {
      try {
        const policies = (await this.api<EscalationPolicy[]>('/alerts/policies')) ?? []
        const policy = policies.find(isDefault)
        this.pcId = policy?.id ?? null
        this.pcSteps = (policy?.escalation ?? []).map((step) => ({
          after_minutes: step.after_minutes ?? 0,
          channels: step.channels?.length ? [...step.channels] : [ALL_CHANNELS],
          severities: [...(step.severities ?? [])],
        }))
        this.pcRepeat = repeatDraft(policy?.repeat)
      } catch {
        // A failed load says nothing: the editor keeps what it had.
      }
    },

    pcChanOptions(): string[] {
      const kinds: string[] = []
      for (const channel of this.channels)
        if (channel.verified && !kinds.includes(channel.type)) kinds.push(channel.type)
      return [ALL_CHANNELS, ...kinds, APP_TARGET, ONCALL_TARGET]
    },

    pcTargetLabel(target: string): string {
      if (target === ALL_CHANNELS) return this.t('pc_all')
      if (target === APP_TARGET) return `📱 ${this.t('ph_appchan')}`
      if (target === ONCALL_TARGET) return `📟 ${this.t('oc_chip')}`
      return this.chanLabel(target)
    },

    pcAddStep(): void {
      this.pcSteps.push({ after_minutes: this.pcSteps.length === 0 ? 0 : 5, channels: [ALL_CHANNELS], severities: [] })
    },

    async savePolicy(): Promise<void> {
      const escalation: EscalationStep[] = this.pcSteps
        .filter((step) => step.channels.length > 0)
        .map((step) => ({
          after_minutes: leadingInteger(step.after_minutes) ?? 0,
          channels: step.channels,
          ...(step.severities.length > 0 && step.severities.length < SEVERITIES.length
            ? { severities: step.severities }
            : {}),
        }))
      this.pcError = ''
      const repeat = repeatOf(this.pcRepeat)
      if (repeat === undefined) {
        this.err(new Error(this.t('pc_repeat_bad')))
        this.pcError = this.error
        return
      }
      try {
        if (escalation.length === 0) {
          if (this.pcId !== null) await this.api(`/alerts/policies/${this.pcId}`, { method: 'DELETE' })
          this.pcId = null
        } else {
          // One request replaces the policy, so a refused save leaves the one in force as it was.
          const body: CreatePolicyRequest = { name: 'default', monitor_id: null, escalation, repeat }
          const saved = await this.api<EscalationPolicy>(
            this.pcId === null ? '/alerts/policies' : `/alerts/policies/${this.pcId}`,
            { method: this.pcId === null ? 'POST' : 'PUT', body: JSON.stringify(body) },
          )
          this.pcId = saved?.id ?? this.pcId
        }
        this.notify(this.t('js_pcsaved'))
      } catch (e) {
        this.err(e)
        this.pcError = this.error
      }
    },
  }
}
