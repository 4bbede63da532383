import type { FastifyInstance } from 'fastify'
import {
  DEVICE_LABEL_MAX,
  DEVICE_PLATFORMS,
  type Device,
  type RegisterDeviceRequest,
  type TestAllAnswer,
  type TestDeviceAnswer,
} from '../../src/contract/devices'
import { requireUser } from '../auth/guard'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { deleteDevice, listDevices, registerDevice } from '../store/devices'
import { idParams } from './monitors'

interface ById {
  Params: { id: number }
}

/** The signed-in account's push registrations; they belong to the person, whichever organization is open. */
export function deviceRoutes(app: FastifyInstance, { db, config, alerts }: ServiceContext): void {
  requireUser(app, db, config.signingKey)

  app.get('/devices', async (request): Promise<Device[]> => listDevices(db, request.userId))

  app.post<{ Body: RegisterDeviceRequest }>(
    '/devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          properties: {
            token: { type: 'string', minLength: 8, maxLength: 4096, pattern: '^\\S+$' },
            platform: { type: 'string', enum: [...DEVICE_PLATFORMS] },
            label: { type: 'string', maxLength: DEVICE_LABEL_MAX },
            replaces: { type: 'string', minLength: 8, maxLength: 4096, pattern: '^\\S+$' },
          },
        },
      },
    },
    async (request, reply): Promise<Device> => {
      const { token, platform, label = '', replaces } = request.body
      reply.status(201)
      const fields = { token, platform, label: label.trim(), replaces }
      return registerDevice(db, config.signingKey, request.userId, fields, Date.now())
    },
  )

  app.post(
    '/devices/test',
    async (request): Promise<TestAllAnswer> => ({
      sent: await alerts.pusher.testAll(request.userId),
    }),
  )

  app.post<ById>('/devices/:id/test', { schema: { params: idParams } }, async (request): Promise<TestDeviceAnswer> => {
    const result = await alerts.pusher.testDevice(request.userId, request.params.id)
    if (!result) throw new HttpError(404, 'Device not found')
    return { result }
  })

  app.delete<ById>('/devices/:id', { schema: { params: idParams } }, async (request, reply) => {
    if (!(await deleteDevice(db, request.params.id, request.userId))) throw new HttpError(404, 'Device not found')
    return reply.status(204).send()
  })
}
