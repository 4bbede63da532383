/*
 * Lets people sign in through their organization's OpenID Connect provider and lets the owner
 * configure that provider. A sign-in takes two requests: the start stores a state, a nonce and a
 * sealed verifier and returns the provider's address, and the callback consumes that stored login,
 * redeems the code, finds or creates the account and opens a session. The settings routes write
 * the provider row both steps read, with the client secret sealed for its organization. Failures
 * of the provider exchange are turned into HTTP errors in one place.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TokenPair } from '../../src/contract/api'
import {
  type SaveSsoRequest,
  SSO_JOIN_ROLES,
  type SsoCallbackRequest,
  type SsoProviderInfo,
  type SsoSettings,
  type SsoStartAnswer,
  type SsoStartRequest,
} from '../../src/contract/signin'
import { authorizationUrl, discover, OidcFailure, redeemCode, type VerifiedIdentity } from '../auth/oidc'
import { hashPassword } from '../auth/passwords'
import { open, seal } from '../auth/secret-box'
import { randomToken } from '../auth/tokens'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import { inTransaction } from '../store/database'
import { addMember, membershipRole } from '../store/organizations'
import type { Db } from '../store/schema'
import { endSessions } from '../store/sessions'
import {
  deleteProvider,
  findProvider,
  type ProviderRow,
  providerOfSlug,
  saveProvider,
  ssoRequired,
  startLogin,
  takeLogin,
} from '../store/sso'
import { createUser, findUserByEmail, markEmailVerified, setPasswordHash } from '../store/users'
import { deviceOf, startSession } from './session-tokens'
import { providerTransport } from './sso-http'
import { startLimit } from './start-limit'

/**
 * Ten minutes, or 600,000 ms, from the start to the callback, which includes the time the person
 * spends at the provider.
 */
const LOGIN_LIFETIME_MS = 10 * 60 * 1000
/**
 * Sealing and opening must use the same string; changing it would cut the service off from the
 * secrets already stored.
 */
const SECRET_PURPOSE = 'sso client secret'
/**
 * Owners register this path with their provider as part of the redirect address, so changing it
 * breaks sign-ins until they update it there.
 */
const REDIRECT_PATH = '/sso-callback'
/**
 * The lookahead caps the whole name at 253 characters. Each label starts and ends with a letter or
 * digit, and at least one dot is needed: `acme.test` passes, `localhost` and `-a.test` do not.
 * Capitals fail as well, so names are lower-cased before the test.
 */
const DOMAIN = '^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$'

/**
 * OAuth requires the same redirect address when the code is requested and when it is redeemed;
 * both steps and the settings view take it from here.
 */
const redirectUri = (panelUrl: string) => `${panelUrl}${REDIRECT_PATH}`
/**
 * The organization's id is part of what is sealed, so openSecret must be given the id of the
 * organization the row belongs to.
 */
const sealSecret = (secret: string, key: Uint8Array, orgId: number) =>
  seal(Buffer.from(secret), key, SECRET_PURPOSE, `org:${orgId}`)
const openSecret = (sealed: string, key: Uint8Array, orgId: number) =>
  open(sealed, key, SECRET_PURPOSE, `org:${orgId}`).toString('utf8')

/** What an OpenID Connect failure tells the person signing in, with a fitting status. */
function refusalOf(error: unknown): never {
  // An unreachable provider gives 502, a missing confirmed email 403, and every other OpenID
  // Connect failure 400. Other errors pass through unchanged. Since it never returns, it can end a
  // promise chain as its catch without altering the result type.
  if (error instanceof OidcFailure) {
    throw new HttpError(
      error.code === 'provider_unreachable' ? 502 : error.code === 'email_missing' ? 403 : 400,
      error.message,
    )
  }
  throw error
}

/** Refuses a sign-in by password or passkey when an organization of the account requires its provider. */
export async function refuseWithoutSso(db: Db, userId: number): Promise<void> {
  // It signals refusal by throwing, so a caller has to await it before issuing a session.
  if (await ssoRequired(db, userId)) {
    throw new HttpError(403, 'Your organization requires single sign-on: sign in through its identity provider')
  }
}

/** The domain part of an address, lower-cased. */
const domainOf = (email: string): string => email.slice(email.lastIndexOf('@') + 1).toLowerCase()

/**
 * The account the provider vouched for, made a member when its domain may join. A matching account whose
 * address was never verified here loses its password and sessions: whoever registered it without
 * owning the address must not keep a way in.
 */
