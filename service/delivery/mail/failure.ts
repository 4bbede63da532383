import { DeliveryFailed } from '../retry'

/**
 * A relay's refusal as a delivery failure: a 5xx reply (no such mailbox, message refused) will not
 * change by asking again; a 4xx reply, a dropped connection or a relay that is down may.
 */
export function mailFailure(error: unknown): DeliveryFailed {
  if (error instanceof DeliveryFailed) return error
  const code = (error as { responseCode?: unknown } | null)?.responseCode
  const message = error instanceof Error && error.message ? error.message : 'The mail relay refused the message'
  const permanent = typeof code === 'number' && code >= 500
  return new DeliveryFailed(permanent ? `The mail relay refused the message: ${message}` : message, !permanent)
}
