import type { FastifyInstance } from 'fastify'
import { memberLimit } from '../../src/contract/plans'
import { INVITED_ROLES, type InviteRequest, type Team } from '../../src/contract/team'
import type { ServiceContext } from '../context'
import { invitationMail } from '../delivery/mail/messages'
import { queueMail } from '../delivery/queue'
import { HttpError } from '../errors'
import { inTransaction } from '../store/database'
import { organizationPlan } from '../store/monitors'
import { mailLanguage } from '../store/organizations'
import { cancelInvitation, inviteMember, listTeam, removeMember } from '../store/team'
import { findUserById } from '../store/users'
import { idParams } from './monitors'

interface ById {
  Params: { id: number }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const inviteSchema = {
  type: 'object',
  required: ['email', 'role'],
  properties: {
    email: { type: 'string', maxLength: 254 },
    role: { type: 'string', enum: INVITED_ROLES },
  },
} as const

/** The members and invitations of the organization; who may change them is in the permission table. */
export function teamRoutes(app: FastifyInstance, { db, config, delivery }: ServiceContext): void {
  app.get('/team', { config: { action: 'team.view' } }, async (request): Promise<Team> => listTeam(db, request.orgId))

  app.post<{ Body: InviteRequest }>(
    '/team/invite',
    { config: { action: 'team.invite' }, schema: { body: inviteSchema } },
    async (request, reply) => {
      const email = request.body.email.trim()
      if (!EMAIL.test(email)) throw new HttpError(400, 'email must be an e-mail address, such as ana@example.com')
      const plan = await organizationPlan(db, request.orgId)
      const limit = memberLimit(plan)
      const invited = { email, role: request.body.role, invitedBy: request.userId }
      const [organization, inviter, lang] = await Promise.all([
        db.selectFrom('organizations').select('name').where('id', '=', request.orgId).executeTakeFirstOrThrow(),
        findUserById(db, request.userId),
        mailLanguage(db, email, request.orgId),
      ])
      // The invitation and its mail are one change: no invitation stays behind without its mail.
      const outcome = await inTransaction(db, async (trx) => {
        const made = await inviteMember(trx, request.orgId, invited, limit)
        if ('refused' in made) return made
        const mail = invitationMail(config.panelUrl, email, made.token, {
          orgName: organization.name,
          role: request.body.role,
          invitedBy: inviter?.name || inviter?.email,
          lang,
        })
        await queueMail(trx, config.signingKey, mail, { orgId: request.orgId })
        return made
      })
      if ('refused' in outcome) {
        if (outcome.refused === 'member') throw new HttpError(409, `${email} is already a member of this organization`)
        throw new HttpError(
          403,
          `The ${plan} plan allows up to ${limit} ${limit === 1 ? 'user' : 'users'}, pending invitations included. Remove someone or change plan to invite another.`,
        )
      }
      delivery.wake()
      return reply.status(201).send({})
    },
  )

  app.delete<ById>(
    '/team/member/:id',
    { config: { action: 'team.remove' }, schema: { params: idParams } },
    async (request, reply) => {
      const outcome = await removeMember(db, request.orgId, request.params.id)
      if (outcome === 'missing') throw new HttpError(404, 'Member not found')
      if (outcome === 'owner')
        throw new HttpError(409, 'The owner cannot be removed: an organization always keeps its owner')
      return reply.status(204).send()
    },
  )

  app.delete<ById>(
    '/team/invite/:id',
    { config: { action: 'team.remove' }, schema: { params: idParams } },
    async (request, reply) => {
      if (!(await cancelInvitation(db, request.orgId, request.params.id)))
        throw new HttpError(404, 'Invitation not found')
      return reply.status(204).send()
    },
  )
}
