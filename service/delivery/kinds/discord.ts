// Discord: a channel webhook takes the alert as an embed in the alert's colour, mentioning no one.
import type { APIEmbed, RESTPostAPIWebhookWithTokenJSONBody } from 'discord-api-types/v10'
import { escapeDiscord } from '../escaping'
import type { Rendered } from '../messages'
import type { ChannelKindModule } from './kind'
import { fitEscaped, webhookKind, webhookSender } from './shared'

// Documented limits: content 2,000 characters; an embed's title 256, description 4,096, 25 fields of
// 256 (name) and 1,024 (value), 6,000 in all.
const CONTENT_MAX = 2000
const TITLE_MAX = 256
const FIELD_NAME_MAX = 256
const FIELD_VALUE_MAX = 1024

const escaped = (text: string, max: number) => fitEscaped(text, max, escapeDiscord)

export function discordMessage(message: Rendered): RESTPostAPIWebhookWithTokenJSONBody {
  const embed: APIEmbed = {
    title: escaped(message.title, TITLE_MAX),
    description: [
      escaped(message.summary, 1500),
      ...message.links.map((entry) => `[${escapeDiscord(entry.label)}](${entry.url})`),
    ].join('\n'),
    color: Number.parseInt(message.color, 16),
    fields: message.facts.slice(0, 25).map((fact) => ({
      name: escaped(fact.label, FIELD_NAME_MAX),
      value: escaped(fact.value, FIELD_VALUE_MAX),
      inline: fact.value.length < 40,
    })),
  }
  return { content: escaped(message.title, CONTENT_MAX), embeds: [embed], allowed_mentions: { parse: [] } }
}

export const discord: ChannelKindModule = {
  ...webhookKind('discord'),
  send: webhookSender((message) => discordMessage(message)),
}
