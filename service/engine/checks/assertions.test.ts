import { describe, expect, it } from 'vitest'
import type { AssertionOp } from '../../../src/contract/monitoring'
import { failedResponseCheck, valueAt } from './assertions'

const answer = {
  data: { status: 'ok', count: 12, ratio: 0.5, live: true, gone: null, tags: ['eu', 'prod', 3] },
  items: [{ name: 'first' }, { name: 'second' }],
  text: '12',
}

describe('paths into the answer', () => {
  it.each([
    { path: 'data.status', value: 'ok' },
    { path: 'items.1.name', value: 'second' },
    { path: 'items[0].name', value: 'first' },
    { path: '$.data.count', value: 12 },
    { path: 'data.gone', value: null },
    { path: 'data.missing', value: undefined },
    { path: 'data.status.length', value: undefined },
    { path: 'items.5.name', value: undefined },
    { path: 'data.tags.constructor', value: undefined },
  ])('$path reads $value', ({ path, value }) => {
    expect(valueAt(answer, path)).toEqual(value)
  })
})

describe('the ten operators', () => {
  it.each<{ path: string; op: AssertionOp; value: string | null; holds: boolean }>([
    { path: 'data.status', op: 'eq', value: 'ok', holds: true },
    { path: 'data.status', op: 'eq', value: 'OK', holds: false },
    { path: 'data.count', op: 'eq', value: '12', holds: true },
    { path: 'data.count', op: 'eq', value: '', holds: false },
    { path: 'data.live', op: 'eq', value: 'true', holds: true },
    { path: 'data.gone', op: 'eq', value: 'null', holds: true },
    { path: 'data.tags', op: 'eq', value: '["eu","prod",3]', holds: true },
    { path: 'data.status', op: 'ne', value: 'error', holds: true },
    { path: 'data.status', op: 'ne', value: 'ok', holds: false },
    { path: 'data.missing', op: 'ne', value: 'ok', holds: false },
    { path: 'data.count', op: 'gt', value: '11', holds: true },
    { path: 'data.count', op: 'gt', value: '12', holds: false },
    { path: 'data.count', op: 'gte', value: '12', holds: true },
    { path: 'text', op: 'gte', value: '9', holds: true },
    { path: 'data.ratio', op: 'lt', value: '0.75', holds: true },
    { path: 'data.ratio', op: 'lte', value: '0.5', holds: true },
    { path: 'data.ratio', op: 'lte', value: '0.4', holds: false },
    { path: 'data.status', op: 'lt', value: '5', holds: false },
    { path: 'data.count', op: 'lt', value: 'many', holds: false },
    { path: 'data.status', op: 'contains', value: 'k', holds: true },
    { path: 'data.tags', op: 'contains', value: 'prod', holds: true },
    { path: 'data.tags', op: 'contains', value: '3', holds: true },
    { path: 'data.tags', op: 'contains', value: 'us', holds: false },
    { path: 'data.count', op: 'contains', value: '1', holds: false },
    { path: 'data.status', op: 'regex', value: '^o.$', holds: true },
    { path: 'data.count', op: 'regex', value: '^1\\d$', holds: true },
    { path: 'data.status', op: 'regex', value: '^x', holds: false },
    { path: 'data.status', op: 'regex', value: '(', holds: false },
    { path: 'data.gone', op: 'exists', value: null, holds: true },
    { path: 'data.missing', op: 'exists', value: null, holds: false },
    { path: 'data.missing', op: 'absent', value: null, holds: true },
    { path: 'data.status', op: 'absent', value: null, holds: false },
  ])('$path $op $value holds: $holds', async ({ path, op, value, holds }) => {
    const failure = await failedResponseCheck(answer, [{ path, op, value }])
    if (holds) expect(failure).toBeNull()
    else expect(failure).toMatch(new RegExp(`^Response check failed: ${path.replace(/[.[\]$]/g, '\\$&')}`))
  })

  it('says what it found when a check fails', async () => {
    expect(await failedResponseCheck(answer, [{ path: 'data.status', op: 'eq', value: 'up' }])).toBe(
      'Response check failed: data.status = "up" (got "ok")',
    )
    expect(await failedResponseCheck(answer, [{ path: 'data.x', op: 'exists', value: null }])).toBe(
      'Response check failed: data.x exists (not found)',
    )
  })

  it('reports the first check that fails, in the order they were written', async () => {
    const checks = [
      { path: 'data.status', op: 'regex', value: '^o' },
      { path: 'data.count', op: 'regex', value: '^2' },
      { path: 'data.status', op: 'eq', value: 'down' },
    ] as const
    expect(await failedResponseCheck(answer, checks)).toBe('Response check failed: data.count matches "^2" (got 12)')
    expect(await failedResponseCheck(answer, checks.slice(0, 1))).toBeNull()
  })
})
