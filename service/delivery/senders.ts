// One sender per channel kind, each speaking its destination's own protocol.
import type { ChannelKind } from '../../src/contract/alerting'
import { dialable, splitPair } from './destinations'
import { DeliveryFailed, formPost, jsonPost, type Post, post } from './http'
import type { Mailer } from './mail/mailer'
import { type AlertEvent, incidentJson, type Rendered, render } from './messages'
import type { DeliverySettings } from './settings'
import type { VoiceProvider } from './voice'

export interface SenderContext {
  settings: DeliverySettings
  /** Whether customers' webhooks may reach loopback and private addresses. */
  allowPrivate: boolean
  mailer: Mailer
  voice: VoiceProvider
}

/** Sends one alert to a destination; resolves with what the destination said, rejects with DeliveryFailed. */
export type Sender = (destination: string, alert: AlertEvent, context: SenderContext) => Promise<string>

/** A customer's webhook: the address is theirs, so it is vetted like a check target. */
const toWebhook =
  (shape: (message: Rendered, alert: AlertEvent) => unknown): Sender =>
  async (url, alert, context) => {
    const answer = await post(jsonPost(url, shape(render(alert), alert)), {
      timeoutMs: context.settings.timeoutMs,
      allowPrivate: context.allowPrivate,
    })
    return `HTTP ${answer.status}`
  }

/** A provider's API at the address of a setting. */
async function toApi(message: Post, context: SenderContext): Promise<string> {
  const answer = await post(message, { timeoutMs: context.settings.timeoutMs, allowPrivate: null })
  return `HTTP ${answer.status}`
}

const plain = (message: Rendered) => `${message.title}\n${message.text}`

export const SENDERS: Record<ChannelKind, Sender> = {
  async email(to, alert, context) {
    const message = render(alert)
    await context.mailer
      .send({ to, subject: message.title, text: `${message.text}\n\n-- \nSolbrek Tesmo` })
      .catch((error: unknown) => {
        throw new DeliveryFailed(error instanceof Error ? error.message : 'The mail relay refused the message', true)
      })
    return 'Handed to the mail relay'
  },

  async voice(phone, alert, context) {
    const message = render(alert)
    return context.voice.call(dialable(phone), alert.event === 'code' ? spokenCode(alert.code ?? '') : plain(message))
  },

  async whatsapp() {
    throw new DeliveryFailed('WhatsApp channels are not available yet', false)
  },

  telegram(destination, alert, context) {
    const [token, chat] = splitPair(destination)
    const url = `${context.settings.telegramApi}/bot${token}/sendMessage`
    return toApi(jsonPost(url, { chat_id: chat, text: plain(render(alert)), disable_web_page_preview: true }), context)
  },

  pushover(destination, alert, context) {
    const [user, token] = splitPair(destination)
    const message = render(alert)
    return toApi(
      formPost(`${context.settings.pushoverApi}/1/messages.json`, {
        token,
        user,
        title: message.title,
        message: message.text,
        url: alert.panelUrl,
        priority: alert.event === 'down' ? '1' : '0',
      }),
      context,
    )
  },

  pushbullet(token, alert, context) {
    const message = render(alert)
    return toApi(
      jsonPost(
        `${context.settings.pushbulletApi}/v2/pushes`,
        { type: 'note', title: message.title, body: message.text },
        { 'access-token': token },
      ),
      context,
    )
  },

  slack: toWebhook((message) => ({ text: plain(message) })),
  mattermost: toWebhook((message) => ({ text: `#### ${message.title}\n${message.text}`, username: 'Tesmo' })),
  googlechat: toWebhook((message) => ({ text: `*${message.title}*\n${message.text}` })),
  discord: toWebhook((message) => ({
    content: message.title,
    embeds: [{ title: message.title, description: message.text, color: Number.parseInt(message.color, 16) }],
  })),
  teams: toWebhook((message) => ({
    '@type': 'MessageCard',
    '@context': 'https://schema.org/extensions',
    themeColor: message.color,
    summary: message.title,
    title: message.title,
    text: message.text.replace(/\n/g, '\n\n'),
  })),
  webhook: toWebhook((_message, alert) => incidentJson(alert)),
}

/** A code read out digit by digit, twice. */
function spokenCode(code: string): string {
  const digits = code.split('').join(', ')
  return `Your Tesmo verification code is: ${digits}. Again: ${digits}.`
}
