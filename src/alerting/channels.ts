// The organization's alert channels: listing, adding, proving ownership with a code, deleting, testing.
import type {
  AlertChannel,
  CreateChannelRequest,
  CreatedChannel,
  TestAlertAnswer,
  TestAlertOutcome,
  VerifyChannelRequest,
} from '../contract/alerting'
import type { Platform } from '../core/platform'
import type { CoreState } from '../core/state'
import { isSupported, type Lang } from '../i18n/types'
import type { MonitorsSlice } from '../monitoring/monitors'
import { CHANNEL_COLORS, CHANNEL_DEFS, type ChannelDef, channelIcon } from './channelKinds'
import type { DeliveriesSlice } from './deliveries'

const TEST_SENT_KEY = 'tesmo_test_sent'

export interface ChannelForm {
  type: string
  v: Record<string, string>
  /** The optional name the user gives the channel. */
  name?: string
  /** The language of its alerts; empty: the organization's. */
  language?: Lang
}

export interface ChannelsSlice {
  channels: AlertChannel[]
  showNewCh: boolean
  nc: ChannelForm
  verifyCh: AlertChannel | null
  verifyCode: string
  testSent: boolean
  /** The last test alert's outcome on each channel that did not take it at once, by channel id. */
  testOutcomes: Record<number, TestAlertOutcome>
  /** A webhook's signing secret just made, shown in its row until dismissed: the service never sends it again. */
  signingSecret: { channelId: number; value: string } | null
  channelDefs: ChannelDef[]
  chanColors: Record<string, string>
  /** Fetches the channel list, or takes the answer of a request already sent for it. */
  loadChannels(answer?: Promise<AlertChannel[] | null>): Promise<void>
  chanDef(k?: string): ChannelDef
  chanLabel(k: string): string
  chanIcon(k: string): string
  selectChannel(k: string): void
  /** Sets the language of the new channel's alerts; empty: the organization's. */
  chooseChannelLanguage(code: string): void
  /** The destination the dialog's inputs make, each trimmed; pairs joined by "|". */
  channelDestination(): string
  addChannel(): Promise<void>
  reqVerify(channel: AlertChannel): Promise<void>
  submitVerify(): Promise<void>
  delCh(channel: AlertChannel): void
  /** Whether deliveries to the channel are signed, and so its secret can be replaced. */
  signs(channel: AlertChannel): boolean
  /** Replaces a webhook's signing secret after a confirmation, and shows the new one once. */
  newSecret(channel: AlertChannel): void
  testAlert(): Promise<void>
}

