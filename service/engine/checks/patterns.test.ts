import { describe, expect, it } from 'vitest'
import { type PatternResult, PatternRunner, type PatternTest } from './patterns'

const BUDGET_MS = 200
const endless: PatternTest = { pattern: '^(a+)+$', subject: `${'a'.repeat(40)}b` }
const quick: PatternTest = { pattern: '^a+b$', subject: `${'a'.repeat(40)}b` }

/** Settles after `ms` on the main thread's timers, which cannot fire while that thread is busy. */
const timer = (ms: number) => new Promise<'timer'>((resolve) => setTimeout(() => resolve('timer'), ms))

const runner = (size: number) => new PatternRunner(size, BUDGET_MS)

describe('customer regular expressions', () => {
  it.each<{ what: string; tests: PatternTest[]; results: PatternResult[] }>([
    { what: 'a match and a miss', tests: [quick, { pattern: '^b', subject: 'ab' }], results: [true, false] },
    {
      what: 'a pattern that does not compile',
      tests: [{ pattern: '(', subject: 'a' }, quick],
      results: ['invalid', true],
    },
    {
      what: 'results found before the budget ran out are kept',
      tests: [quick, endless, quick],
      results: [true, 'too slow', 'too slow'],
    },
  ])('$what', async ({ tests, results }) => {
    expect(await runner(1).test(tests)).toEqual(results)
  })

  it('lets the service go on while a pattern backtracks without end', async () => {
    const order: string[] = []
    const patterns = runner(1)
      .test([endless])
      .then((results) => order.push(`patterns ${results}`))
    order.push(await timer(20))
    await patterns
    expect(order).toEqual(['timer', 'patterns too slow'])
  })

  it("gives all of a check's patterns one budget, not one each", async () => {
    // A worker's start does not count against the budget, so it is started first.
    const warm = runner(1)
    await warm.warm()
    const patterns = warm.test([endless, endless, endless, endless])
    expect(await Promise.race([patterns, timer(BUDGET_MS * 3)])).toEqual(Array(4).fill('too slow'))
  })

  it('stops a pattern at the end of its budget, so the next check finds a worker', async () => {
    const patterns = runner(1)
    expect(await patterns.test([endless])).toEqual(['too slow'])
    // Had the match gone on, the only worker would still be busy with it and this would never answer.
    expect(await Promise.race([patterns.test([quick]), timer(BUDGET_MS * 5)])).toEqual([true])
  })

  it("does not hold one check's patterns behind another's", async () => {
    const patterns = runner(2)
    // Both workers ready first: the order proves the second check had its own, not how fast one started.
    await patterns.warm()
    const order: string[] = []
    const slow = patterns.test([endless]).then(() => order.push('slow'))
    await patterns.test([quick]).then(() => order.push('quick'))
    await slow
    expect(order).toEqual(['quick', 'slow'])
  })
})
