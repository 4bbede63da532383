import type { ResponseAssertion } from '../../../src/contract/monitoring'
import { type PatternResult, PatternRunner } from './patterns'

/** The workers every check's regular expressions run in. */
const sharedPatterns = new PatternRunner()

/** The value at a dotted path such as "data.items.0.name" (also "data.items[0].name"); undefined when missing. */
export function valueAt(document: unknown, path: string): unknown {
  const segments = path
    .replace(/^\$\.?/, '')
    .replace(/\[(\d+)\]/g, '.$1')
    .split('.')
    .filter((segment) => segment !== '')
  let current: unknown = document
  for (const segment of segments) {
    if (Array.isArray(current) && /^\d+$/.test(segment)) current = current[Number(segment)]
    else if (current !== null && typeof current === 'object' && Object.hasOwn(current, segment))
      current = (current as Record<string, unknown>)[segment]
    else return undefined
  }
  return current
}

function shown(value: unknown): string {
  if (value === undefined) return 'nothing'
  const text = JSON.stringify(value) ?? String(value)
  return text.length > 80 ? `${text.slice(0, 77)}...` : text
}

/** Whether a JSON value equals the text the customer typed: numbers as numbers, true/false/null as such, else as text. */
function equalsText(actual: unknown, expected: string): boolean {
  if (typeof actual === 'number') return expected.trim() !== '' && Number(expected) === actual
  if (typeof actual === 'boolean' || actual === null) return String(actual) === expected.trim()
  if (typeof actual === 'string') return actual === expected
  if (actual === undefined) return false
  try {
    return JSON.stringify(actual) === JSON.stringify(JSON.parse(expected))
  } catch {
    return false
  }
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

const SYMBOL: Record<ResponseAssertion['op'], string> = {
  eq: '=',
  ne: '≠',
  gt: '>',
  gte: '≥',
  lt: '<',
  lte: '≤',
  contains: 'contains',
  regex: 'matches',
  exists: 'exists',
  absent: 'is absent',
}

/** Null when the check holds, otherwise why it failed; a regex check is given its pattern's result. */
function failure(
  document: unknown,
  assertion: ResponseAssertion,
  pattern: PatternResult | undefined,
  budgetMs: number,
) {
  const { path, op } = assertion
  const expected = assertion.value ?? ''
  const actual = valueAt(document, path)
  const label =
    op === 'exists' || op === 'absent' ? `${path} ${SYMBOL[op]}` : `${path} ${SYMBOL[op]} ${JSON.stringify(expected)}`
  const failed = (why = `got ${shown(actual)}`) => `Response check failed: ${label} (${why})`
  switch (op) {
    case 'exists':
      return actual === undefined ? failed('not found') : null
    case 'absent':
      return actual === undefined ? null : failed()
    case 'eq':
      return equalsText(actual, expected) ? null : failed()
    case 'ne':
      if (actual === undefined) return failed('not found')
      return equalsText(actual, expected) ? failed() : null
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      const a = asNumber(actual)
      const b = asNumber(expected)
      if (Number.isNaN(a) || Number.isNaN(b))
        return failed(`${Number.isNaN(b) ? 'the expected value' : shown(actual)} is not a number`)
      const holds = op === 'gt' ? a > b : op === 'gte' ? a >= b : op === 'lt' ? a < b : a <= b
      return holds ? null : failed()
    }
    case 'contains': {
      if (typeof actual === 'string') return actual.includes(expected) ? null : failed()
      if (Array.isArray(actual)) return actual.some((item) => equalsText(item, expected)) ? null : failed()
      return failed()
    }
    case 'regex': {
      if (actual === undefined) return failed('not found')
      if (pattern === 'invalid') return failed('not a valid regular expression')
      if (pattern === 'too slow') return failed(`the expressions of this check ran out of their ${budgetMs} ms`)
      return pattern ? null : failed()
    }
  }
}

/** The text a regular expression is tried on: a string as it is, any other value as JSON. */
const subjectOf = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value))

/**
 * Null when every response check holds, otherwise why the first one failed. The regular expressions
 * run together, off the main thread, within one budget for the whole check.
 */
export async function failedResponseCheck(
  document: unknown,
  assertions: readonly ResponseAssertion[],
  patterns: PatternRunner = sharedPatterns,
): Promise<string | null> {
  const tests = assertions.flatMap((assertion, index) => {
    const value = assertion.op === 'regex' ? valueAt(document, assertion.path) : undefined
    return value === undefined ? [] : [{ index, pattern: assertion.value ?? '', subject: subjectOf(value) }]
  })
  const results = await patterns.test(tests.map(({ pattern, subject }) => ({ pattern, subject })))
  const byIndex = new Map(tests.map((test, n) => [test.index, results[n]]))
  for (const [i, assertion] of assertions.entries()) {
    const why = failure(document, assertion, byIndex.get(i), patterns.budgetMs)
    if (why) return why
  }
  return null
}
