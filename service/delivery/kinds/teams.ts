// Microsoft Teams: a connector webhook takes the alert as a message card.
import type { ChannelKindModule } from './kind'
import { webhookKind, webhookSender } from './shared'

export const teams: ChannelKindModule = {
  ...webhookKind('teams'),
  send: webhookSender((message) => ({
    '@type': 'MessageCard',
    '@context': 'https://schema.org/extensions',
    themeColor: message.color,
    summary: message.title,
    title: message.title,
    text: message.text.replace(/\n/g, '\n\n'),
  })),
}
