// Discord: a channel webhook takes the alert as an embed in the alert's colour.
import type { ChannelKindModule } from './kind'
import { webhookKind, webhookSender } from './shared'

export const discord: ChannelKindModule = {
  ...webhookKind('discord'),
  send: webhookSender((message) => ({
    content: message.title,
    embeds: [{ title: message.title, description: message.text, color: Number.parseInt(message.color, 16) }],
  })),
}
