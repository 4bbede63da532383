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

// Owners and admins manage the keys; no key can list, make or revoke keys.
const MANAGE = { action: 'keys.manage' } as const

/** The organization's API keys. */
export function apiKeyRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.get('/apikeys', { config: MANAGE }, async (request): Promise<ApiKey[]> => listApiKeys(db, request.orgId))

  app.post<{ Body: NewApiKey }>(
    '/apikeys',
    { config: MANAGE, schema: { body: newKeySchema } },
    async (request, reply) => {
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
      const answer: CreatedApiKey = { ...stored, key: issued.key }
      // The only answer that carries the whole key: no cache may keep it.
      return reply.status(201).header('cache-control', 'no-store').send(answer)
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/apikeys/:id',
    { config: MANAGE, schema: { params: idParams } },
    async (request, reply) => {
      if (!(await deleteApiKey(db, request.orgId, request.params.id))) throw new HttpError(404, 'API key not found')
      return reply.status(204).send()
    },
  )
}
