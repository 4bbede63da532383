// Voice call: the alert read out by the voice provider of the settings.
import { render } from '../messages'
import { type ChannelKindModule, InvalidDestination } from './kind'
import { dialable, phoneDigits } from './phone'
import { plain, shownAsIs } from './shared'

/** A code read out digit by digit, twice. */
function spokenCode(code: string): string {
  const digits = code.split('').join(', ')
  return `Your Tesmo verification code is: ${digits}. Again: ${digits}.`
}

export const voice: ChannelKindModule = {
  validate(text) {
    if (!phoneDigits(text))
      throw new InvalidDestination('The phone number must be in international form: + and the country code first')
  },
  mask: shownAsIs,
  host: () => 'voice',
  send(phone, alert, context) {
    const script = alert.event === 'code' ? spokenCode(alert.code ?? '') : plain(render(alert))
    return context.voice.call(dialable(phone), script, context.deliveryId)
  },
}
