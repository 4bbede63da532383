/** What a client over an attempt limit is told. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Wait a few minutes and try again.'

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

  /** How long until the key may try again: until its oldest attempt leaves the window; 0 when it may now. */
  waitMs(key: string): number {
    const times = this.recent(key)
    if (times.length < this.limit.max) return 0
    return Math.max(0, times[times.length - this.limit.max] + this.limit.windowMs - this.now())
  }

  /** Attempts of the key inside the window. */
  count(key: string): number {
    return this.recent(key).length
  }

  /** Takes back the key's latest attempt. */
  undo(key: string): void {
    this.recent(key).pop()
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

/** The wait before the first attempt past an allowance; each further one waits twice as long, up to the cap. */
export const FIRST_STEP_MS = 1000
export const LONGEST_STEP_MS = 30_000
/** An attempt that would wait longer than this for its turn is refused instead. */
export const LONGEST_WAIT_MS = 60_000
/** Failures of one account from one address that cost nothing; later ones wait, growing, until the lock. */
export const FREE_PAIR_FAILURES = 3

/** How long the attempt past an allowance waits: 0 within it, then doubling steps up to the cap. */
const stepPast = (count: number, allowance: number): number =>
  count < allowance ? 0 : Math.min(FIRST_STEP_MS * 2 ** (count - allowance), LONGEST_STEP_MS)

/**
 * Sign-in attempts. What an address did wrong slows and stops that address only:
 * - one account from one address: a few failures are free, the next ones wait longer and longer, and
 *   past the per-account limit that address is locked out of that account until its failures leave the
 *   window. The same account from any other address is not touched: an attacker who knows an address
 *   cannot lock its owner out, whatever the number of addresses the attacker fails from.
 * - one address across accounts (password spraying): past its allowance its attempts take turns, each
 *   waiting longer than the one before; never blocked outright, so the right password of anyone else
 *   behind the same address still signs in.
 * Attempts sent together queue for their turns, so parallel guesses gain nothing.
 */
export class SignInLimiter {
  private readonly pairs: Throttle
  private readonly addresses: Throttle
  /** When the next attempt of each slowed-down address, or account from an address, may run. */
  private readonly turns = new Map<string, number>()
  private readonly allowance: number

  constructor(
    limits: { perAccount: number; perAddress: number; windowMs: number },
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Throttle({ max: limits.perAccount, windowMs: limits.windowMs }, now)
    // The address's failures are only counted here: beyond the allowance they slow it down, never block it.
    this.addresses = new Throttle({ max: Number.POSITIVE_INFINITY, windowMs: limits.windowMs }, now)
    this.allowance = limits.perAddress
  }

  /**
   * Null when the attempt is refused; otherwise how long it must wait for its turn. The attempt counts
   * as a failure from now on (so attempts sent together cannot slip past the limits) until `succeeded`
   * or `withdrawn` says otherwise.
   */
  start(account: string, address: string): number | null {
    const pair = `${address} ${account}`
    if (this.pairs.blocked(pair)) return null
    const now = this.now()
    for (const [key, at] of this.turns) if (at <= now) this.turns.delete(key)
    const pairTurn = this.turnAfter(pair, stepPast(this.pairs.count(pair), FREE_PAIR_FAILURES))
    const addressTurn = this.turnAfter(address, stepPast(this.addresses.count(address), this.allowance))
    const turn = Math.max(pairTurn, addressTurn)
    if (turn - now > LONGEST_WAIT_MS) return null
    if (turn > now) {
      if (pairTurn > now) this.turns.set(pair, turn)
      if (addressTurn > now) this.turns.set(address, turn)
    }
    this.pairs.hit(pair)
    this.addresses.hit(address)
    return turn - now
  }

  /** The attempt signed in: this address's failures on the account are forgotten; its others stay. */
  succeeded(account: string, address: string): void {
    this.pairs.clear(`${address} ${account}`)
    this.turns.delete(`${address} ${account}`)
    this.addresses.undo(address)
  }

  /** The attempt proved nothing either way (the second factor is still to come): it no longer counts. */
  withdrawn(account: string, address: string): void {
    this.pairs.undo(`${address} ${account}`)
    this.addresses.undo(address)
  }

  /** When an attempt of `key` that must wait `step` may run: after the turn already taken, if any. */
  private turnAfter(key: string, step: number): number {
    if (step === 0) return this.now()
    return Math.max(this.now(), this.turns.get(key) ?? 0) + step
  }
}