export function channelsSlice(
  p: Platform,
): ChannelsSlice &
  ThisType<
    ChannelsSlice &
      CoreState &
      Pick<MonitorsSlice, 'monitors'> &
      Pick<DeliveriesSlice, 'loadDeliveries' | 'loadChannelHealth'>
  > {
  return {
    channels: [],
    showNewCh: false,
    nc: { type: 'email', v: {} },
    verifyCh: null,
    verifyCode: '',
    testSent: p.store.get(TEST_SENT_KEY) === '1',
    testOutcomes: {},
    signingSecret: null,
    channelDefs: CHANNEL_DEFS,
    chanColors: CHANNEL_COLORS,

    async loadChannels(answer?: Promise<AlertChannel[] | null>): Promise<void> {
      try {
        this.channels = (await (answer ?? this.api<AlertChannel[]>('/alerts/channels'))) ?? []
      } catch (e) {
        this.err(e)
      }
    },

    chanDef(k?: string): ChannelDef {
      const key = k || this.nc.type
      return this.channelDefs.find((def) => def.key === key) ?? this.channelDefs[0]
    },

    chanLabel(k: string): string {
      const def = this.channelDefs.find((d) => d.key === k)
      return def ? this.t(def.label) : k
    },

    chanIcon(k: string): string {
      return channelIcon(k)
    },

    selectChannel(k: string): void {
      this.nc = { type: k, v: {} }
    },

    chooseChannelLanguage(code: string): void {
      this.nc = { ...this.nc, language: isSupported(code) ? code : undefined }
    },

    channelDestination(): string {
      const values = this.chanDef().fields.map((field) => (this.nc.v[field.k] ?? '').trim())
      return this.nc.type === 'telegram' || this.nc.type === 'pushover' ? values.join('|') : (values[0] ?? '')
    },

    async addChannel(): Promise<void> {
      const destination = this.channelDestination()
      if (destination === '' || destination === '|') {
        this.err(this.t('js_chanfill'))
        return
      }
      try {
        const name = (this.nc.name ?? '').trim()
        const { language } = this.nc
        const body: CreateChannelRequest = {
          type: this.nc.type,
          destination,
          ...(name ? { name } : {}),
          ...(language ? { language } : {}),
        }
        const created = await this.api<CreatedChannel>('/alerts/channels', {
          method: 'POST',
          body: JSON.stringify(body),
        })
        this.showNewCh = false
        this.nc = { type: 'email', v: {} }
        if (created?.signing_secret) this.signingSecret = { channelId: created.id, value: created.signing_secret }
        await this.loadChannels()
      } catch (e) {
        this.err(e)
      }
    },

    async reqVerify(channel: AlertChannel): Promise<void> {
      try {
        await this.api(`/alerts/channels/${channel.id}/verify-request`, { method: 'POST' })
        this.verifyCh = channel
        this.verifyCode = ''
      } catch (e) {
        this.err(e)
      }
    },

    async submitVerify(): Promise<void> {
      const channel = this.verifyCh
      if (!channel) return
      try {
        const body: VerifyChannelRequest = { code: this.verifyCode }
        await this.api(`/alerts/channels/${channel.id}/verify`, { method: 'POST', body: JSON.stringify(body) })
        this.verifyCh = null
        this.notify(`✓ ${this.t('al_verified')}`)
        await this.loadChannels()
      } catch (e) {
        this.err(e)
      }
    },

    signs(channel: AlertChannel): boolean {
      return channel.type === 'webhook'
    },

    newSecret(channel: AlertChannel): void {
      this.askConfirm(this.t('js_secretq'), async () => {
        try {
          const renewed = await this.api<CreatedChannel>(`/alerts/channels/${channel.id}/rotate-secret`, {
            method: 'POST',
          })
          if (renewed?.signing_secret) this.signingSecret = { channelId: channel.id, value: renewed.signing_secret }
        } catch (e) {
          this.err(e)
        }
      })
    },

    delCh(channel: AlertChannel): void {
      this.askConfirm(this.t('ch_delq'), async () => {
        try {
          await this.api(`/alerts/channels/${channel.id}`, { method: 'DELETE' })
          await this.loadChannels()
        } catch (e) {
          this.err(e)
        }
      })
    },

    async testAlert(): Promise<void> {
      const [first] = this.monitors
      if (!first) {
        this.err(this.t('js_testnomon'))
        return
      }
      try {
        const answer = await this.api<TestAlertAnswer>(`/monitors/${first.id}/test-alert`, { method: 'POST' })
        const outcomes = answer?.channels ?? []
        this.testOutcomes = Object.fromEntries(
          outcomes.filter((outcome) => outcome.status !== 'sent').map((outcome) => [outcome.channel_id, outcome]),
        )
        if (answer && answer.sent > 0) {
          this.notify(this.t('js_testsent'))
          p.store.set(TEST_SENT_KEY, '1')
          this.testSent = true
        }
        // Each channel that refused it says why in the list; the banner points there.
        if (outcomes.some((outcome) => outcome.status === 'failed')) this.err(this.t('js_testfailed'))
        else if (!answer || answer.sent === 0)
          if (outcomes.length > 0) this.notify(this.t('js_testqueued'))
          else this.err(this.t('js_testnochan'))
      } catch (e) {
        this.err(e)
      }
      // The log and each channel's health show what became of it.
      await Promise.all([this.loadDeliveries(), this.loadChannelHealth()])
    },
  }
}
