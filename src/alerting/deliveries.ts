// The Alerts view's delivery log and each channel's health: what was sent, where, and how it went.
import type { ChannelHealth, Delivery, DeliveryStatus } from '../contract/alerting'
import { parseJson } from '../core/session'
import type { CoreState } from '../core/state'

export interface DeliveryFilter {
  /** A channel id as the select gives it; empty: every channel. */
  channel: string
  /** Empty: every status. */
  status: '' | DeliveryStatus
}

const PAGE = 25

export interface DeliveriesSlice {
  deliveries: Delivery[]
  /** Where the next page starts; empty when the log is read to its end. */
  deliveriesNext: string
  deliveryFilter: DeliveryFilter
  /** Each channel's last success and last failure, by channel id. */
  channelHealth: Record<number, ChannelHealth>
  /** Reads the log's first page under the filter, or the next page after the ones shown. */
  loadDeliveries(more?: boolean): Promise<void>
  loadChannelHealth(): Promise<void>
  /** A time of the log in the panel's language and the device's time zone. */
  deliveryTime(iso: string | null): string
}

export function deliveriesSlice(): DeliveriesSlice & ThisType<DeliveriesSlice & CoreState> {
  // An answer to a request older than the latest (the filter changed meanwhile) is dropped.
  let asked = 0
  return {
    deliveries: [],
    deliveriesNext: '',
    deliveryFilter: { channel: '', status: '' },
    channelHealth: {},

    async loadDeliveries(more = false): Promise<void> {
      const mine = ++asked
      const query = new URLSearchParams({ limit: String(PAGE) })
      if (this.deliveryFilter.channel) query.set('channel_id', this.deliveryFilter.channel)
      if (this.deliveryFilter.status) query.set('status', this.deliveryFilter.status)
      if (more && this.deliveriesNext) query.set('cursor', this.deliveriesNext)
      try {
        const response = await this.request(`/alerts/deliveries?${query}`)
        const page = (parseJson(await response.text()) as Delivery[] | null) ?? []
        if (mine !== asked) return
        this.deliveries = more ? [...this.deliveries, ...page] : page
        this.deliveriesNext = response.headers.get('X-Next-Cursor') ?? ''
      } catch (e) {
        if (mine === asked) this.err(e)
      }
    },

    deliveryTime(iso: string | null): string {
      if (!iso) return '—'
      return new Date(iso).toLocaleString(this.lang, { dateStyle: 'short', timeStyle: 'medium' })
    },

    async loadChannelHealth(): Promise<void> {
      try {
        const list = (await this.api<ChannelHealth[]>('/alerts/channels/health')) ?? []
        this.channelHealth = Object.fromEntries(list.map((entry) => [entry.channel_id, entry]))
      } catch {
        // The list shows no health line rather than a second banner beside the channel list's own.
      }
    },
  }
}
