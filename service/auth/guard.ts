import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Role } from '../../src/contract/api'
import { HttpError } from '../errors'
import { documentAccess, memberAccess } from '../http/openapi'
import { membershipRole } from '../store/organizations'
import type { Db } from '../store/schema'
import { sessionStands } from '../store/sessions'
import { admitApiKey, isApiKey } from './api-keys'
import { type Action, type Actor, allowed, isAction, type KeyScope, refusal } from './permissions'
import { verifyAccessToken } from './tokens'

declare module 'fastify' {
  interface FastifyRequest {
    userId: number
    orgId: number
    role: Role
    /** The session of the request's access token; null for API keys and tokens that name none. */
    sessionId: number | null
    /** Set when the request signed in with an API key: its scope then decides together with `role`, its maker's. */
    keyScope: KeyScope | null
  }
  interface FastifyContextConfig {
    /** What the route does, in the permission table; every route of an organization names one. */
    action?: Action
  }
}

const bearerCredential = (request: FastifyRequest): string =>
  /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''

/** The account of the request's access token, while the token's session has not been ended. */
async function bearerUser(request: FastifyRequest, db: Db, key: Uint8Array): Promise<number> {
  const credential = bearerCredential(request)
  const subject = credential ? await verifyAccessToken(credential, key) : null
  if (subject === null || !(await sessionStands(db, subject))) throw new HttpError(401, 'Not authenticated')
  request.sessionId = subject.sessionId ?? null
  return subject.userId
}

/** Request fields set by the guards below; declared once for the whole app. */
export function decorateIdentity(app: FastifyInstance): void {
  app.decorateRequest('userId', 0)
  app.decorateRequest('orgId', 0)
  app.decorateRequest('role', 'viewer')
  app.decorateRequest('sessionId', null)
  app.decorateRequest('keyScope', null)
}

/** Every route of this scope needs a valid access token. */
export function requireUser(scope: FastifyInstance, db: Db, key: Uint8Array): void {
  documentAccess(scope, [{ accessToken: [] }])
  scope.addHook('onRequest', async (request) => {
    request.userId = await bearerUser(request, db, key)
  })
}

/**
 * Every route of this scope needs a valid access token and an organization the user belongs to, or an
 * API key, which names its organization itself; and names the action it takes (`config: { action }`),
 * which the user's role or the key's scope must allow.
 */
export function requireMember(scope: FastifyInstance, db: Db, key: Uint8Array): void {
  // A route that names no action would be open to every role: refuse to start with one.
  scope.addHook('onRoute', (route) => {
    if (!isAction(route.config?.action)) throw new Error(`${route.method} ${route.url} names no permitted action`)
  })
  documentAccess(scope, memberAccess)
  scope.addHook('onRequest', async (request) => {
    const credential = bearerCredential(request)
    if (isApiKey(credential)) return admitApiKey(request, db, credential)
    request.userId = await bearerUser(request, db, key)
    const raw = request.headers['x-org-id']
    const orgId = Number(Array.isArray(raw) ? raw[0] : raw)
    if (!raw || !Number.isInteger(orgId)) throw new HttpError(400, 'The X-Org-Id header is missing or invalid')
    const role = await membershipRole(db, request.userId, orgId)
    if (!role) throw new HttpError(404, 'Organization not found')
    request.orgId = orgId
    request.role = role
  })
  scope.addHook('onRequest', async (request) => authorize(actorOf(request), request.routeOptions.config.action))
  scope.addHook('preSerialization', async (request, _reply, payload) => shownTo(request, payload))
}

/** An answer as the request's actor may see it; routes that serialize their answer themselves call it too. */
export function shownTo(request: FastifyRequest, payload: unknown): unknown {
  return seesPushTokens(request) ? payload : withoutPushTokens(payload)
}

/** Whether the actor may change monitors, and so see the push addresses' tokens. */
export function seesPushTokens(request: FastifyRequest): boolean {
  return allowed(actorOf(request), 'monitors.manage')
}

/**
 * An answer without the push addresses' tokens: whoever may not change monitors (viewers, read keys) may
 * not send their heartbeats either, and the token alone is what a heartbeat needs.
 */
function withoutPushTokens(payload: unknown): unknown {
  const strip = (item: unknown) => {
    if (item === null || typeof item !== 'object' || !('push_token' in item)) return item
    const { push_token: _hidden, ...rest } = item as Record<string, unknown>
    return rest
  }
  return Array.isArray(payload) ? payload.map(strip) : strip(payload)
}

/** Who the request's permissions are checked for: its API key, or the member by role. */
export function actorOf(request: FastifyRequest): Actor {
  return request.keyScope ? { keyScope: request.keyScope, makerRole: request.role } : { role: request.role }
}

/** Refuses with 403 unless the actor may take the action. */
export function authorize(actor: Actor, action: Action | undefined): void {
  if (!action || !allowed(actor, action)) throw new HttpError(403, action ? refusal(actor, action) : 'Not allowed')
}
