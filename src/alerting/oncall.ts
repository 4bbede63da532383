// The on-call rotation card: the turn on duty, and an editor of turns and period saved as a whole.
import type { OnCallConfig, OnCallTurn, SaveOnCallRequest } from '../contract/alerting'
import type { CoreState } from '../core/state'
import type { ChannelsSlice } from './channels'
import { leadingInteger } from './integer'

const DEFAULT_PERIOD = 7

export interface OnCallSlice {
  oncall: OnCallConfig
  ocTurns: OnCallTurn[]
  /** As typed: a number or text. */
  ocPeriod: number | string
  loadOncall(): Promise<void>
  /** Why the last save was refused, shown at the card as well as in the banner; empty after a success. */
  ocError: string
  saveOncall(): Promise<void>
  /** Ticks or unticks a channel of a turn; a ticked one goes last. */
  toggleTurnChannel(turn: OnCallTurn, channelId: number): void
}

export function onCallSlice(): OnCallSlice & ThisType<OnCallSlice & CoreState & Pick<ChannelsSlice, 'channels'>> {
  return {
    oncall: { configured: false },
    ocTurns: [],
    ocPeriod: DEFAULT_PERIOD,
    ocError: '',

    async loadOncall(): Promise<void> {
      try {
        const config = (await this.api<OnCallConfig>('/alerts/oncall')) ?? { configured: false }
        this.oncall = config
        if (!config.configured) return
        this.ocTurns = (config.turns ?? []).map((turn) => ({
          name: turn.name ?? '',
          channel_ids: [...(turn.channel_ids ?? [])],
        }))
        this.ocPeriod = config.period_days || DEFAULT_PERIOD
      } catch {
        // A failed load says nothing: the card keeps what it showed.
      }
    },

    async saveOncall(): Promise<void> {
      // A shift may still name a channel deleted or unverified since: the card no longer shows it, so it is
      // left out rather than refused (kept while no channel list is known, so nothing is dropped blindly).
      const shown = new Set(this.channels.filter((channel) => channel.verified).map((channel) => channel.id))
      const kept = (ids: number[]) => (shown.size > 0 ? ids.filter((id) => shown.has(id)) : ids)
      const turns = this.ocTurns
        .filter((turn) => turn.name.trim() !== '')
        .map((turn) => ({ name: turn.name.trim(), channel_ids: kept(turn.channel_ids) }))
      const body: SaveOnCallRequest = {
        enabled: turns.length > 0,
        period_days: leadingInteger(this.ocPeriod) || DEFAULT_PERIOD,
        turns,
      }
      this.ocError = ''
      try {
        this.oncall = (await this.api<OnCallConfig>('/alerts/oncall', {
          method: 'POST',
          body: JSON.stringify(body),
        })) ?? {
          configured: false,
        }
        this.notify(this.t('js_ocsaved'))
      } catch (e) {
        this.err(e)
        this.ocError = this.error
      }
    },

    toggleTurnChannel(turn: OnCallTurn, channelId: number): void {
      turn.channel_ids = turn.channel_ids.includes(channelId)
        ? turn.channel_ids.filter((id) => id !== channelId)
        : [...turn.channel_ids, channelId]
    },
  }
}