async function accountFor(db: Db, provider: ProviderRow, identity: VerifiedIdentity): Promise<number> {
  // The domains are stored as one string separated by spaces. Splitting an empty string yields one
  // empty entry, which the filter drops so that no domain means nobody may join.
  const domains = provider.join_domains.split(' ').filter(Boolean)
  const mayJoin = domains.includes(domainOf(identity.email))
  const existing = await findUserByEmail(db, identity.email)
  const role = existing ? await membershipRole(db, existing.id, provider.org_id) : undefined
  // Either condition is enough. A member gets in from any domain, while an account without a
  // membership needs an allowed domain just like a newcomer.
  if (!role && !mayJoin) {
    throw new HttpError(403, 'This address is not a member of the organization. Ask its owner for an invitation.')
  }
  // Null only for an existing account with a verified address. New and unverified accounts get the
  // hash of a random token nobody is told. Hashing is slow on purpose, so it happens before the
  // transaction opens.
  const unusablePassword = existing?.email_verified === 1 ? null : await hashPassword(randomToken())
  // All or nothing: a failure while adding the member must not leave a new account without its
  // organization, or a changed password with the old sessions alive.
  return inTransaction(db, async (trx) => {
    let userId = existing?.id
    if (userId === undefined) {
      // For a new account the hash is always present, so the empty fallback only satisfies the
      // type.
      userId = await createUser(trx, identity.email, unusablePassword ?? '', identity.name, true)
    } else if (unusablePassword) {
      await setPasswordHash(trx, userId, unusablePassword)
      await endSessions(trx, userId)
      await markEmailVerified(trx, userId)
    }
    // Only people without a role get the default one; an existing viewer or admin keeps theirs.
    if (!role) await addMember(trx, provider.org_id, userId, provider.join_role)
    return userId
  })
}

