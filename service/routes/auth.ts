import type { FastifyInstance } from 'fastify'
import type {
  CurrentUser,
  LoginRequest,
  RefreshRequest,
  RefreshResponse,
  RegisterRequest,
  TokenPair,
} from '../../src/contract/api'
import { requireUser } from '../auth/guard'
import { hashPassword, verifyPassword } from '../auth/passwords'
import { signAccessToken } from '../auth/tokens'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { createOrganization, organizationsOf } from '../repos/organizations'
import { issueRefreshToken, useRefreshToken } from '../repos/sessions'
import { createUser, findUserByEmail, findUserById } from '../repos/users'

const email = { type: 'string', format: 'email', maxLength: 254 } as const
const password = { type: 'string', minLength: 1, maxLength: 256 } as const

/** Sign-in, sign-up and token renewal: the routes that need no access token. */
export function publicAuthRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  const tokenPair = async (userId: number): Promise<TokenPair> => ({
    access_token: await signAccessToken(userId, config.signingKey, config.accessTtlS),
    refresh_token: issueRefreshToken(db, userId),
    token_type: 'bearer',
  })

  app.post<{ Body: RegisterRequest }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email,
            password: { ...password, minLength: 8 },
            name: { type: 'string', maxLength: 200 },
            org_name: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { email, password, name = '', org_name } = request.body
      if (findUserByEmail(db, email)) throw new HttpError(400, 'An account with this email already exists')
      const hash = await hashPassword(password)
      const userId = db.transaction(() => {
        const id = createUser(db, email, hash, name.trim())
        createOrganization(db, org_name?.trim() || email.split('@')[0], id)
        return id
      })()
      return tokenPair(userId)
    },
  )

  app.post<{ Body: LoginRequest }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: { type: 'string', maxLength: 254 }, password, otp: { type: ['string', 'null'] } },
        },
      },
    },
    async (request) => {
      const user = findUserByEmail(db, request.body.email)
      const valid = user ? await verifyPassword(request.body.password, user.password_hash) : false
      if (!user || !valid) throw new HttpError(400, 'Wrong email or password')
      return tokenPair(user.id)
    },
  )

  app.post<{ Body: RefreshRequest }>(
    '/auth/refresh',
    {
      schema: {
        body: { type: 'object', required: ['refresh_token'], properties: { refresh_token: { type: 'string' } } },
      },
    },
    async (request): Promise<RefreshResponse> => {
      const outcome = useRefreshToken(db, request.body.refresh_token)
      if (!outcome || !findUserById(db, outcome.userId)) throw new HttpError(401, 'Refresh token refused')
      const answer: RefreshResponse = {
        access_token: await signAccessToken(outcome.userId, config.signingKey, config.accessTtlS),
        token_type: 'bearer',
      }
      if (outcome.next) answer.refresh_token = outcome.next
      return answer
    },
  )
}

/** Routes about the signed-in account itself. */
export function accountRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  requireUser(app, config.signingKey)

  app.get('/auth/me', async (request): Promise<CurrentUser> => {
    const user = findUserById(db, request.userId)
    if (!user) throw new HttpError(401, 'Not authenticated')
    return {
      id: user.id,
      email: user.email,
      name: user.name,
      email_verified: user.email_verified === 1,
      organizations: organizationsOf(db, user.id),
    }
  })
}
