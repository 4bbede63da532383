// Hostile monitor names and causes against each chat service's markup: whatever the data says, the message
// mentions no one, links nowhere but to us, formats nothing, and still shows the text as it was written.
import { describe, expect, it } from 'vitest'
import { discordMessage } from './kinds/discord'
import { googleChatMessage } from './kinds/googlechat'
import { mattermostMessage } from './kinds/mattermost'
import { slackMessage } from './kinds/slack'
import { connectorCard, teamsCard } from './kinds/teams'
import { telegramMessage } from './kinds/telegram'
import { type AlertEvent, render } from './messages'

const MONITOR_LINK = 'https://panel.example.com/?monitor=7'
const ACK_LINK = 'https://panel.example.com/api/ack/abc.def'
const OURS = [MONITOR_LINK, ACK_LINK]

const HOSTILE = [
  '@everyone',
  '@here ping',
  '<!channel>',
  '<!here|now>',
  '<@U123456>',
  '<users/all>',
  '@all and @channel',
  'A & B < C > D',
  '**bold** _italic_ ~strike~ `code`',
  '[click me](https://evil.example/x)',
  '<https://evil.example|click me>',
  '<a href="https://evil.example">x</a>',
  '<at>Everyone</at>',
  '# Heading',
  '> quoted',
  'back\\slash \\*',
]

const alertNamed = (name: string): AlertEvent => ({
  event: 'down',
  panelUrl: 'https://panel.example.com',
  monitor: { id: 7, name, type: 'http', severity: 'critical', target: 'https://shop.example.com/health' },
  incident: { id: 41, startedAt: Date.UTC(2030, 0, 2, 3, 4, 5), resolvedAt: null, cause: `Body said: ${name}` },
  links: { monitor: MONITOR_LINK, ack: ACK_LINK },
})

const decodeEntities = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
const unslash = (text: string) => text.replace(/\\(.)/g, '$1')
const noZwsp = (text: string) => text.replace(/\u200b/g, '')

/** The string values under the given keys, anywhere inside a body. */
function textsOf(value: unknown, keys: string[]): string[] {
  if (Array.isArray(value)) return value.flatMap((item) => textsOf(item, keys))
  if (value === null || typeof value !== 'object') return []
  return Object.entries(value).flatMap(([key, item]) =>
    typeof item === 'string' ? (keys.includes(key) ? [item] : []) : textsOf(item, keys),
  )
}

/** The URLs of a text's links of each service's form, which must be ours. */
const linksIn = (text: string, form: RegExp) => [...text.matchAll(form)].map((match) => match[1])

interface Case {
  kind: string
  /** The texts of the body that the service parses. */
  texts: (alert: AlertEvent) => string[]
  /** What a reader sees of a text. */
  shown: (text: string) => string
  /** Finds what the service would act on: mentions, links, tags, formatting that came from data. */
  acting: (text: string) => string[]
  /** The links the service would make, each must be one of ours. */
  links: (text: string) => (string | undefined)[]
  extra?: (alert: AlertEvent) => void
}

