import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestStore, testStore } from '../testing'
import { dropLease, holdLease, leaseHolder } from './leases'

let store: TestStore
beforeAll(async () => {
  store = await testStore()
})
afterAll(() => store?.discard())

const TTL = 7000
const T0 = 1_700_000_000_000

describe('a lease', () => {
  it.each([
    {
      description: 'goes to the first holder and is refused to a second',
      steps: [
        { who: 'a', at: T0, held: true },
        { who: 'b', at: T0 + 1000, held: false },
      ],
      holder: 'a',
    },
    {
      description: 'is renewed by its holder past the first term',
      steps: [
        { who: 'a', at: T0, held: true },
        { who: 'a', at: T0 + TTL - 1, held: true },
        { who: 'b', at: T0 + TTL + 1000, held: false },
      ],
      holder: 'a',
    },
    {
      description: 'is taken over once it lapses, and the late holder is refused',
      steps: [
        { who: 'a', at: T0, held: true },
        { who: 'b', at: T0 + TTL + 1, held: true },
        { who: 'a', at: T0 + TTL + 2, held: false },
      ],
      holder: 'b',
    },
  ])('$description', async ({ steps, holder }) => {
    const name = `duty-${Math.random()}`
    for (const step of steps)
      expect(await holdLease(store.db, name, step.who, TTL, step.at), `${step.who} at +${step.at - T0} ms`).toBe(
        step.held,
      )
    expect(await leaseHolder(store.db, name, steps[steps.length - 1].at)).toBe(holder)
  })

  it('given up by its holder goes to the next at once; given up by another stays', async () => {
    const name = 'handed-on'
    await holdLease(store.db, name, 'a', TTL, T0)
    await dropLease(store.db, name, 'b')
    expect(await holdLease(store.db, name, 'b', TTL, T0 + 1)).toBe(false)
    await dropLease(store.db, name, 'a')
    expect(await holdLease(store.db, name, 'b', TTL, T0 + 2)).toBe(true)
  })

  it("measured on the store's own clock, lapses a term after its last renewal there", async () => {
    const name = 'store-time'
    const term = 400
    expect(await holdLease(store.db, name, 'a', term)).toBe(true)
    expect(await holdLease(store.db, name, 'b', term), 'refused within the term').toBe(false)
    expect(await leaseHolder(store.db, name)).toBe('a')
    await new Promise((resolve) => setTimeout(resolve, term + 100))
    expect(await leaseHolder(store.db, name), 'lapsed').toBeNull()
    expect(await holdLease(store.db, name, 'b', term), 'taken once lapsed').toBe(true)
  })

  it('goes to exactly one of many holders asking at once', async () => {
    const name = 'contended'
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => holdLease(store.db, name, `h${i}`, TTL, T0)))
    expect(answers.filter(Boolean)).toHaveLength(1)
  })
})
