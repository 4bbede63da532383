// A generic webhook: the incident JSON, with the delivery id a receiver drops repeats by.
import { incidentJson } from '../messages'
import type { ChannelKindModule } from './kind'
import { webhookKind, webhookSender } from './shared'

export const webhook: ChannelKindModule = {
  ...webhookKind('webhook'),
  send: webhookSender((_message, alert, context) => ({ delivery_id: context.deliveryId, ...incidentJson(alert) })),
}
