// E-mail: the alert as a plain-text mail through the service's mail relay.
import { mailFailure } from '../mail/failure'
import { plainBody, render } from '../messages'
import { type ChannelKindModule, InvalidDestination } from './kind'
import { shownAsIs } from './shared'

const EMAIL = /^[^\s@<>()",;:]+@[^\s@<>()",;:]+\.[^\s@<>()",;:.]+$/

export const email: ChannelKindModule = {
  validate(text) {
    if (!EMAIL.test(text) || text.length > 254) throw new InvalidDestination(`"${text}" is not an e-mail address`)
  },
  mask: shownAsIs,
  // Limits per destination count all mail together, whoever it is addressed to.
  host: () => 'mail',
  async send(to, alert, context) {
    const message = render(alert)
    await context.mailer
      .send({ to, subject: message.title, text: `${plainBody(message)}\n\n-- \nSolbrek Tesmo`, id: context.deliveryId })
      .catch((error: unknown) => {
        throw mailFailure(error)
      })
    return 'Handed to the mail relay'
  },
}