/** Sign-in through an organization's provider: what the sign-in screen calls, before any access token. */
export function ssoSignInRoutes(app: FastifyInstance, { db, config, alerts }: ServiceContext): void {
  const transport = providerTransport(alerts.allowPrivateTargets)
  const slug = { type: 'string', minLength: 1, maxLength: 100 } as const

  // An unknown slug and an organization without a provider get the same 404.
  const providerOf = async (orgSlug: string) => {
    const provider = await providerOfSlug(db, orgSlug)
    if (!provider) throw new HttpError(404, 'This organization does not use single sign-on')
    return provider
  }

  app.get<{ Params: { slug: string } }>(
    '/auth/sso/:slug',
    {
      schema: {
        summary: "The name of an organization's identity provider, for its sign-in button",
        params: { type: 'object', required: ['slug'], properties: { slug } },
        response: { 200: { type: 'object', required: ['name'], properties: { name: { type: 'string' } } } },
      },
    },
    async (request): Promise<SsoProviderInfo> => ({ name: (await providerOf(request.params.slug)).name }),
  )

  // The limit runs in onRequest, ahead of body parsing and the handler, because each accepted call
  // contacts the provider and stores a login.
  app.post<{ Body: SsoStartRequest }>(
    '/auth/sso/start',
    {
      onRequest: startLimit(config),
      schema: {
        summary: 'Starts a sign-in through the organization’s provider: where to send the browser',
        body: { type: 'object', required: ['org'], properties: { org: slug } },
        response: {
          200: {
            type: 'object',
            required: ['authorization_url', 'state'],
            properties: { authorization_url: { type: 'string' }, state: { type: 'string' } },
          },
        },
      },
    },
    async (request): Promise<SsoStartAnswer> => {
      const provider = await providerOf(request.body.org)
      // Comes before anything is stored, so an unreachable provider leaves no pending login
      // behind.
      const metadata = await discover(transport, provider.issuer).catch(refusalOf)
      const state = randomToken()
      const nonce = randomToken()
      // 32 random bytes become 43 characters, the shortest verifier PKCE permits.
      const verifier = randomBytes(32).toString('base64url')
      // Must be stored before the browser gets the address, since the callback can only succeed
      // for a state it finds here. The verifier is sealed with the state as its context and can
      // only be opened again with that state.
      await startLogin(db, {
        state,
        orgId: provider.org_id,
        nonce,
        verifierSealed: seal(Buffer.from(verifier), config.signingKey, 'sso verifier', state),
        expiresAt: Date.now() + LOGIN_LIFETIME_MS,
      })
      const url = authorizationUrl(metadata, {
        clientId: provider.client_id,
        redirectUri: redirectUri(config.panelUrl),
        state,
        nonce,
        verifier,
      })
      return { authorization_url: url, state }
    },
  )

  app.post<{ Body: SsoCallbackRequest }>(
    '/auth/sso/callback',
    {
      schema: {
        summary: 'Finishes a sign-in through a provider with the code it sent back, and answers the tokens',
        body: {
          type: 'object',
          required: ['state', 'code'],
          properties: { state: { type: 'string', maxLength: 200 }, code: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    async (request): Promise<TokenPair> => {
      const { state, code } = request.body
      // Taking the login also uses it up, so a state works once. If a later step fails, the person
      // has to start again.
      const login = await takeLogin(db, state)
      if (!login) throw new HttpError(400, 'This sign-in has expired or was already used. Start it again.')
      // The organization comes from the stored login, not from the request, so the browser cannot
      // switch providers between the two steps.
      const provider = await findProvider(db, login.org_id)
      if (!provider) throw new HttpError(400, 'This organization no longer uses single sign-on')
      // The secret and the verifier are opened inside the chain. An error there also reaches
      // refusalOf, which rethrows it unchanged because it is not an OpenID Connect failure.
      const identity = await discover(transport, provider.issuer)
        .then((metadata) =>
          redeemCode(transport, metadata, {
            clientId: provider.client_id,
            clientSecret: openSecret(provider.client_secret_sealed, config.signingKey, provider.org_id),
            code,
            redirectUri: redirectUri(config.panelUrl),
            verifier: open(login.verifier_sealed, config.signingKey, 'sso verifier', state).toString('utf8'),
            nonce: login.nonce,
          }),
        )
        .catch(refusalOf)
      const userId = await accountFor(db, provider, identity)
      return startSession(db, config, userId, deviceOf(request, 'sso'))
    },
  )
}

/** The organization's provider as its owner manages it in the Team view. */
export function ssoSettingsRoutes(scope: FastifyInstance, { db, config, alerts }: ServiceContext): void {
  const transport = providerTransport(alerts.allowPrivateTargets)

  // Answers both the read and the save. The secret is left out and only its presence is reported;
  // that equals being configured, because a first save without a secret is refused.
  const settingsOf = async (request: FastifyRequest): Promise<SsoSettings> => {
    const provider = await findProvider(db, request.orgId)
    const org = await db
      .selectFrom('organizations')
      .select('slug')
      .where('id', '=', request.orgId)
      .executeTakeFirstOrThrow()
    // Without a provider the form gets empty fields and the role `member`, while the redirect
    // address is filled in already, since the owner needs it to register the client.
    return {
      configured: provider !== undefined,
      name: provider?.name ?? '',
      issuer: provider?.issuer ?? '',
      client_id: provider?.client_id ?? '',
      has_secret: provider !== undefined,
      join_domains: provider?.join_domains.split(' ').filter(Boolean) ?? [],
      join_role: provider?.join_role ?? 'member',
      required: provider?.required === 1,
      redirect_uri: redirectUri(config.panelUrl),
      sign_in_url: `${config.panelUrl}/?sso=${encodeURIComponent(org.slug)}`,
    }
  }

  // Each of the three routes has to carry this action itself; a route added here without it would
  // not be marked as needing that permission.
  const manage = { action: 'sso.manage' } as const

  scope.get('/team/sso', { config: manage, schema: { summary: 'The organization’s single sign-on' } }, settingsOf)

  scope.put<{ Body: SaveSsoRequest }>(
    '/team/sso',
    {
      config: manage,
      schema: {
        summary: 'Sets up single sign-on through an OpenID Connect provider',
        body: {
          type: 'object',
          required: ['name', 'issuer', 'client_id', 'join_domains', 'join_role', 'required'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 60 },
            issuer: { type: 'string', minLength: 1, maxLength: 500, pattern: '^https?://' },
            client_id: { type: 'string', minLength: 1, maxLength: 500 },
            client_secret: { type: 'string', maxLength: 2000 },
            join_domains: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 253 } },
            join_role: { type: 'string', enum: [...SSO_JOIN_ROLES] },
            required: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body
      // Trimmed and lower-cased first, so ` Acme.TEST ` is accepted as `acme.test`; blank entries
      // are dropped rather than refused.
      const domains = body.join_domains.map((domain) => domain.trim().toLowerCase()).filter(Boolean)
      const wrong = domains.find((domain) => !new RegExp(DOMAIN).test(domain))
      if (wrong !== undefined) throw new HttpError(400, `join_domains: "${wrong}" is not a domain name`)
      const stored = await findProvider(db, request.orgId)
      // A secret of nothing but spaces counts as left out, which is allowed only when one is
      // stored already.
      const secret = body.client_secret?.trim()
      if (!secret && !stored) throw new HttpError(400, 'client_secret is required')
      const issuer = body.issuer.trim().replace(/\/$/, '')
      // The provider must answer now, so that a typing mistake shows here and not at everyone's sign-in.
      await discover(transport, issuer).catch(refusalOf)
      // Without a new secret the sealed value is carried over as it is, which works because the
      // organization stays the same. Duplicate domains collapse into one, and joining by spaces is
      // unambiguous because a valid domain contains none.
      await saveProvider(db, request.orgId, {
        name: body.name.trim(),
        issuer,
        client_id: body.client_id.trim(),
        client_secret_sealed: secret
          ? sealSecret(secret, config.signingKey, request.orgId)
          : (stored?.client_secret_sealed ?? ''),
        join_domains: [...new Set(domains)].join(' '),
        join_role: body.join_role,
        required: body.required ? 1 : 0,
      })
      // Reads the row again, so the owner sees what was stored, after trimming and merging.
      return settingsOf(request)
    },
  )

  scope.delete(
    '/team/sso',
    { config: manage, schema: { summary: 'Turns single sign-on off' } },
    async (request, reply) => {
      // Deleting when nothing is set up answers 404, so a repeated delete does not report success.
      if (!(await deleteProvider(db, request.orgId))) throw new HttpError(404, 'Single sign-on is not set up')
      return reply.status(204).send()
    },
  )
}
