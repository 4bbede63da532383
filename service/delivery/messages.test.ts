import { describe, expect, it } from 'vitest'
import { render } from './messages'

const START = Date.UTC(2026, 3, 8, 10)

describe('a recovery message', () => {
  it.each([
    { what: 'under a minute', lastedMs: 40_000, says: 'after 40 s down' },
    { what: 'a few minutes', lastedMs: 5 * 60_000 + 20_000, says: 'after 5 min down' },
    { what: 'over an hour', lastedMs: 125 * 60_000, says: 'after 2 h 5 min down' },
  ])('says how long the outage lasted: $what', ({ lastedMs, says }) => {
    const { summary: text } = render({
      event: 'recovered',
      panelUrl: 'http://127.0.0.1:8080',
      monitor: { id: 1, name: 'Shop', type: 'http', severity: 'critical' },
      incident: { id: 2, startedAt: START, resolvedAt: START + lastedMs, cause: 'HTTP 500' },
    })
    expect(text).toContain(`Shop is up again ${says}.`)
  })
})
