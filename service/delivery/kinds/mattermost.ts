// Mattermost: an incoming webhook takes the alert as Markdown, its data escaped so it mentions no one.
import { escapeMattermost } from '../escaping'
import type { Rendered } from '../messages'
import type { ChannelKindModule } from './kind'
import { clip, webhookKind, webhookSender } from './shared'

/** A post's message may hold 16,383 characters. */
export const MATTERMOST_TEXT_MAX = 16383

export function mattermostMessage(message: Rendered): { text: string } {
  const text = [
    `#### ${escapeMattermost(clip(message.title, 300))}`,
    escapeMattermost(clip(message.summary, 2000)),
    ...message.facts.map((fact) => `**${escapeMattermost(fact.label)}:** ${escapeMattermost(clip(fact.value, 2000))}`),
    message.links.map((entry) => `[${escapeMattermost(entry.label)}](${entry.url})`).join(' · '),
  ].join('\n')
  return { text: clip(text, MATTERMOST_TEXT_MAX) }
}

export const mattermost: ChannelKindModule = {
  ...webhookKind('mattermost'),
  send: webhookSender((message) => mattermostMessage(message)),
}
