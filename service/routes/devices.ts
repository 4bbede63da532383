import type { FastifyInstance } from 'fastify'
import {
  DEVICE_LABEL_MAX,
  DEVICE_PLATFORMS,
  type Device,
  type DeviceTestOutcome,
  type PushResult,
  type RegisterDeviceRequest,
  type TestAllAnswer,
  type TestDeviceAnswer,
} from '../../src/contract/devices'
import { requireUser } from '../auth/guard'
import type { ServiceContext } from '../context'
import { awaitOutcomes } from '../delivery/outcomes'
import { testPush } from '../delivery/push'
import { queueDevicePushes } from '../delivery/queue'
import { HttpError } from '../errors'
import { inTransaction } from '../store/database'
import { deleteDevice, listDevices, registerDevice } from '../store/devices'
import { userLanguage } from '../store/organizations'
import { idParams } from './monitors'

interface ById {
  Params: { id: number }
}

const RESULTS: Record<DeviceTestOutcome['status'], PushResult> = { sent: 'ok', failed: 'failed', queued: 'queued' }

const resultOf = (outcome: DeviceTestOutcome): PushResult => (outcome.removed ? 'dead' : RESULTS[outcome.status])

/** The signed-in account's push registrations; they belong to the person, whichever organization is open. */
export function deviceRoutes(app: FastifyInstance, { db, config, delivery }: ServiceContext): void {
  requireUser(app, db, config.signingKey)

  /**
   * Queues a test push to each of the devices and waits a little for the sender: each answers sent,
   * failed with the push service's reason (removed when it said the registration expired) or queued.
   */
  async function pushTests(userId: number, deviceIds: number[]): Promise<DeviceTestOutcome[]> {
    const message = testPush(config.panelUrl, await userLanguage(db, userId))
    const uids = await inTransaction(db, (trx) => queueDevicePushes(trx, userId, deviceIds, message, Date.now()))
    delivery.wake()
    const outcomes = new Map((await awaitOutcomes(db, uids, delivery.settings.answerWaitMs)).map((o) => [o.uid, o]))
    const left = new Set((await listDevices(db, userId)).map((device) => device.id))
    return deviceIds.map((deviceId, i) => {
      const outcome = outcomes.get(uids[i])
      const status = outcome?.status ?? 'queued'
      return {
        device_id: deviceId,
        status,
        detail: outcome?.detail ?? '',
        removed: status === 'failed' && !left.has(deviceId),
      }
    })
  }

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

  app.post('/devices/test', async (request): Promise<TestAllAnswer> => {
    const ids = (await listDevices(db, request.userId)).map((device) => device.id)
    const devices = await pushTests(request.userId, ids)
    return { sent: devices.filter((outcome) => outcome.status === 'sent').length, devices }
  })

  app.post<ById>('/devices/:id/test', { schema: { params: idParams } }, async (request): Promise<TestDeviceAnswer> => {
    const own = (await listDevices(db, request.userId)).some((device) => device.id === request.params.id)
    if (!own) throw new HttpError(404, 'Device not found')
    const [outcome] = await pushTests(request.userId, [request.params.id])
    return { result: resultOf(outcome), ...outcome }
  })

  app.delete<ById>('/devices/:id', { schema: { params: idParams } }, async (request, reply) => {
    if (!(await deleteDevice(db, request.params.id, request.userId))) throw new HttpError(404, 'Device not found')
    return reply.status(204).send()
  })
}
