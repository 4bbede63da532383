/*
 * Registers three routes that list, make and revoke an organization's API keys. Each handler
 * passes the request's own organization id to the store, so the caller never names an
 * organization. Making a key splits what issueApiKey returns: the key id and the hash go to the
 * store, while the whole key goes only into the 201 answer.
 */
import type { FastifyInstance } from 'fastify'
import { type ApiKey, type CreatedApiKey, KEY_SCOPES, type NewApiKey } from '../../src/contract/apikeys'
import { issueApiKey } from '../auth/api-keys'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { deleteApiKey, insertApiKey, listApiKeys } from '../store/api-keys'
import { idParams } from './monitors'

const newKeySchema = {
  type: 'object',
  required: ['name', 'scope'],
  properties: {
    name: { type: 'string', maxLength: 100 },
    scope: { type: 'string', enum: KEY_SCOPES },
  },
} as const

/**
 * Fastify serializes answers by this schema, so a property that is not named here is left out of
 * the answer. A new field must be added here as well as in the store.
 */
const listedKey = {
  type: 'object',
  required: ['id', 'name', 'key_id', 'scope', 'created_at', 'last_used_at', 'made_by'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    key_id: { type: 'string', description: 'The public part of the key; lists show it as tesmo_<key_id>_…' },
    scope: { type: 'string', enum: KEY_SCOPES },
    created_at: { type: 'string', format: 'date-time' },
    last_used_at: { type: ['string', 'null'], format: 'date-time', description: 'To the minute; null if never used' },
    made_by: {
      type: 'string',
      description:
        "E-mail address of the member who made the key. The key acts for that member: it may do no more than the member's present role allows, and it is deleted when the member leaves or is removed",
    },
  },
} as const

const createdKey = {
  ...listedKey,
  required: [...listedKey.required, 'key'],
  properties: {
    ...listedKey.properties,
    key: { type: 'string', description: 'The whole key, tesmo_<key_id>_<secret>: answered this once only' },
  },
} as const

// Owners and admins manage the keys; no key can list, make or revoke keys.
const MANAGE = { action: 'keys.manage' } as const

/** The organization's API keys. */
export function apiKeyRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get(
    '/apikeys',
    {
      config: MANAGE,
      schema: {
        summary: "The organization's keys, without their secrets",
        response: { 200: { type: 'array', items: listedKey } },
      },
    },
    async (request, reply): Promise<ApiKey[]> => {
      reply.header('cache-control', 'no-store')
      return listApiKeys(db, request.orgId)
    },
  )

  app.post<{ Body: NewApiKey }>(
    '/apikeys',
    {
      config: MANAGE,
      schema: { summary: 'Make a key', body: newKeySchema, response: { 201: createdKey } },
    },
    async (request, reply) => {
      // The schema sets no minimum length, so a name of blanks passes it and is caught only after
      // trimming. The limit of 100 characters applies to the untrimmed text.
      const name = request.body.name.trim()
      if (name === '') throw new HttpError(400, 'name must not be empty')
      const issued = issueApiKey()
      const stored = await insertApiKey(db, {
        orgId: request.orgId,
        name,
        keyId: issued.keyId,
        secretHash: issued.secretHash,
        scope: request.body.scope,
        createdBy: request.userId,
      })
      // The whole key has to come from issued, because insertApiKey was given only the key id and
      // the hash.
      const answer: CreatedApiKey = { ...stored, key: issued.key }
      // The only answer that carries the whole key: no cache may keep it.
      return reply.status(201).header('cache-control', 'no-store').send(answer)
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/apikeys/:id',
    {
      config: MANAGE,
      schema: {
        summary: 'Revoke a key: it is refused from the next request on',
        params: idParams,
        response: { 204: { type: 'null', description: 'Revoked' } },
      },
    },
    async (request, reply) => {
      // The organization id goes along with the key id, and a falsy result becomes a 404 instead
      // of a silent 204.
      if (!(await deleteApiKey(db, request.orgId, request.params.id))) throw new HttpError(404, 'API key not found')
      return reply.status(204).send()
    },
  )
}
