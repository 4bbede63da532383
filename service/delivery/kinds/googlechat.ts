// Google Chat: a space webhook takes the alert as text with its title in bold, its data unable to mention.
import { escapeGoogleChat } from '../escaping'
import type { Rendered } from '../messages'
import type { ChannelKindModule } from './kind'
import { clip, webhookKind, webhookSender } from './shared'

/** A message's text may hold 4,096 characters. */
export const GOOGLE_CHAT_TEXT_MAX = 4096

export function googleChatMessage(message: Rendered): { text: string } {
  const text = [
    `*${escapeGoogleChat(clip(message.title, 300))}*`,
    escapeGoogleChat(clip(message.summary, 1000)),
    ...message.facts.map((fact) => `${escapeGoogleChat(fact.label)}: ${escapeGoogleChat(clip(fact.value, 600))}`),
    message.links.map((entry) => `<${entry.url}|${escapeGoogleChat(entry.label)}>`).join('  ·  '),
  ].join('\n')
  return { text: clip(text, GOOGLE_CHAT_TEXT_MAX) }
}

export const googlechat: ChannelKindModule = {
  ...webhookKind('googlechat'),
  send: webhookSender((message) => googleChatMessage(message)),
}
