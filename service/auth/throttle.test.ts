import { describe, expect, it } from 'vitest'
import { AttemptLimiter, Throttle } from './throttle'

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
