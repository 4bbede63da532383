// Voice call: the alert read out by the voice provider of the settings.
import { render } from '../messages'
import { type ChannelKindModule, InvalidDestination } from './kind'
import { dialable, phoneDigits } from './phone'
import { shownAsIs } from './shared'

export const voice: ChannelKindModule = {
  validate(text) {
    if (!phoneDigits(text))
      throw new InvalidDestination('The phone number must be in international form: + and the country code first')
  },
  mask: shownAsIs,
  host: () => 'voice',
  send(phone, alert, context) {
    return context.voice.call(dialable(phone), render(alert).spoken, context.deliveryId)
  },
}
