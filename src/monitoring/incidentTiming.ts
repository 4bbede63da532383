// When an incident began and how long it has lasted, in the panel's language and the device's time zone.

/** The start as a local date and time, in `lang` (the device's zone unless one is given); empty when unreadable. */
export function incidentStart(startedAt: string, lang: string, timeZone?: string): string {
  const ms = Date.parse(startedAt)
  if (Number.isNaN(ms)) return ''
  return new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(ms)
}

const UNITS: readonly [unit: 'day' | 'hour' | 'minute', seconds: number][] = [
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
]

/**
 * The time from `startedAt` to `nowMs` in its two largest units ("2 days 3 hr", "5 min"), in `lang`;
 * under a minute it reads as one minute, so a fresh incident never says "0".
 */
export function lastedFor(startedAt: string, nowMs: number, lang: string): string {
  const ms = Date.parse(startedAt)
  if (Number.isNaN(ms)) return ''
  const seconds = Math.max(60, Math.floor((nowMs - ms) / 1000))
  const largest = UNITS.findIndex(([, size]) => seconds >= size)
  return UNITS.slice(largest, largest + 2)
    .map(
      ([unit, size], i) =>
        [unit, i === 0 ? Math.floor(seconds / size) : Math.floor((seconds % UNITS[largest][1]) / size)] as const,
    )
    .filter(([, count], i) => i === 0 || count > 0)
    .map(([unit, count]) => quantity(count, unit, lang))
    .join(' ')
}

function quantity(count: number, unit: string, lang: string): string {
  return new Intl.NumberFormat(lang, { style: 'unit', unit, unitDisplay: 'short' }).format(count)
}
