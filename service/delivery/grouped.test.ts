/*
 * Renders alerts that carry a `group` and checks what comes out of them: the title, the plain
 * text, the spoken text and the incident JSON. One test body serves both outage and recovery; the
 * table varies only the event, the number of names and the title expected.
 */
import { describe, expect, it } from 'vitest'
import { incidentJson, plainBody, render } from './messages'

const names = (n: number) => Array.from({ length: n }, (_, i) => `Site ${i + 1}`)

describe('an alert about several monitors at once', () => {
  it.each([
    { what: 'two', event: 'down', count: 2, title: '🔴 2 monitors down: Site 1 and Site 2' },
    {
      what: 'five, all named',
      event: 'down',
      count: 5,
      title: '🔴 5 monitors down: Site 1, Site 2, Site 3, Site 4, and Site 5',
    },
    {
      what: 'twelve, the first five named',
      event: 'down',
      count: 12,
      title: '🔴 12 monitors down: Site 1, Site 2, Site 3, Site 4, Site 5, and 7 more',
    },
    {
      what: 'their recovery',
      event: 'recovered',
      count: 3,
      title: '✅ 3 monitors recovered: Site 1, Site 2, and Site 3',
    },
  ] as const)('names $what', ({ event, count, title }) => {
    const alert = { event, panelUrl: 'https://panel.test/', group: { id: 4, names: names(count) } }
    const message = render(alert)
    expect(message.title).toBe(title)
    expect(plainBody(message)).toContain('Open the dashboard: https://panel.test/')
    // A voice does not read out names that may hold anything.
    expect(message.spoken).not.toContain('Site')
    // The JSON keeps the full list where the title is cut: with twelve names, `monitors` holds all
    // twelve while the title ends in `and 7 more`.
    expect(incidentJson(alert)).toMatchObject({ group: { id: 4, count, monitors: names(count) }, monitor: null })
  })
})
