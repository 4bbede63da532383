// API keys: how they are made, and how a request signed with one is let in.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Role } from '../../src/contract/api'
import type { KeyScope } from '../../src/contract/apikeys'
import { HttpError } from '../errors'
import { findApiKey, touchApiKey } from '../store/api-keys'
import type { Db } from '../store/schema'

const PREFIX = 'tesmo_'
/** tesmo_<key id: 12 hex digits>_<secret: 32 random bytes, base64url>. */
const KEY_FORM = /^tesmo_([0-9a-f]{12})_([A-Za-z0-9_-]{43})$/
/** The last-used time is kept to the minute, so that busy keys do not write on every request. */
const TOUCH_MS = 60_000
const UNKNOWN_HASH = Buffer.alloc(32)

const hashSecret = (secret: string): Buffer => createHash('sha256').update(secret).digest()

export interface IssuedKey {
  /** The whole key, given to its owner once. */
  key: string
  keyId: string
  /** What is stored in its place. */
  secretHash: string
}

/** A new key: a public id and 256 random bits of secret, of which only the hash is kept. */
export function issueApiKey(): IssuedKey {
  const keyId = randomBytes(6).toString('hex')
  const secret = randomBytes(32).toString('base64url')
  return { key: `${PREFIX}${keyId}_${secret}`, keyId, secretHash: hashSecret(secret).toString('hex') }
}

/** Whether a bearer credential is meant as an API key rather than an access token. */
export const isApiKey = (credential: string): boolean => credential.startsWith(PREFIX)

export interface KeyIdentity {
  orgId: number
  scope: KeyScope
  /** The account that made the key, which its requests act for. */
  createdBy: number
  /** That account's role in the organization now: the key may do no more than it. */
  makerRole: Role
}

/**
 * The organization and scope of a valid, unrevoked key whose maker is still a member of its organization;
 * null for anything else. Records its use.
 */
export async function verifyApiKey(db: Db, credential: string, now = Date.now()): Promise<KeyIdentity | null> {
  const form = KEY_FORM.exec(credential)
  if (!form) return null
  const record = await findApiKey(db, form[1])
  const stored = record ? Buffer.from(record.secret_hash, 'hex') : UNKNOWN_HASH
  // Hashed and compared even for an unknown id, so that timing tells nothing about which ids exist.
  const matches = timingSafeEqual(hashSecret(form[2]), stored)
  if (!record || !matches || record.maker_role === null) return null
  if (record.last_used_at === null || now - record.last_used_at >= TOUCH_MS) await touchApiKey(db, record.id, now)
  return { orgId: record.org_id, scope: record.scope, createdBy: record.created_by, makerRole: record.maker_role }
}

/**
 * Lets a request signed with an API key act in the key's organization, for the account that made it;
 * what it may do there is what both the key's scope and its maker's present role allow, in the
 * permission table. An X-Org-Id header, when sent,
 * must name the key's organization.
 */
export async function admitApiKey(request: FastifyRequest, db: Db, credential: string): Promise<void> {
  const identity = await verifyApiKey(db, credential)
  if (!identity) throw new HttpError(401, 'Invalid or revoked API key')
  const header = request.headers['x-org-id']
  if (header !== undefined && String(header) !== String(identity.orgId))
    throw new HttpError(403, 'This API key belongs to another organization')
  request.keyScope = identity.scope
  request.orgId = identity.orgId
  request.userId = identity.createdBy
  request.role = identity.makerRole
}
