// Slack: an incoming webhook takes the alert as Block Kit blocks, with a plain-text fallback for notifications.
import type { KnownBlock } from '@slack/types'
import { escapeSlack } from '../escaping'
import type { Rendered } from '../messages'
import type { ChannelKindModule } from './kind'
import { fitEscaped, webhookKind, webhookSender } from './shared'

/** An incoming webhook's body: the fallback text and the blocks. */
export interface SlackMessage {
  text: string
  blocks: KnownBlock[]
}

// Documented limits: a header's text 150 characters, a section's text 3,000, a field 2,000, ten fields.
const HEADER_MAX = 150
const SECTION_MAX = 3000
const FIELD_MAX = 2000

const link = (url: string, label: string) => `<${escapeSlack(url)}|${escapeSlack(label)}>`

export function slackMessage(message: Rendered): SlackMessage {
  const mrkdwn = (text: string) => ({ type: 'mrkdwn' as const, text, verbatim: true })
  const blocks: KnownBlock[] = [
    {
      type: 'header',
      text: { type: 'plain_text', text: fitEscaped(message.title, HEADER_MAX, escapeSlack), emoji: true },
    },
    { type: 'section', text: mrkdwn(fitEscaped(message.summary, SECTION_MAX, escapeSlack)) },
  ]
  if (message.facts.length)
    blocks.push({
      type: 'section',
      fields: message.facts
        .slice(0, 10)
        .map((fact) => mrkdwn(`*${escapeSlack(fact.label)}*\n${fitEscaped(fact.value, FIELD_MAX - 100, escapeSlack)}`)),
    })
  if (message.links.length)
    blocks.push({
      type: 'context',
      elements: [mrkdwn(message.links.map((entry) => link(entry.url, entry.label)).join('  ·  '))],
    })
  return { text: fitEscaped(`${message.title} ${message.summary}`, SECTION_MAX, escapeSlack), blocks }
}

export const slack: ChannelKindModule = {
  ...webhookKind('slack'),
  send: webhookSender((message) => slackMessage(message)),
}
