// Telegram: a bot posts the alert to a chat as HTML; the destination is "bot token|chat id".
import type { ApiMethods } from '@grammyjs/types'
import { escapeTelegram } from '../escaping'
import { jsonPost } from '../http'
import { type Rendered, render } from '../messages'
import { type ChannelKindModule, InvalidDestination } from './kind'
import { apiPost, clip, hostOf, MASK, normalPair, splitPair } from './shared'

export type SendMessageBody = Parameters<ApiMethods<unknown>['sendMessage']>[0]

/** A message's text may hold 4,096 characters once its HTML is parsed. */
export const TELEGRAM_TEXT_MAX = 4096

/**
 * The joined text gets no cut of its own, as that could split a tag; the cuts of the parts must
 * hold it within the limit. Title and summary take up to 1,300 and four facts 4 × 602 = 2,408,
 * together 3,708 before line breaks and links.
 */
export function telegramMessage(chat: string, message: Rendered): SendMessageBody {
  // Cut first, then escaped, so no entity is ever cut in half.
  const html = (text: string, max: number) => escapeTelegram(clip(text, max))
  const text = [
    `<b>${html(message.title, 300)}</b>`,
    html(message.summary, 1000),
    ...message.facts.map((fact) => `<b>${html(fact.label, 100)}:</b> ${html(fact.value, 500)}`),
    message.links.map((entry) => `<a href="${escapeTelegram(entry.url)}">${html(entry.label, 100)}</a>`).join(' · '),
  ].join('\n')
  return { chat_id: chat, text, parse_mode: 'HTML', link_preview_options: { is_disabled: true } }
}

/**
 * No slash, question mark or hash can pass, so the token stays one piece of the path that send
 * builds.
 */
const TOKEN = /^\d{3,15}:[A-Za-z0-9_-]{20,64}$/
const CHAT = /^(-?\d{1,20}|@[A-Za-z][A-Za-z0-9_]{4,31})$/

export const telegram: ChannelKindModule = {
  address: { env: 'TESMO_TELEGRAM_API', fallback: 'https://api.telegram.org' },
  validate(text) {
    const [token, chat] = splitPair(normalPair(text))
    if (!TOKEN.test(token))
      throw new InvalidDestination('The Telegram bot token must look like 123456789:ABC… (digits, a colon, letters)')
    if (!CHAT.test(chat))
      throw new InvalidDestination('The Telegram chat id must be a number (groups start with -) or an @channel name')
  },
  normal: normalPair,
  mask(destination) {
    const [token, chat] = splitPair(destination)
    // The digits before the colon stay visible, the secret after it does not: 123:abc|-5 shows as
    // 123:***|-5.
    return `${token.split(':')[0]}:${MASK}|${chat}`
  },
  host: (_destination, address) => hostOf(address),
  send(destination, alert, context) {
    const [token, chat] = splitPair(destination)
    const url = `${context.address}/bot${token}/sendMessage`
    return apiPost(jsonPost(url, telegramMessage(chat, render(alert))), context)
  },
}
