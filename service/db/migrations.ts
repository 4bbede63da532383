import core from './migrations/0001-core'
import monitoring from './migrations/0002-monitoring'
import accounts from './migrations/0003-accounts'
import checkEngine from './migrations/0004-check-engine'

// Forward-only schema migrations; each runs once, in order, inside a transaction.
// A new migration is a new file appended here; a released one is never edited.
export const migrations: string[] = [core, monitoring, accounts, checkEngine]
