// Pushover: the destination is "user key|application token".
import { formPost } from '../http'
import { plainBody, render } from '../messages'
import { wording } from '../wording'
import { type ChannelKindModule, InvalidDestination } from './kind'
import { apiPost, clip, hostOf, keepStart, MASK, normalPair, splitPair } from './shared'

const KEY = /^[A-Za-z0-9]{20,40}$/

export const pushover: ChannelKindModule = {
  address: { env: 'TESMO_PUSHOVER_API', fallback: 'https://api.pushover.net' },
  validate(text) {
    // Trimmed as normal does, so spaces around the bar are accepted. Without a bar the token is
    // empty and fails KEY; a second bar stays in the token and fails it too.
    const [user, token] = splitPair(normalPair(text))
    if (!KEY.test(user)) throw new InvalidDestination('The Pushover user key must be 20 to 40 letters and digits')
    if (!KEY.test(token))
      throw new InvalidDestination('The Pushover application token must be 20 to 40 letters and digits')
  },
  normal: normalPair,
  // The start of the user key tells channels apart, while the token is hidden whole: abcdefgh…|…
  // shows as abcd***|***.
  mask(destination) {
    const [user] = splitPair(destination)
    return `${keepStart(user, 4)}|${MASK}`
  },
  host: (_destination, address) => hostOf(address),
  send(destination, alert, context) {
    // Split without trimming, so the destination must already be in the form normalPair gives. An
    // alert without links opens the panel instead, and only a down event gets priority 1.
    const [user, token] = splitPair(destination)
    const message = render(alert)
    return apiPost(
      formPost(`${context.address}/1/messages.json`, {
        token,
        user,
        // Documented limits: title 250 characters, message 1,024, address 512, its label 100.
        title: clip(message.title, 250),
        message: clip(plainBody(message), 1024),
        url: alert.links?.monitor ?? alert.panelUrl,
        url_title: clip(message.links[0]?.label ?? wording(alert.lang).text('open_monitor'), 100),
        priority: alert.event === 'down' ? '1' : '0',
      }),
      context,
    )
  },
}
