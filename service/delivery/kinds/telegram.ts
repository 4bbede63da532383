// Telegram: a bot posts the alert to a chat; the destination is "bot token|chat id".
import { jsonPost } from '../http'
import { render } from '../messages'
import { type ChannelKindModule, InvalidDestination } from './kind'
import { apiPost, hostOf, MASK, normalPair, plain, splitPair } from './shared'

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
    return `${token.split(':')[0]}:${MASK}|${chat}`
  },
  host: (_destination, address) => hostOf(address),
  send(destination, alert, context) {
    const [token, chat] = splitPair(destination)
    const url = `${context.address}/bot${token}/sendMessage`
    return apiPost(
      jsonPost(url, { chat_id: chat, text: plain(render(alert)), disable_web_page_preview: true }),
      context,
    )
  },
}
