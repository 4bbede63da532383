// Google Chat: a space webhook takes the alert with its title in bold.
import type { ChannelKindModule } from './kind'
import { webhookKind, webhookSender } from './shared'

export const googlechat: ChannelKindModule = {
  ...webhookKind('googlechat'),
  send: webhookSender((message) => ({ text: `*${message.title}*\n${message.text}` })),
}
