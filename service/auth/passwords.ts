import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 64
/** Memory the strongest of the accepted costs needs, with room to spare (Node's default is 32 MiB). */
const MAX_MEMORY = 128 * 1024 * 1024

interface Cost {
  /** log2 of N, the CPU and memory cost. */
  ln: number
  r: number
  p: number
}

/**
 * The cost of new hashes: N = 2^15, r = 8, p = 3, one of the settings of today's guidance for scrypt
 * (as strong as N = 2^17 with p = 1, in a quarter of its memory: 32 MiB).
 */
export const PASSWORD_COST: Cost = { ln: 15, r: 8, p: 3 }
/** Hashes written as "scrypt$<salt>$<key>" were made at N = 2^14, r = 8, p = 1. */
const FIRST_COST: Cost = { ln: 14, r: 8, p: 1 }

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** cost.ln, r: cost.r, p: cost.p, maxmem: MAX_MEMORY }
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

const costText = (cost: Cost): string => `ln=${cost.ln},r=${cost.r},p=${cost.p}`

/** Hash as "scrypt$ln=15,r=8,p=3$<salt>$<key>", salt and key base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PASSWORD_COST)
  return `scrypt$${costText(PASSWORD_COST)}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

interface StoredHash {
  cost: Cost
  salt: Buffer
  key: Buffer
}

const COST_FORM = /^ln=(1[0-9]|20),r=([1-9]|1[0-6]),p=([1-9]|1[0-6])$/

/** The parts of a stored hash, of either form; undefined for anything else. */
function parse(stored: string): StoredHash | undefined {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return undefined
  if (parts.length === 3 && parts[1] && parts[2])
    return { cost: FIRST_COST, salt: Buffer.from(parts[1], 'base64url'), key: Buffer.from(parts[2], 'base64url') }
  const cost = parts.length === 4 ? COST_FORM.exec(parts[1]) : null
  if (!cost || !parts[2] || !parts[3]) return undefined
  return {
    cost: { ln: Number(cost[1]), r: Number(cost[2]), p: Number(cost[3]) },
    salt: Buffer.from(parts[2], 'base64url'),
    key: Buffer.from(parts[3], 'base64url'),
  }
}

/** Whether a stored hash was made at another cost than today's: the next successful sign-in hashes again. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored)
  return !parsed || costText(parsed.cost) !== costText(PASSWORD_COST)
}

/** The hash of a password nobody knows, made once at start. */
const nobodysHash = hashPassword(randomBytes(32).toString('base64url'))

/**
 * Whether the password matches the stored hash. Without an account (no hash) it is checked against a
 * hash nobody has the password of, so the answer takes as long and says nothing about which addresses
 * have accounts.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const matches = await matchesHash(password, stored ?? (await nobodysHash))
  return matches && stored !== undefined
}

async function matchesHash(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const actual = await derive(password, parsed.salt, parsed.cost)
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key)
}
