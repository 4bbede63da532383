// A generic webhook: the incident JSON, with the delivery id a receiver drops repeats by, signed with
// the channel's secret so that the receiver can tell it from a forgery.
import { jsonPost, post } from '../http'
import { incidentJson } from '../messages'
import { SIGNATURE_HEADER, signatureOf } from '../signature'
import type { ChannelKindModule } from './kind'
import { webhookKind } from './shared'

export const webhook: ChannelKindModule = {
  ...webhookKind('webhook'),
  async send(url, alert, context) {
    const message = jsonPost(url, { delivery_id: context.deliveryId, ...incidentJson(alert) })
    // Channels added before deliveries were signed have no secret until it is replaced; they send unsigned.
    if (context.signingSecret) message.headers[SIGNATURE_HEADER] = signatureOf(message.body, context.signingSecret)
    const answer = await post(message, {
      timeoutMs: context.timeoutMs,
      allowPrivate: context.allowPrivate,
      deliveryId: context.deliveryId,
    })
    return `HTTP ${answer.status}`
  },
}
