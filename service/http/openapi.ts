// The API's reference, generated from the route schemas and served at {API base}/openapi.json.
import swagger from '@fastify/swagger'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { isAction, PERMISSIONS } from '../auth/permissions'
import { completeReference, type Reference } from './reference/complete'

/** How a request proves who it is; the guards name theirs for each route they protect. */
const SECURITY_SCHEMES = {
  accessToken: {
    type: 'http',
    scheme: 'bearer',
    bearerFormat: 'JWT',
    description: 'The access token of a signed-in person, from /auth/login or /auth/refresh.',
  },
  organization: {
    type: 'apiKey',
    in: 'header',
    name: 'X-Org-Id',
    description: 'The organization the request acts in; the signed-in person must belong to it.',
  },
  apiKey: {
    type: 'http',
    scheme: 'bearer',
    bearerFormat: 'tesmo_<key id>_<secret>',
    description:
      'An API key of the organization, sent as "Authorization: Bearer <key>". It names its organization, so ' +
      'X-Org-Id may be left out (if sent, it must match). Read keys may only read; full keys may also ' +
      'make changes; no key manages the team, the API keys or the account. Each operation says which may call it.',
  },
  operatorToken: {
    type: 'apiKey',
    in: 'header',
    name: 'X-Admin-Token',
    description: "The service operators' token.",
  },
} as const

/** Alternatives, each a set of schemes that together let a request in. */
export type Access = Partial<Record<keyof typeof SECURITY_SCHEMES, string[]>>[]

const MEMBER: Access[number] = { accessToken: [], organization: [] }

/** An organization's route: a member, and an API key too when the route's action admits any key. */
export function memberAccess(route: RouteOptions): Access {
  const action = route.config?.action
  return isAction(action) && PERMISSIONS[action].keys.length > 0 ? [MEMBER, { apiKey: [] }] : [MEMBER]
}

/** The access the routes registered after this in `scope` require, as their reference states it. */
export function documentAccess(scope: FastifyInstance, security: Access | ((route: RouteOptions) => Access)): void {
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: typeof security === 'function' ? security(route) : security }
  })
}

/** Who may take a route's action, in words: "Roles: owner, admin. API keys: full." */
function permissionNote(action: unknown): string | undefined {
  if (!isAction(action)) return undefined
  const { roles, keys } = PERMISSIONS[action]
  return `Roles: ${roles.join(', ')}. API keys: ${keys.length ? keys.join(', ') : 'none'}.`
}

/** The areas of the API, each operation's tag being the first segment of its path. */
const AREAS = [
  { name: 'auth', description: 'Sign-up, sign-in, tokens and the account' },
  { name: 'monitors', description: "The organization's monitors, their results and statistics" },
  { name: 'incidents', description: 'Outages found by the checks, and their acknowledgement' },
  { name: 'maintenance', description: 'Windows in which failures open no incident and send no alert' },
  { name: 'reports', description: 'Uptime reports, mailed on demand or on a schedule' },
  { name: 'alerts', description: 'Alert channels, the on-call rotation, escalation policies and the delivery log' },
  { name: 'status', description: 'The public status page: switch, branding and announcements' },
  { name: 'team', description: 'Members and invitations' },
  { name: 'org', description: "The organization's language and time zone" },
  { name: 'apikeys', description: "The organization's API keys" },
  { name: 'devices', description: "Push registrations of the account's browsers and phones" },
  { name: 'push', description: "The heartbeat address a customer's job calls" },
  { name: 'regions', description: 'The regions checks run from' },
  { name: 'metrics', description: "The organization's monitors in the Prometheus text format, for a read key" },
  { name: 'public', description: 'What anyone may fetch: the status badge' },
  { name: 'admin', description: "The service operators' console" },
  { name: 'reference', description: 'This document' },
]

/** Collects every route of the API under `basePath`; call before the routes are registered. */
export async function registerOpenApi(server: FastifyInstance, basePath: string): Promise<void> {
  await server.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tesmo API',
        version: '1',
        description:
          'Monitors, incidents, maintenance, reports, alerting and the public status page of an organization. ' +
          'Answers are JSON unless an operation says otherwise; a failure answers {"detail": "…", "code": "…"} ' +
          'with a fitting status: detail in words for people, code a stable word for programs.',
      },
      servers: [{ url: basePath }],
      tags: AREAS,
      components: { securitySchemes: SECURITY_SCHEMES },
    },
    // Paths are relative to the server's base; its own stripping would also cut /api from /apikeys.
    stripBasePath: false,
    // Only the API: the pages, the status pages and the screenshots are served beside it.
    transform: ({ schema, url, route }) => {
      const inApi = url === basePath || url.startsWith(`${basePath}/`)
      const path = inApi ? url.slice(basePath.length) || '/' : url
      const area = path.split('/')[1] ?? ''
      const description = schema?.description ?? permissionNote(route.config?.action)
      return { schema: { ...schema, hide: !inApi, tags: schema?.tags ?? [area], description }, url: path }
    },
  })
}

/** Serves the reference itself, to anyone. */
export function openApiRoute(api: FastifyInstance): void {
  let reference: object | undefined
  api.get('/openapi.json', { schema: { tags: ['reference'] } }, async () => {
    reference ??= completeReference(api.swagger() as unknown as Reference)
    return reference
  })
}
