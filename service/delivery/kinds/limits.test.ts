// The longest alert the service can make still fits each chat service's documented limits, so none refuses it.
import { describe, expect, it } from 'vitest'
import { type AlertEvent, render } from '../messages'
import { discordMessage } from './discord'
import { GOOGLE_CHAT_TEXT_MAX, googleChatMessage } from './googlechat'
import { MATTERMOST_TEXT_MAX, mattermostMessage } from './mattermost'
import { slackMessage } from './slack'
import { teamsCard } from './teams'
import { TELEGRAM_TEXT_MAX, telegramMessage } from './telegram'

// A name at its longest (200) made of characters that escaping lengthens, and a cause far past any limit.
const NAME = '<&*@_'.repeat(40)
/**
 * The cause runs to 15,002 characters (5 × 3,000 and two brackets) and the target to 2,025, past
 * the 2,000 that several kinds cut a value at. Both name and cause are full of markup characters,
 * so growth from escaping counts in the measured sizes.
 */
const longest: AlertEvent = {
  event: 'down',
  panelUrl: 'https://panel.example.com',
  monitor: {
    id: 7,
    name: NAME,
    type: 'http',
    severity: 'critical',
    target: `https://shop.example.com/${'p'.repeat(2000)}`,
  },
  incident: {
    id: 41,
    startedAt: Date.UTC(2030, 0, 2),
    resolvedAt: null,
    cause: `[${'x<y>&'.repeat(3000)}]`,
    regions: Array.from({ length: 30 }, (_, i) => ({ region: `region-${i}`, cause: 'timeout' })),
  },
  step: { afterMinutes: 1440, repeat: 99 },
  links: {
    monitor: 'https://panel.example.com/?monitor=7',
    ack: `https://panel.example.com/api/ack/${'a'.repeat(200)}`,
  },
}
/**
 * Rendered once and handed to every row, so a kind's message function must not change it.
 */
const message = render(longest)

/** Telegram counts the text after its HTML is parsed. */
const telegramShown = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')

describe('the longest alert within each service’s limits', () => {
  // Each row holds a function, not ready sizes, so the message is built inside that kind's own
  // test and an error there fails that test alone. A check is a triple: what is measured, its
  // size, its maximum.
  it.each([
    {
      kind: 'slack',
      limits: () => {
        const body = slackMessage(message)
        const checks: [string, number, number][] = [['text', body.text.length, 40_000]]
        for (const block of body.blocks) {
          if (block.type === 'header') checks.push(['header', block.text.text.length, 150])
          if (block.type === 'section') {
            if (block.text) checks.push(['section text', block.text.text.length, 3000])
            checks.push(['fields', block.fields?.length ?? 0, 10])
            // The label, its bold marks and the line break count too: slackMessage cuts the value
            // at 1,900, which leaves 97 characters for the escaped label.
            for (const field of block.fields ?? []) checks.push(['field', field.text.length, 2000])
          }
        }
        return checks
      },
    },
    {
      kind: 'discord',
      limits: () => {
        const body = discordMessage(message)
        const embed = body.embeds?.[0]
        const fields = embed?.fields ?? []
        // Parts that each fit can still be too long together: a 4,096 description and two 1,024
        // field values already make 6,144.
        const total =
          (embed?.title?.length ?? 0) +
          (embed?.description?.length ?? 0) +
          fields.reduce((sum, f) => sum + f.name.length + f.value.length, 0)
        return [
          ['content', body.content?.length ?? 0, 2000],
          ['embed title', embed?.title?.length ?? 0, 256],
          ['embed description', embed?.description?.length ?? 0, 4096],
          ['fields', fields.length, 25],
          ...fields.map((f): [string, number, number] => ['field value', f.value.length, 1024]),
          ['embed in all', total, 6000],
        ] as [string, number, number][]
      },
    },
    {
      kind: 'mattermost',
      limits: () =>
        [['text', mattermostMessage(message).text.length, MATTERMOST_TEXT_MAX]] as [string, number, number][],
    },
    {
      kind: 'googlechat',
      limits: () =>
        [['text', googleChatMessage(message).text.length, GOOGLE_CHAT_TEXT_MAX]] as [string, number, number][],
    },
    {
      kind: 'telegram',
      // Tags count for nothing and an entity as one character, so the raw text may be longer than
      // the limit. telegramShown decodes the ampersand last, or data that itself spells an entity
      // would be decoded twice.
      limits: () =>
        [['text', telegramShown(telegramMessage('-1', message).text).length, TELEGRAM_TEXT_MAX]] as [
          string,
          number,
          number,
        ][],
    },
    {
      kind: 'teams',
      // Counted in UTF-8 bytes over the whole JSON: the ellipsis of a clipped text is one
      // character but three bytes.
      limits: () =>
        [['message bytes', Buffer.byteLength(JSON.stringify(teamsCard(message))), 28_000]] as [
          string,
          number,
          number,
        ][],
    },
  ])('$kind', ({ limits }) => {
    for (const [what, size, max] of limits()) expect(size, what).toBeLessThanOrEqual(max)
  })
})
