import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CurrentUser, RefreshRequest, RefreshResponse, TokenPair } from '../../src/contract/api'
import type {
  AcceptedInvite,
  AcceptInviteRequest,
  DeleteAccountRequest,
  DoneResponse,
  ForgotPasswordRequest,
  JoinRequest,
  JoinResponse,
  ResetPasswordRequest,
  SignInRequest,
  SignUpRequest,
  VerifyEmailRequest,
} from '../../src/contract/auth'
import { isLang, type LanguageRequest } from '../../src/contract/locale'
import { TRIAL_CHOICES } from '../../src/contract/plans'
import { SUPPORTED } from '../../src/i18n/types'
import { requireUser } from '../auth/guard'
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords'
import { AttemptLimiter, SignInLimiter, TOO_MANY_ATTEMPTS } from '../auth/throttle'
import { matchTotp, openTotpSecret } from '../auth/totp'
import type { ServiceConfig } from '../config'
import type { ServiceContext } from '../context'
import { passwordResetMail, verificationMail } from '../delivery/mail/messages'
import { awaitOutcomes } from '../delivery/outcomes'
import { queueMail } from '../delivery/queue'
import { HttpError } from '../errors'
import { takeAttempt } from '../store/attempts'
import { inTransaction } from '../store/database'
import { consumeInvitation, findInvitation } from '../store/invitations'
import { consumeLinkToken, dropLinkTokens, issueLinkToken } from '../store/links'
import { addMember, createOrganization, mailLanguage, organizationsOf } from '../store/organizations'
import type { Db } from '../store/schema'
import { endSessions, useRefreshToken } from '../store/sessions'
import {
  createUser,
  deleteUser,
  fillUserName,
  findUserByEmail,
  findUserById,
  markEmailVerified,
  setPasswordHash,
  setUserLang,
  type UserRow,
  useTotpStep,
} from '../store/users'
import { deviceOf, sessionAccessToken, startSession } from './session-tokens'
import { refuseWithoutSso } from './sso'

const email = { type: 'string', format: 'email', maxLength: 254 } as const
const password = { type: 'string', minLength: 1, maxLength: 256 } as const
const newPassword = { ...password, minLength: 8 } as const
const linkToken = { type: 'string', minLength: 1, maxLength: 200 } as const
const langSchema = { type: 'string', enum: SUPPORTED } as const

const done: DoneResponse = { ok: true }

/** Answers that carry tokens or the account: no cache (browser, proxy) may keep them. */
async function keepOutOfCaches(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('cache-control', 'no-store')
  return payload
}
const UNCACHED = { onSend: keepOutOfCaches }
const TOO_MANY = TOO_MANY_ATTEMPTS
const BAD_INVITATION = 'This invitation is invalid or has expired. Ask for a new one.'

/** Attempt limits of one kind, from the service settings. */
function limiter(config: ServiceConfig): AttemptLimiter {
  const windowMs = config.throttle.windowS * 1000
  return new AttemptLimiter(
    { max: config.throttle.perAccount, windowMs },
    { max: config.throttle.perAddress, windowMs },
  )
}

/** Refuses with 429 while the account or the client address is over its limit. */
function checkLimit(limits: AttemptLimiter, account: string | null, request: FastifyRequest): void {
  if (limits.blocked(account, request.ip)) throw new HttpError(429, TOO_MANY)
}

const accountKey = (address: string): string => address.trim().toLowerCase()

