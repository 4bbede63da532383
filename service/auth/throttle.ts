/** Attempt limits: at most `max` attempts per key inside any window of `windowMs`. */
export interface ThrottleLimit {
  max: number
  windowMs: number
}

const SWEEP_EVERY = 1000

/** A sliding-window counter per key, kept in memory. */
export class Throttle {
  private readonly attempts = new Map<string, number[]>()
  private hits = 0

  constructor(
    private readonly limit: ThrottleLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the key has used up its attempts for now. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit.max
  }

  /** Counts one attempt for the key. */
  hit(key: string): void {
    const times = this.recent(key)
    times.push(this.now())
    this.attempts.set(key, times)
    if (++this.hits % SWEEP_EVERY === 0) this.sweep()
  }

  /** Forgets the key's attempts (after a success). */
  clear(key: string): void {
    this.attempts.delete(key)
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs
    const times = (this.attempts.get(key) ?? []).filter((time) => time > since)
    if (times.length === 0) this.attempts.delete(key)
    else this.attempts.set(key, times)
    return times
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.recent(key)
  }
}

/**
 * Attempts of one kind (signing in, resetting a password…) limited both per account
 * and per client address; either limit reached blocks the attempt.
 */
export class AttemptLimiter {
  private readonly byAccount: Throttle
  private readonly byAddress: Throttle

  constructor(perAccount: ThrottleLimit, perAddress: ThrottleLimit, now: () => number = Date.now) {
    this.byAccount = new Throttle(perAccount, now)
    this.byAddress = new Throttle(perAddress, now)
  }

  blocked(account: string | null, address: string): boolean {
    return (account !== null && this.byAccount.blocked(account)) || this.byAddress.blocked(address)
  }

  hit(account: string | null, address: string): void {
    if (account !== null) this.byAccount.hit(account)
    this.byAddress.hit(address)
  }

  /** A success forgets the account's failures; the address keeps its count. */
  forgive(account: string): void {
    this.byAccount.clear(account)
  }
}
