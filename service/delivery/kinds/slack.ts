// Slack: an incoming webhook takes the alert as plain text.
import type { ChannelKindModule } from './kind'
import { plain, webhookKind, webhookSender } from './shared'

export const slack: ChannelKindModule = {
  ...webhookKind('slack'),
  send: webhookSender((message) => ({ text: plain(message) })),
}
