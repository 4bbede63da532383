// WhatsApp: listed for the panel, not offered yet.
import { DeliveryFailed } from '../retry'
import type { ChannelKindModule } from './kind'
import { shownAsIs } from './shared'

export const whatsapp: ChannelKindModule = {
  soon: true,
  validate: () => {},
  mask: shownAsIs,
  host: () => 'whatsapp',
  async send() {
    throw new DeliveryFailed('WhatsApp channels are not available yet', false)
  },
}
