// The status badge: a flat two-part image, "status" and the overall state.
import type { Overall } from './board'
import { escapeHtml as e } from './html'

export type BadgeState = Overall | 'unknown'

// Deep enough that the white words read at 4.5:1 or more.
const COLOURS: Record<BadgeState, string> = {
  operational: '#15803d',
  degraded: '#a16207',
  down: '#b91c1c',
  maintenance: '#6d28d9',
  unknown: '#64748b',
}

/** Width of a text in the badge's 11 px sans-serif, close enough for its short words. */
const textWidth = (text: string) => Math.round(text.length * 6.6)

export function badgeSvg(state: BadgeState): string {
  const label = 'status'
  const left = textWidth(label) + 12
  const right = textWidth(state) + 12
  const width = left + right
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="20" role="img" aria-label="${label}: ${e(state)}"><title>${label}: ${e(state)}</title><clipPath id="r"><rect width="${width}" height="20" rx="3"/></clipPath><g clip-path="url(#r)"><rect width="${left}" height="20" fill="#555"/><rect x="${left}" width="${right}" height="20" fill="${COLOURS[state]}"/></g><g fill="#fff" font-family="Verdana,DejaVu Sans,sans-serif" font-size="11" text-anchor="middle"><text x="${left / 2}" y="14">${label}</text><text x="${left + right / 2}" y="14">${e(state)}</text></g></svg>`
}
