import { beforeEach, describe, expect, it } from 'vitest'
import { AttemptLimiter, FIRST_STEP_MS, LONGEST_STEP_MS, LONGEST_WAIT_MS, SignInLimiter, Throttle } from './throttle'

describe('sliding window', () => {
  it('blocks at the limit and frees one attempt as each old one leaves the window', () => {
    let now = 0
    const throttle = new Throttle({ max: 3, windowMs: 1000 }, () => now)
    for (const at of [0, 400, 800]) {
      now = at
      expect(throttle.blocked('k'), `before the attempt at ${at}`).toBe(false)
      throttle.hit('k')
    }
    const later = [
      { at: 999, blocked: true },
      { at: 1001, blocked: false },
    ]
    for (const { at, blocked } of later) {
      now = at
      expect(throttle.blocked('k'), `at ${at}`).toBe(blocked)
    }
    throttle.hit('k')
    expect(throttle.blocked('k'), 'again full after a new attempt').toBe(true)
    expect(throttle.blocked('other')).toBe(false)
  })

  it.each([
    { case: 'below the limit', hits: [0, 400], at: 500, wait: 0 },
    { case: 'at the limit', hits: [0, 400, 800], at: 800, wait: 200 },
    { case: 'just before the oldest leaves', hits: [0, 400, 800], at: 999, wait: 1 },
    { case: 'once the oldest has left', hits: [0, 400, 800], at: 1001, wait: 0 },
    { case: 'full again: until the next oldest leaves', hits: [0, 400, 800, 1001], at: 1001, wait: 399 },
  ])('says how long to wait $case: $wait ms', ({ hits, at, wait }) => {
    let now = 0
    const throttle = new Throttle({ max: 3, windowMs: 1000 }, () => now)
    for (const hit of hits) {
      now = hit
      throttle.hit('k')
    }
    now = at
    expect(throttle.waitMs('k')).toBe(wait)
  })
})

describe('per account and per address', () => {
  it.each([
    { what: 'an account over its limit, from a new address', hits: ['a@1', 'a@2'], check: 'a@3', blocked: true },
    { what: 'an address over its limit, for a new account', hits: ['a@1', 'b@1', 'c@1'], check: 'd@1', blocked: true },
    { what: 'a fresh account and address', hits: ['a@1', 'b@2'], check: 'c@3', blocked: false },
    { what: 'an account forgiven after a success', hits: ['a@1', 'a@2'], forgive: 'a', check: 'a@3', blocked: false },
  ])('$what', ({ hits, forgive, check, blocked }) => {
    const limiter = new AttemptLimiter({ max: 2, windowMs: 1000 }, { max: 3, windowMs: 1000 }, () => 0)
    for (const hit of hits) limiter.hit(hit.split('@')[0], hit.split('@')[1])
    if (forgive) limiter.forgive(forgive)
    const [account, address] = check.split('@')
    expect(limiter.blocked(account, address)).toBe(blocked)
  })
})

describe('sign-in attempts', () => {
  const WINDOW = 900_000
  let now = 0
  const limiter = () => new SignInLimiter({ perAccount: 3, perAddress: 5, windowMs: WINDOW }, () => now)
  /** Attempts that fail, one after the other: each waits its turn first. */
  const fail = (signIns: SignInLimiter, attempts: string[]) =>
    attempts.map((attempt) => {
      const [account, address] = attempt.split('@')
      const wait = signIns.start(account, address)
      if (wait !== null) now += wait
      return wait
    })

  beforeEach(() => {
    now = 0
  })

  it.each([
    {
      what: 'an account that failed too often from this address',
      failures: ['a@1', 'a@1', 'a@1'],
      next: 'a@1',
      wait: null,
    },
    { what: 'the same account from another address', failures: ['a@1', 'a@1', 'a@1'], next: 'a@2', wait: 0 },
    { what: 'another account behind the same address', failures: ['a@1', 'a@1', 'a@1'], next: 'b@1', wait: 0 },
    {
      what: 'an account that failed too often from many other addresses, from a fresh one',
      failures: Array.from({ length: 45 }, (_, i) => `a@${i % 15}`),
      next: 'a@99',
      wait: 0,
    },
    {
      what: 'an address past its allowance, slowed down but let through',
      failures: ['a@1', 'b@1', 'c@1', 'd@1', 'e@1'],
      next: 'f@1',
      wait: FIRST_STEP_MS,
    },
  ])('$what: waits $wait', ({ failures, next, wait }) => {
    const signIns = limiter()
    expect(fail(signIns, failures)).not.toContain(null)
    expect(fail(signIns, [next])).toEqual([wait])
  })

  it('makes each attempt past the allowance wait twice as long as the one before, up to a cap', () => {
    const signIns = limiter()
    const accounts = Array.from({ length: 12 }, (_, i) => `x${i}@1`)
    expect(fail(signIns, accounts)).toEqual([
      0,
      0,
      0,
      0,
      0,
      1000,
      2000,
      4000,
      8000,
      16_000,
      LONGEST_STEP_MS,
      LONGEST_STEP_MS,
    ])
  })

  it('slows one account from one address after its free failures, then locks that pair alone', () => {
    const signIns = new SignInLimiter({ perAccount: 8, perAddress: 50, windowMs: WINDOW }, () => now)
    expect(
      fail(
        signIns,
        Array.from({ length: 8 }, () => 'a@1'),
      ),
    ).toEqual([0, 0, 0, 1000, 2000, 4000, 8000, 16_000])
    expect(fail(signIns, ['a@1', 'a@2', 'b@1'])).toEqual([null, 0, 0])
  })

  it('queues attempts sent together and refuses those that would wait too long', () => {
    const signIns = limiter()
    fail(signIns, ['a@1', 'b@1', 'c@1', 'd@1', 'e@1'])
    const together = ['f', 'g', 'h', 'i', 'j', 'k'].map((account) => signIns.start(account, '1'))
    expect(together).toEqual([1000, 3000, 7000, 15_000, 31_000, null])
    expect(31_000 + LONGEST_STEP_MS).toBeGreaterThan(LONGEST_WAIT_MS)
  })

  it.each([
    { what: 'a success forgets the account here', before: ['a@1', 'a@1'], end: 'succeeded', next: 'a@1', wait: 0 },
    { what: 'a withdrawn attempt does not count', before: ['a@1', 'a@1'], end: 'withdrawn', next: 'a@1', wait: 0 },
    { what: 'an attempt not yet ended counts', before: ['a@1', 'a@1'], end: null, next: 'a@1', wait: null },
    {
      what: "a success keeps the address's other failures",
      before: ['v@1', 'w@1', 'x@1', 'y@1', 'z@1'],
      end: 'succeeded',
      next: 'b@1',
      wait: FIRST_STEP_MS * 2,
    },
  ] as const)('$what', ({ before, end, next, wait }) => {
    const signIns = limiter()
    fail(signIns, [...before])
    expect(signIns.start('a', '1')).not.toBeNull()
    if (end) signIns[end]('a', '1')
    expect(fail(signIns, [next])).toEqual([wait])
  })

  it('forgets everything once the window has passed', () => {
    const signIns = limiter()
    fail(signIns, ['a@1', 'a@1', 'a@1', 'b@1', 'c@1', 'd@1'])
    now += WINDOW + 1
    expect(fail(signIns, ['a@1', 'e@1'])).toEqual([0, 0])
  })
})
