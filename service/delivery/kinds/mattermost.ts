// Mattermost: an incoming webhook takes the alert as Markdown under the bot's name.
import type { ChannelKindModule } from './kind'
import { webhookKind, webhookSender } from './shared'

export const mattermost: ChannelKindModule = {
  ...webhookKind('mattermost'),
  send: webhookSender((message) => ({ text: `#### ${message.title}\n${message.text}`, username: 'Tesmo' })),
}
