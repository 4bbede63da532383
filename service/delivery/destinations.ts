// A destination's rule, stored form and shown form, each from its kind's module.
import { isChannelKind, KINDS } from './kinds'
import { InvalidDestination } from './kinds/kind'

export { InvalidDestination, isChannelKind }

/**
 * Refuses a destination that the kind cannot send to, with a message saying what is wrong.
 * `allowPrivate`: plain http webhooks are allowed where private targets are (they are then local).
 */
export function validateDestination(kind: string, destination: string, allowPrivate: boolean): void {
  if (!isChannelKind(kind)) throw new InvalidDestination(`Unknown channel type "${kind}"`)
  const module = KINDS[kind]
  if (module.soon) throw new InvalidDestination(`${kind} channels are not available yet`)
  const text = destination.trim()
  if (!text || text.length > 500) throw new InvalidDestination('The destination must hold 1 to 500 characters')
  module.validate(text, allowPrivate)
}

/** The destination as it is stored. */
export function normalDestination(kind: string, destination: string): string {
  const normal = isChannelKind(kind) ? KINDS[kind].normal : undefined
  return normal ? normal(destination) : destination.trim()
}

/** The destination as answers show it: who it reaches stays readable, the secrets that grant access do not. */
export function maskDestination(kind: string, destination: string): string {
  return isChannelKind(kind) ? KINDS[kind].mask(destination) : '***'
}
