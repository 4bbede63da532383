// Pieces several kinds share: webhook addresses, "first|second" destinations, masks and posts.
import { jsonPost, type Post, post } from '../http'
import { type AlertEvent, plainBody, type Rendered, render } from '../messages'
import { InvalidDestination, type SendContext } from './kind'

export const MASK = '***'

/** The two parts of a "first|second" destination (Telegram, Pushover). */
export function splitPair(destination: string): [string, string] {
  const bar = destination.indexOf('|')
  return bar < 0 ? [destination, ''] : [destination.slice(0, bar), destination.slice(bar + 1)]
}

/** Both parts trimmed around the "|". */
export const normalPair = (text: string): string =>
  splitPair(text.trim())
    .map((part) => part.trim())
    .join('|')

export const keepStart = (secret: string, shown: number): string =>
  secret.length > shown ? secret.slice(0, shown) + MASK : MASK

export const shownAsIs = (destination: string): string => destination

/** A web address must be https (or plain http where private targets are allowed) and carry no credentials. */
export function checkWebhook(kind: string, text: string, allowPrivate: boolean): void {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new InvalidDestination(`The ${kind} destination must be a web address (https://…)`)
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && allowPrivate))
    throw new InvalidDestination(
      allowPrivate ? 'Webhook addresses must start with https:// or http://' : 'Webhook addresses must use https://',
    )
  if (url.username || url.password)
    throw new InvalidDestination('Webhook addresses may not carry a user name or password')
}

/** A webhook address shows its origin; its path, which grants access, is masked. */
export function maskUrl(destination: string): string {
  try {
    const url = new URL(destination)
    return url.pathname === '/' && !url.search ? url.origin : `${url.origin}/${MASK}`
  } catch {
    return MASK
  }
}

/** The host (and port) of an address, or the text itself when it is none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host
  } catch {
    return address
  }
}

/** The whole message as plain text, title first. */
export const plain = (message: Rendered): string => `${message.title}\n${plainBody(message)}`

/** Text cut to a service's limit (in UTF-16 units, which is how the services count), marked with an ellipsis. */
export const clip = (text: string, max: number): string => (text.length <= max ? text : `${text.slice(0, max - 1)}…`)

/** A customer's webhook: the address is theirs, so it is vetted like a check target. */
export const webhookSender =
  (shape: (message: Rendered, alert: AlertEvent, context: SendContext) => unknown) =>
  async (url: string, alert: AlertEvent, context: SendContext): Promise<string> => {
    const answer = await post(jsonPost(url, shape(render(alert), alert, context)), {
      timeoutMs: context.timeoutMs,
      allowPrivate: context.allowPrivate,
      deliveryId: context.deliveryId,
    })
    return `HTTP ${answer.status}`
  }

/** A provider's API at the address of a setting, which is not vetted. */
export async function apiPost(message: Post, context: SendContext): Promise<string> {
  const answer = await post(message, {
    timeoutMs: context.timeoutMs,
    allowPrivate: null,
    deliveryId: context.deliveryId,
  })
  return `HTTP ${answer.status}`
}

/** The parts of a webhook kind: its rule, mask and host; the message shape is the kind's own. */
export const webhookKind = (kind: string) => ({
  validate: (text: string, allowPrivate: boolean) => checkWebhook(kind, text, allowPrivate),
  mask: maskUrl,
  host: (destination: string) => hostOf(destination),
})

/** Text escaped for a service and cut so that the escaped form fits `max`; never cuts inside an escape. */
export function fitEscaped(text: string, max: number, escaped: (text: string) => string): string {
  let keep = Math.min(text.length, max)
  for (;;) {
    const fitted = escaped(clip(text, keep))
    if (fitted.length <= max || keep <= 1) return fitted
    keep = Math.max(1, Math.floor((keep * max) / fitted.length) - 1)
  }
}