/** Sign-in, sign-up, invitations, mailed links and token renewal: the routes that need no access token. */
export function publicAuthRoutes(app: FastifyInstance, { db, config, delivery }: ServiceContext): void {
  const signIns = new SignInLimiter({ ...config.throttle, windowMs: config.throttle.windowS * 1000 })
  const resetRequests = limiter(config)
  const linkGuesses = limiter(config)

  const tokenPair = (userId: number, request: FastifyRequest): Promise<TokenPair> =>
    startSession(db, config, userId, deviceOf(request))

  /**
   * The password check of a signed-out request: refused (429) when the account failed too often, slowed
   * down when the address did. The attempt counts as a failure until the caller says it `succeeded`
   * or was `withdrawn`.
   */
  const checkPassword = async (user: UserRow | undefined, given: string, request: FastifyRequest, key: string) => {
    const wait = signIns.start(key, request.ip)
    if (wait === null) throw new HttpError(429, TOO_MANY)
    if (wait > 0) await sleep(wait)
    return verifyPassword(given, user?.password_hash)
  }

  /** After a successful sign-in, a hash made at an older cost is made again at today's. */
  const upgradeHash = async (user: UserRow, given: string, request: FastifyRequest) => {
    if (!needsRehash(user.password_hash)) return
    try {
      await setPasswordHash(db, user.id, await hashPassword(given))
    } catch (error) {
      // The sign-in stands; the next one tries again.
      request.log.error({ err: error }, 'A password hash could not be renewed')
    }
  }

  app.post<{ Body: SignUpRequest }>(
    '/auth/register',
    {
      ...UNCACHED,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'org_name'],
          properties: {
            email,
            password: newPassword,
            name: { type: 'string', maxLength: 200 },
            org_name: { type: 'string', maxLength: 200 },
            lang: langSchema,
            plan: { type: 'string', enum: [...TRIAL_CHOICES] },
          },
        },
      },
    },
    async (request) => {
      const signUps = { max: config.throttle.signUpsPerHour, windowMs: 3_600_000 }
      if (!(await takeAttempt(db, 'sign_up', request.ip, signUps))) throw new HttpError(429, TOO_MANY)
      const { email, password, name = '', lang = 'en' } = request.body
      const orgName = request.body.org_name.trim()
      if (!orgName) throw new HttpError(400, 'Enter your company name')
      if (await findUserByEmail(db, email)) throw new HttpError(400, 'An account with this email already exists')
      const hash = await hashPassword(password)
      const userId = await inTransaction(db, async (trx) => {
        const id = await createUser(trx, email, hash, name.trim(), false, lang)
        const orgId = await createOrganization(trx, orgName, id, request.body.plan ?? null, lang)
        const token = await issueLinkToken(trx, id, 'verify_email')
        const mail = verificationMail(config.panelUrl, email.trim(), token, lang)
        await queueMail(trx, config.signingKey, mail, { orgId })
        return id
      })
      delivery.wake()
      return tokenPair(userId, request)
    },
  )

  app.post<{ Body: SignInRequest }>(
    '/auth/login',
    {
      ...UNCACHED,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: { type: 'string', maxLength: 254 }, password, otp: { type: ['string', 'null'] } },
        },
      },
    },
    async (request) => {
      const key = accountKey(request.body.email)
      const user = await findUserByEmail(db, request.body.email)
      if (!(await checkPassword(user, request.body.password, request, key)) || !user) {
        throw new HttpError(400, 'Wrong email or password')
      }
      if (user.totp_secret) {
        const code = request.body.otp?.trim() ?? ''
        if (!code) {
          signIns.withdrawn(key, request.ip)
          throw new HttpError(403, 'Enter the 6-digit 2FA code from your authenticator app')
        }
        const secret = openTotpSecret(user.totp_secret, config.signingKey, user.id)
        const step = matchTotp(secret, code, Date.now(), user.totp_last_step)
        if (step === null || !(await useTotpStep(db, user.id, step)))
          throw new HttpError(403, 'Wrong or expired 2FA code. Check your authenticator app and try again.')
      }
      signIns.succeeded(key, request.ip)
      await refuseWithoutSso(db, user.id)
      await upgradeHash(user, request.body.password, request)
      return tokenPair(user.id, request)
    },
  )

  app.post<{ Body: AcceptInviteRequest }>(
    '/auth/accept-invite',
    {
      ...UNCACHED,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: { token: linkToken, password, full_name: { type: 'string', maxLength: 200 }, lang: langSchema },
        },
      },
    },
    async (request) => {
      checkLimit(linkGuesses, null, request)
      const invitation = await findInvitation(db, request.body.token)
      if (!invitation) {
        linkGuesses.hit(null, request.ip)
        throw new HttpError(400, BAD_INVITATION)
      }
      const name = request.body.full_name?.trim() ?? ''
      const join = async (trx: Db, userId: number) => {
        if (!(await consumeInvitation(trx, invitation.id))) throw new HttpError(400, BAD_INVITATION)
        await addMember(trx, invitation.org_id, userId, invitation.role)
        await markEmailVerified(trx, userId)
        await fillUserName(trx, userId, name)
      }
      const existing = await findUserByEmail(db, invitation.email)
      if (existing) {
        const key = accountKey(existing.email)
        if (!(await checkPassword(existing, request.body.password, request, key))) {
          throw new HttpError(403, 'This email already has a Tesmo account: enter its password to accept')
        }
        await inTransaction(db, (trx) => join(trx, existing.id))
        // The password alone does not sign in an account with a second factor.
        if (existing.totp_secret) {
          signIns.withdrawn(key, request.ip)
          throw new HttpError(403, 'Invitation accepted. Your account uses 2FA: log in with your code to continue.')
        }
        signIns.succeeded(key, request.ip)
        await refuseWithoutSso(db, existing.id)
        await upgradeHash(existing, request.body.password, request)
        return { ...(await tokenPair(existing.id, request)), org_id: invitation.org_id }
      }
      if (request.body.password.length < 8) throw new HttpError(400, 'The password must have at least 8 characters')
      const hash = await hashPassword(request.body.password)
      const userId = await inTransaction(db, async (trx) => {
        const id = await createUser(trx, invitation.email, hash, name, true, request.body.lang ?? null)
        await join(trx, id)
        return id
      })
      const accepted: AcceptedInvite = { ...(await tokenPair(userId, request)), org_id: invitation.org_id }
      return accepted
    },
  )

  app.post<{ Body: ForgotPasswordRequest }>(
    '/auth/forgot-password',
    { schema: { body: { type: 'object', required: ['email'], properties: { email } } } },
    async (request): Promise<DoneResponse> => {
      const key = accountKey(request.body.email)
      checkLimit(resetRequests, key, request)
      resetRequests.hit(key, request.ip)
      const user = await findUserByEmail(db, request.body.email)
      if (user) {
        await inTransaction(db, async (trx) => {
          const token = await issueLinkToken(trx, user.id, 'reset_password')
          const lang = await mailLanguage(trx, user.email)
          await queueMail(trx, config.signingKey, passwordResetMail(config.panelUrl, user.email, token, lang))
        })
        delivery.wake()
      }
      return done
    },
  )

  app.post<{ Body: ResetPasswordRequest }>(
    '/auth/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: { token: linkToken, password: newPassword },
        },
      },
    },
    async (request): Promise<DoneResponse> => {
      checkLimit(linkGuesses, null, request)
      const hash = await hashPassword(request.body.password)
      const changed = await inTransaction(db, async (trx) => {
        const userId = await consumeLinkToken(trx, request.body.token, 'reset_password')
        if (userId === null) return false
        await setPasswordHash(trx, userId, hash)
        await dropLinkTokens(trx, userId, 'reset_password')
        await endSessions(trx, userId)
        return true
      })
      if (!changed) {
        linkGuesses.hit(null, request.ip)
        throw new HttpError(400, 'This password link is invalid or has expired. Ask for a new one.')
      }
      return done
    },
  )

  app.post<{ Body: VerifyEmailRequest }>(
    '/auth/verify-email',
    { schema: { body: { type: 'object', required: ['token'], properties: { token: linkToken } } } },
    async (request): Promise<DoneResponse> => {
      checkLimit(linkGuesses, null, request)
      const verified = await inTransaction(db, async (trx) => {
        const userId = await consumeLinkToken(trx, request.body.token, 'verify_email')
        if (userId === null) return false
        await markEmailVerified(trx, userId)
        await dropLinkTokens(trx, userId, 'verify_email')
        return true
      })
      if (!verified) {
        linkGuesses.hit(null, request.ip)
        throw new HttpError(400, 'This verification link is invalid or has expired. Log in and send a new one.')
      }
      return done
    },
  )

  app.post<{ Body: RefreshRequest }>(
    '/auth/refresh',
    {
      ...UNCACHED,
      schema: {
        body: { type: 'object', required: ['refresh_token'], properties: { refresh_token: { type: 'string' } } },
      },
    },
    async (request): Promise<RefreshResponse> => {
      const rotation = { key: config.signingKey, graceMs: config.refreshGraceS * 1000 }
      const outcome = await useRefreshToken(db, request.body.refresh_token, rotation, Date.now(), deviceOf(request))
      if (!outcome || !(await findUserById(db, outcome.userId))) throw new HttpError(401, 'Refresh token refused')
      return {
        access_token: await sessionAccessToken(db, config, outcome.userId, outcome.sessionId),
        token_type: 'bearer',
        refresh_token: outcome.next,
      }
    },
  )
}

