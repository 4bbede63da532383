// Pushbullet: a note pushed with the account's access token.
import { jsonPost } from '../http'
import { plainBody, render } from '../messages'
import { type ChannelKindModule, InvalidDestination } from './kind'
import { apiPost, hostOf, keepStart } from './shared'

/**
 * Anchored at both ends, and this kind has no normal step, so a token pasted with a space around
 * it is refused.
 */
const TOKEN = /^[A-Za-z0-9._-]{20,100}$/

export const pushbullet: ChannelKindModule = {
  address: { env: 'TESMO_PUSHBULLET_API', fallback: 'https://api.pushbullet.com' },
  validate(text) {
    if (!TOKEN.test(text)) throw new InvalidDestination('The Pushbullet access token is not valid')
  },
  mask: (destination) => keepStart(destination, 4),
  // The token names no host, so the host comes from the API address.
  host: (_destination, address) => hostOf(address),
  send(token, alert, context) {
    const message = render(alert)
    // The token travels in a header, which keeps it out of the URL and the body.
    return apiPost(
      jsonPost(
        `${context.address}/v2/pushes`,
        { type: 'note', title: message.title, body: plainBody(message) },
        { 'access-token': token },
      ),
      context,
    )
  },
}
