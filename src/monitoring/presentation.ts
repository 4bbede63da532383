// How a monitor's status shows: its word, its colour and the shape and style of its status trace.

/** The trace's points in its 48 by 18 box: a heartbeat, or a flat line. */
export const BEAT_POINTS = '1,9 13,9 17,3 21,15 25,9 36,9 40,5 44,13 47,9'
export const FLAT_POINTS = '1,9 47,9'

export interface StatusLook {
  /** Translation key of the status word. */
  labelKey: string
  /** Text colour class of the status word. */
  txt: string
  points: string
  /** Extra class of the trace: none for the green animated one. */
  ekgClass: '' | 'ekg-down' | 'ekg-warn' | 'ekg-off'
}

const LOOKS = new Map<string, StatusLook>([
  ['up', { labelKey: 'sl_up', txt: 'text-up', points: BEAT_POINTS, ekgClass: '' }],
  ['down', { labelKey: 'sl_down', txt: 'text-down', points: FLAT_POINTS, ekgClass: 'ekg-down' }],
  ['degraded', { labelKey: 'sl_degraded', txt: 'text-warn', points: FLAT_POINTS, ekgClass: 'ekg-warn' }],
  // Failing behind a parent that is down: not its own outage, so neither red nor counted as down.
  ['unreachable', { labelKey: 'sl_unreachable', txt: 'text-muted', points: FLAT_POINTS, ekgClass: 'ekg-off' }],
  // Covered by a running maintenance window: whatever its checks find alerts nobody, so it is no outage.
  ['maintenance', { labelKey: 'ms_maintenance', txt: 'text-muted', points: FLAT_POINTS, ekgClass: 'ekg-off' }],
])

/** Any other status, or none: a yellow dash over a flat green trace. */
const UNKNOWN: StatusLook = { labelKey: 'sl_dash', txt: 'text-warn', points: FLAT_POINTS, ekgClass: '' }

export function statusLook(status: string | null | undefined): StatusLook {
  return (typeof status === 'string' && LOOKS.get(status)) || UNKNOWN
}