const unescapedMarkdownLink = /(?<!\\)\[[^\]]*(?<!\\)\]\((?!https:\/\/panel\.example\.com\/)/g
const bareMention = /@(?=[a-z])/gi

const CASES: Case[] = [
  {
    kind: 'slack',
    texts: (alert) => {
      const body = slackMessage(render(alert))
      return [body.text, ...textsOf(body.blocks, ['text'])]
    },
    shown: decodeEntities,
    // Every < starts a control sequence in Slack; only our own links may have one. A raw & would start an entity.
    acting: (text) => [
      ...linksIn(text, /<([^>|]*)[^>]*>/g).filter((url) => !OURS.includes(url ?? '')),
      ...(text.match(/&(?!amp;|lt;|gt;)/g) ?? []),
    ],
    links: (text) => linksIn(text, /<([^>|]*)\|/g),
  },
  {
    kind: 'discord',
    texts: (alert) => {
      const body = discordMessage(render(alert))
      const embed = body.embeds?.[0]
      return [
        body.content ?? '',
        embed?.title ?? '',
        embed?.description ?? '',
        ...(embed?.fields ?? []).flatMap((f) => [f.name, f.value]),
      ]
    },
    shown: (text) => noZwsp(unslash(text)),
    acting: (text) => [
      ...(text.match(bareMention) ?? []),
      ...(text.match(unescapedMarkdownLink) ?? []),
      ...(text.match(/(?<!\\)[*_~`]{1,2}(?=\w)/g) ?? []),
      ...(text.match(/(?<!\\)<[@#!a]/g) ?? []),
    ],
    links: (text) => linksIn(text, /(?<!\\)\]\(([^)]*)\)/g),
    extra: (alert) => expect(discordMessage(render(alert)).allowed_mentions).toEqual({ parse: [] }),
  },
  {
    kind: 'mattermost',
    texts: (alert) => [mattermostMessage(render(alert)).text],
    shown: (text) => noZwsp(unslash(text)),
    acting: (text) => [
      ...(text.match(bareMention) ?? []),
      ...(text.match(unescapedMarkdownLink) ?? []),
      ...(text.match(/(?<!\\)<(?=[a-z/!])/gi) ?? []),
    ],
    links: (text) => linksIn(text, /(?<!\\)\]\(([^)]*)\)/g),
  },
  {
    kind: 'googlechat',
    texts: (alert) => [googleChatMessage(render(alert)).text],
    shown: noZwsp,
    // <users/all>, <https://…|text> and formatting markers act only when nothing stands between.
    acting: (text) => [
      ...linksIn(text, /<([^\u200b>|][^>|]*)[|>]/g).filter((url) => !OURS.includes(url ?? '')),
      ...(text.match(bareMention) ?? []),
      ...(text.match(/[_~`](?!\u200b)/g) ?? []),
    ],
    links: (text) => linksIn(text, /<([^\u200b>|][^>|]*)\|/g),
  },
  {
    kind: 'telegram',
    texts: (alert) => [telegramMessage('-100', render(alert)).text],
    shown: (text) => decodeEntities(text.replace(/<\/?(b|a)( href="[^"]*")?>/g, '')),
    // Only our own tags: <b> and <a> with our addresses; a raw & would start an entity.
    acting: (text) => [
      ...(text.match(/<(?!\/?b>|\/a>|a href=")[^>]*>/g) ?? []),
      ...linksIn(text, /<a href="([^"]*)"/g).filter((url) => !OURS.includes(decodeEntities(url ?? ''))),
      ...(text.match(/&(?!amp;|lt;|gt;|quot;)/g) ?? []),
    ],
    links: (text) => linksIn(text, /<a href="([^"]*)"/g).map((url) => decodeEntities(url ?? '')),
    extra: (alert) =>
      expect(telegramMessage('-100', render(alert))).toMatchObject({
        parse_mode: 'HTML',
        link_preview_options: { is_disabled: true },
      }),
  },
  {
    kind: 'teams (Adaptive Card)',
    texts: (alert) => {
      const card = teamsCard(render(alert)).attachments[0].content
      return textsOf(card.body, ['text', 'title', 'value'])
    },
    shown: (text) => noZwsp(unslash(text)),
    // Card texts carry only data (our links are actions), so nothing in them may format or link.
    acting: (text) => [...(text.match(/(?<!\\)[*_~`[\]()<>#]/g) ?? []), ...(text.match(bareMention) ?? [])],
    links: () => [],
    extra: (alert) =>
      expect(teamsCard(render(alert)).attachments[0].content.actions?.map((a) => 'url' in a && a.url)).toEqual(OURS),
  },
  {
    kind: 'teams (connector card)',
    texts: (alert) => {
      const card = connectorCard(render(alert))
      return [card.title, card.text]
    },
    shown: (text) => noZwsp(unslash(text)),
    acting: (text) => [
      ...(text.replace(/\*\*[A-Za-z ]+:\*\*/g, '').match(/(?<!\\)[*_~`[\]()<>#]/g) ?? []),
      ...(text.match(bareMention) ?? []),
    ],
    links: () => [],
  },
]

describe.each(CASES)('a $kind message', ({ texts, shown, acting, links, extra }) => {
  it.each(HOSTILE)('treats the name and cause %j as text', (name) => {
    const alert = alertNamed(name)
    const all = texts(alert)
    for (const text of all) {
      expect(acting(text), `acting tokens in ${JSON.stringify(text)}`).toEqual([])
      for (const url of links(text)) expect(OURS, `link in ${JSON.stringify(text)}`).toContain(url)
    }
    // Shown as written: the title carries the name, and the cause is in the message too.
    expect(all.map(shown).join('\n')).toContain(name)
    expect(all.map(shown).join('\n')).toContain(`Body said: ${name}`)
    extra?.(alert)
  })
})
