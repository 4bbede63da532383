import type { FastifyInstance } from 'fastify'
import { isTimeZone, type OrganizationLocale } from '../../src/contract/locale'
import { SUPPORTED } from '../../src/i18n/types'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { setOrganizationLocale } from '../store/organizations'

const localeSchema = {
  type: 'object',
  required: ['lang', 'time_zone'],
  properties: {
    lang: { type: 'string', enum: SUPPORTED },
    time_zone: { type: 'string', maxLength: 64 },
  },
} as const

/** The organization's own settings: the language it is written to in and the zone its days are reckoned in. */
export function organizationRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  app.put<{ Body: OrganizationLocale }>(
    '/org/locale',
    { config: { action: 'org.settings' }, schema: { body: localeSchema } },
    async (request): Promise<OrganizationLocale> => {
      const { lang, time_zone } = request.body
      if (!isTimeZone(time_zone)) throw new HttpError(400, 'time_zone must be an IANA time zone such as Europe/Madrid')
      await setOrganizationLocale(db, request.orgId, { lang, time_zone })
      return { lang, time_zone }
    },
  )
}
