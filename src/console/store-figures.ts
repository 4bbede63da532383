// The store card's lines: how the service's check engine has found its database.
import type { AdminStoreFigures } from '../contract/admin'

export interface FigureLine {
  label: string
  value: string
  /** Colour classes; empty for plain. */
  look: string
}

const WARN = 'text-warn light:text-yellow-700'
const DOWN = 'text-down'
const UP = 'text-up light:text-green-700'

/** The card's lines, top to bottom; `when` shows an ISO time. */
export function storeLines(figures: AdminStoreFigures, when: (at: string) => string): FigureLine[] {
  const count = (label: string, value: number, look: string) => ({
    label,
    value: String(value),
    look: value > 0 ? look : '',
  })
  return [
    { label: 'Estado', value: figures.reachable ? 'Responde' : 'No responde', look: figures.reachable ? UP : DOWN },
    count('Errores de conexión', figures.errors, WARN),
    count('Resultados en espera', figures.buffered_results, WARN),
    count('Resultados descartados', figures.dropped_results, DOWN),
    {
      label: 'Última caída',
      value: figures.last_outage_at ? when(figures.last_outage_at) : 'Ninguna',
      look: '',
    },
  ]
}
