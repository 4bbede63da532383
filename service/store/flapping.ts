// A monitor that keeps changing state: its incidents follow its state once per hold window, not at every change.
import type { MonitorState } from '../../src/contract/api'

/** More than `changes` state changes within `windowMs` make a monitor flapping. */
export interface FlapRule {
  changes: number
  windowMs: number
}

export const DEFAULT_FLAP_RULE: FlapRule = { changes: 5, windowMs: 10 * 60_000 }

export interface FlapState {
  /** Times of the changes still inside the window, this one included. */
  changes: number[]
  /** The end of the hold window while flapping; null otherwise. */
  flappingUntil: number | null
  /** Inside a hold window: the state changes, incidents do not. */
  hold: boolean
  /** A hold window has just ended (or flapping has): incidents catch up with the state as it is now. */
  released: boolean
}

/** Whether going from `previous` to `current` is a change of state that counts towards flapping. */
function counts(previous: MonitorState | null, current: MonitorState | null): boolean {
  return (
    previous !== null &&
    current !== null &&
    previous !== current &&
    previous !== 'unreachable' &&
    current !== 'unreachable'
  )
}

/** The stored list of change times; anything unreadable reads as none. */
export function changesFrom(text: string | null): number[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((at): at is number => typeof at === 'number') : []
  } catch {
    return []
  }
}

/**
 * The monitor's flapping after a result at `at` took it from `previous` to `current`. Flapping begins a
 * hold window of the rule's length; when a window has ended and it still flaps, the next one begins.
 */
export function nextFlapState(
  stored: { changes: number[]; flappingUntil: number | null },
  previous: MonitorState | null,
  current: MonitorState | null,
  at: number,
  rule: FlapRule,
): FlapState {
  const changes = stored.changes.filter((time) => time > at - rule.windowMs && time <= at)
  if (counts(previous, current)) changes.push(at)
  const flapping = changes.length > rule.changes
  const until = stored.flappingUntil
  if (!flapping) return { changes, flappingUntil: null, hold: false, released: until !== null }
  if (until === null) return { changes, flappingUntil: at + rule.windowMs, hold: true, released: false }
  if (at < until) return { changes, flappingUntil: until, hold: true, released: false }
  return { changes, flappingUntil: at + rule.windowMs, hold: false, released: true }
}
