import type { FastifyInstance } from 'fastify'
import { memberLimit } from '../../src/contract/plans'
import {
  type HandoverRequest,
  INVITED_ROLES,
  type InviteRequest,
  type RoleChange,
  type Team,
} from '../../src/contract/team'
import type { ServiceContext } from '../context'
import { invitationMail } from '../delivery/mail/messages'
import { queueMail } from '../delivery/queue'
import { HttpError } from '../errors'
import { isMailAddress } from '../http/mail-address'
import { inTransaction } from '../store/database'
import { organizationPlan } from '../store/monitors'
import { mailLanguage } from '../store/organizations'
import { cancelInvitation, changeRole, handOver, inviteMember, listTeam, removeMember } from '../store/team'
import { findUserById } from '../store/users'
import { idParams } from './monitors'
import { pageQuery, positionOf, sendPage } from './paging'

interface ById {
  Params: { id: number }
}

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
  app.get<{ Querystring: { limit: number; cursor?: string } }>(
    '/team',
    {
      config: { action: 'team.view' },
      schema: {
        summary: 'A page of the members, owner first, with every pending invitation',
        querystring: { type: 'object', properties: pageQuery(500, 100) },
      },
    },
    async (request, reply): Promise<Team> => {
      const { limit, cursor } = request.query
      const { pending, ...page } = await listTeam(db, request.orgId, limit, positionOf(cursor))
      return { members: sendPage(reply, page), pending }
    },
  )

  app.post<{ Body: InviteRequest }>(
    '/team/invite',
    { config: { action: 'team.invite' }, schema: { body: inviteSchema } },
    async (request, reply) => {
      const email = request.body.email.trim()
      if (!isMailAddress(email)) throw new HttpError(400, 'email must be an e-mail address, such as ana@example.com')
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

  app.patch<ById & { Body: RoleChange }>(
    '/team/member/:id',
    {
      config: { action: 'team.roles' },
      schema: {
        summary: "Change a member's role; the member's API keys follow the new role at once",
        params: idParams,
        body: {
          type: 'object',
          required: ['role'],
          properties: { role: { type: 'string', enum: INVITED_ROLES } },
        },
      },
    },
    async (request, reply) => {
      const outcome = await changeRole(db, request.orgId, request.params.id, request.body.role)
      if (outcome === 'missing') throw new HttpError(404, 'Member not found')
      if (outcome === 'owner')
        throw new HttpError(409, "The owner's role changes only by handing the organization over to another member")
      return reply.status(204).send()
    },
  )

  app.post<{ Body: HandoverRequest }>(
    '/team/transfer',
    {
      config: { action: 'team.transfer' },
      schema: {
        summary: 'Make another member the owner; the owner stays on as an admin',
        body: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request, reply) => {
      const outcome = await handOver(db, request.orgId, request.userId, request.body.user_id)
      if (outcome === 'self') throw new HttpError(400, 'user_id must name another member: you are the owner already')
      if (outcome === 'missing') throw new HttpError(404, 'Member not found')
      return reply.status(204).send()
    },
  )

  app.post(
    '/team/leave',
    { config: { action: 'team.leave' }, schema: { summary: 'Leave the organization; the API keys you made in it go' } },
    async (request, reply) => {
      const outcome = await removeMember(db, request.orgId, request.userId)
      if (outcome === 'owner')
        throw new HttpError(409, 'The owner cannot leave: hand the organization over to another member first')
      if (outcome === 'missing') throw new HttpError(404, 'Member not found')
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
