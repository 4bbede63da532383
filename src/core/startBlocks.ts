// The blocks a signed-in start adds above the dashboard once the account is in (the address verification banner,
// the getting-started checklist). Until then their room is kept, empty, when the last start of this browser showed
// them — or when no start has been seen yet, as for a new account — so that nothing moves when they appear.
import type { KeyValueStore } from './platform'

export type StartBlock = 'verify' | 'onboarding'

const KEY = 'tesmo_start_blocks'
const ALL: readonly StartBlock[] = ['verify', 'onboarding']

/** The blocks the last start of this browser showed; every block when none is known. */
export function expectedBlocks(store: KeyValueStore): StartBlock[] {
  const stored = store.get(KEY)
  if (stored === null) return [...ALL]
  return ALL.filter((block) => stored.split(',').includes(block))
}

export function rememberBlocks(store: KeyValueStore, shown: readonly StartBlock[]): void {
  store.set(KEY, ALL.filter((block) => shown.includes(block)).join(','))
}
