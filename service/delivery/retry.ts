// Which failures are worth another attempt, and how long to wait before it.

/** A delivery that did not go through; `retry` when another attempt may succeed, `afterMs` when the receiver said when. */
export class DeliveryFailed extends Error {
  constructor(
    message: string,
    readonly retry: boolean,
    readonly afterMs?: number,
  ) {
    super(message)
  }
}

/**
 * What an HTTP answer means for the delivery: 2xx done; 408, 429 and 5xx try again (the receiver is
 * busy or broken for now); any other 4xx will not change by asking again.
 */
export function answerVerdict(status: number): 'done' | 'retry' | 'fail' {
  if (status >= 200 && status < 300) return 'done'
  if (status === 408 || status === 429 || status >= 500) return 'retry'
  return 'fail'
}

/** A Retry-After header, seconds or an HTTP date, as milliseconds from `now`; undefined when absent or unreadable. */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  const text = header?.trim()
  if (!text) return undefined
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

export interface BackoffSettings {
  /** Wait after the first failed attempt. */
  backoffMs: number
  /** Longest wait between two attempts. */
  backoffMaxMs: number
}

/**
 * The wait after `attempts` failed attempts: doubling from the first wait up to the cap, then drawn
 * between half and all of it, so deliveries that failed together do not all come back together.
 */
export function backoffDelay(attempts: number, settings: BackoffSettings, random: () => number = Math.random): number {
  const full = Math.min(settings.backoffMaxMs, settings.backoffMs * 2 ** Math.max(0, attempts - 1))
  return Math.round(full / 2 + (random() * full) / 2)
}
