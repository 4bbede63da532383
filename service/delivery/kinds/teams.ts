// Microsoft Teams: a Workflows webhook takes the alert as an Adaptive Card message. An address of the old
// Office 365 connectors still gets the connector card it understands.
import type { IAdaptiveCard, IFactSet, IOpenUrlAction, ITextBlock } from '@microsoft/teams.cards'
import { escapeTeams } from '../escaping'
import type { Rendered } from '../messages'
import type { ChannelKindModule } from './kind'
import { clip, webhookKind, webhookSender } from './shared'

/** What a Workflows webhook posts to the channel: a message with one Adaptive Card attached. */
export interface TeamsCardMessage {
  type: 'message'
  attachments: { contentType: 'application/vnd.microsoft.card.adaptive'; contentUrl: null; content: IAdaptiveCard }[]
}

/** A card of the retired connectors, for the addresses that still take one. */
export interface ConnectorCard {
  '@type': 'MessageCard'
  '@context': 'https://schema.org/extensions'
  themeColor: string
  summary: string
  title: string
  text: string
  potentialAction: { '@type': 'OpenUri'; name: string; targets: { os: 'default'; uri: string }[] }[]
}

/** Teams takes messages up to about 28 KB; texts are cut well before. */
const TEXT_MAX = 2000

/** Connector addresses end in /webhookb2/… (or the older /webhook/…); Workflows addresses do not. */
export function isConnectorAddress(url: string): boolean {
  try {
    return /^\/webhook(b2)?\//.test(new URL(url).pathname)
  } catch {
    return false
  }
}

export function teamsCard(message: Rendered): TeamsCardMessage {
  const text = (value: string, extra: Partial<ITextBlock> = {}): ITextBlock => ({
    type: 'TextBlock',
    text: escapeTeams(clip(value, TEXT_MAX)),
    wrap: true,
    ...extra,
  })
  const facts: IFactSet = {
    type: 'FactSet',
    facts: message.facts.map((fact) => ({
      title: escapeTeams(fact.label),
      value: escapeTeams(clip(fact.value, TEXT_MAX)),
    })),
  }
  const actions: IOpenUrlAction[] = message.links.map((entry) => ({
    type: 'Action.OpenUrl',
    title: entry.label,
    url: entry.url,
  }))
  const content: IAdaptiveCard = {
    $schema: 'http://adaptivecards.io/schemas/adaptive-card.json',
    type: 'AdaptiveCard',
    version: '1.4',
    fallbackText: clip(`${message.title} ${message.summary}`, TEXT_MAX),
    body: [
      text(message.title, {
        size: 'Large',
        weight: 'Bolder',
        color: message.color === 'E5484D' ? 'Attention' : 'Good',
      }),
      text(message.summary),
      ...(message.facts.length ? [facts] : []),
    ],
    actions,
  }
  return {
    type: 'message',
    attachments: [{ contentType: 'application/vnd.microsoft.card.adaptive', contentUrl: null, content }],
  }
}

export function connectorCard(message: Rendered): ConnectorCard {
  return {
    '@type': 'MessageCard',
    '@context': 'https://schema.org/extensions',
    themeColor: message.color,
    summary: clip(message.title, 200),
    title: escapeTeams(clip(message.title, 300)),
    text: [
      escapeTeams(clip(message.summary, TEXT_MAX)),
      ...message.facts.map((fact) => `**${escapeTeams(fact.label)}:** ${escapeTeams(clip(fact.value, TEXT_MAX))}`),
    ].join('\n\n'),
    potentialAction: message.links.map((entry) => ({
      '@type': 'OpenUri',
      name: entry.label,
      targets: [{ os: 'default', uri: entry.url }],
    })),
  }
}

export const teams: ChannelKindModule = {
  ...webhookKind('teams'),
  send: (url, alert, context) =>
    webhookSender((message) => (isConnectorAddress(url) ? connectorCard(message) : teamsCard(message)))(
      url,
      alert,
      context,
    ),
}