/** Routes about the signed-in account itself. */
export function accountRoutes(app: FastifyInstance, { db, config, delivery }: ServiceContext): void {
  requireUser(app, db, config.signingKey)
  app.addHook('onSend', keepOutOfCaches)
  const deletions = limiter(config)

  const signedInUser = async (request: FastifyRequest): Promise<UserRow> => {
    const user = await findUserById(db, request.userId)
    if (!user) throw new HttpError(401, 'Not authenticated')
    return user
  }

  app.get('/auth/me', async (request): Promise<CurrentUser> => {
    const user = await signedInUser(request)
    return {
      id: user.id,
      email: user.email,
      name: user.name,
      email_verified: user.email_verified === 1,
      lang: isLang(user.lang) ? user.lang : null,
      organizations: await organizationsOf(db, user.id),
    }
  })

  app.put<{ Body: LanguageRequest }>(
    '/auth/language',
    { schema: { body: { type: 'object', required: ['lang'], properties: { lang: langSchema } } } },
    async (request): Promise<LanguageRequest> => {
      await setUserLang(db, (await signedInUser(request)).id, request.body.lang)
      return { lang: request.body.lang }
    },
  )

  const joins = limiter(config)
  app.post<{ Body: JoinRequest }>(
    '/auth/invitations/accept',
    {
      schema: {
        summary: 'Accept an invitation with the signed-in account, which must be the one it was sent to',
        body: { type: 'object', required: ['token'], properties: { token: linkToken } },
      },
    },
    async (request): Promise<JoinResponse> => {
      const user = await signedInUser(request)
      const key = `user:${user.id}`
      checkLimit(joins, key, request)
      const invitation = await findInvitation(db, request.body.token)
      if (!invitation) {
        joins.hit(key, request.ip)
        throw new HttpError(400, BAD_INVITATION)
      }
      if (accountKey(invitation.email) !== accountKey(user.email))
        throw new HttpError(
          403,
          'This invitation was sent to another e-mail address: log out and accept it with that one',
        )
      await inTransaction(db, async (trx) => {
        if (!(await consumeInvitation(trx, invitation.id))) throw new HttpError(400, BAD_INVITATION)
        await addMember(trx, invitation.org_id, user.id, invitation.role)
        await markEmailVerified(trx, user.id)
      })
      return { org_id: invitation.org_id }
    },
  )

  app.post('/auth/resend-verification', async (request): Promise<DoneResponse> => {
    const user = await signedInUser(request)
    if (user.email_verified === 1) throw new HttpError(400, 'Your email address is already verified')
    const resends = { max: config.throttle.perAccount, windowMs: config.throttle.windowS * 1000 }
    if (!(await takeAttempt(db, 'verification_mail', `user:${user.id}`, resends))) throw new HttpError(429, TOO_MANY)
    const uid = await inTransaction(db, async (trx) => {
      const token = await issueLinkToken(trx, user.id, 'verify_email')
      const lang = await mailLanguage(trx, user.email)
      return queueMail(trx, config.signingKey, verificationMail(config.panelUrl, user.email, token, lang))
    })
    delivery.wake()
    // Someone waits for this one: a relay that refuses it is said so; one that is down gets it when back.
    const [outcome] = await awaitOutcomes(db, [uid], delivery.settings.answerWaitMs)
    if (outcome?.status === 'failed')
      throw new HttpError(502, `The verification e-mail could not be sent: ${outcome.detail}`)
    return done
  })

  app.delete<{ Body: DeleteAccountRequest }>(
    '/auth/account',
    { schema: { body: { type: 'object', required: ['password'], properties: { password } } } },
    async (request): Promise<DoneResponse> => {
      const user = await signedInUser(request)
      const key = `user:${user.id}`
      checkLimit(deletions, key, request)
      if (!(await verifyPassword(request.body.password, user.password_hash))) {
        deletions.hit(key, request.ip)
        throw new HttpError(403, 'Wrong password. Your account was not deleted.')
      }
      await deleteUser(db, user.id)
      return done
    },
  )
}
