import { describe, expect, it } from 'vitest'
import type { AdminStoreFigures } from '../contract/admin'
import { storeLines } from './store-figures'

const CALM: AdminStoreFigures = {
  reachable: true,
  errors: 0,
  buffered_results: 0,
  dropped_results: 0,
  last_outage_at: null,
}
const at = (iso: string) => `at ${iso}`

describe('the store card', () => {
  it.each([
    {
      description: 'a store that never went away',
      figures: CALM,
      lines: [
        ['Estado', 'Responde', 'up'],
        ['Errores de conexión', '0', ''],
        ['Resultados en espera', '0', ''],
        ['Resultados descartados', '0', ''],
        ['Última caída', 'Ninguna', ''],
      ],
    },
    {
      description: 'an outage under way, the buffer full',
      figures: {
        reachable: false,
        errors: 31,
        buffered_results: 10_000,
        dropped_results: 12,
        last_outage_at: '2027-01-02T15:00:00.000Z',
      },
      lines: [
        ['Estado', 'No responde', 'down'],
        ['Errores de conexión', '31', 'warn'],
        ['Resultados en espera', '10000', 'warn'],
        ['Resultados descartados', '12', 'down'],
        ['Última caída', 'at 2027-01-02T15:00:00.000Z', ''],
      ],
    },
    {
      description: 'back after an outage, every held result written',
      figures: { ...CALM, errors: 7, last_outage_at: '2027-01-02T15:00:00.000Z' },
      lines: [
        ['Estado', 'Responde', 'up'],
        ['Errores de conexión', '7', 'warn'],
        ['Resultados en espera', '0', ''],
        ['Resultados descartados', '0', ''],
        ['Última caída', 'at 2027-01-02T15:00:00.000Z', ''],
      ],
    },
  ])('shows $description', ({ figures, lines }) => {
    // The colour named by its first class: text-up, text-warn, text-down, or none.
    const shown = storeLines(figures, at).map((line) => [
      line.label,
      line.value,
      /^text-(\w+)/.exec(line.look)?.[1] ?? '',
    ])
    expect(shown).toEqual(lines)
  })
})
