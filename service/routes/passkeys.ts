import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TokenPair } from '../../src/contract/api'
import type {
  AddPasskeyRequest,
  PasskeyInfo,
  PasskeySignInRequest,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '../../src/contract/signin'
import { requireUser } from '../auth/guard'
import type { ServiceConfig } from '../config'
import type { ServiceContext } from '../context'
import { HttpError } from '../errors'
import {
  addPasskey,
  advanceCounter,
  deletePasskey,
  keepChallenge,
  passkeyByCredential,
  passkeysOf,
  takeChallenge,
} from '../store/passkeys'
import { findUserById } from '../store/users'
import { idParams } from './monitors'
import { deviceOf, startSession } from './session-tokens'
import { refuseWithoutSso } from './sso'
import { startLimit } from './start-limit'

/** The passkey library (and its certificate parsers) loads with the first passkey request: most never make one. */
const webAuthn = () => import('@simplewebauthn/server')

const CHALLENGE_LIFETIME_MS = 5 * 60 * 1000
const NOT_VERIFIED = 'This passkey could not be verified. Try again or log in with your password.'

/** The relying party is the panel: its address's host names the passkeys, its origin must sign. */
function relyingParty(config: ServiceConfig) {
  const panel = new URL(config.panelUrl)
  return { rpID: panel.hostname, origin: panel.origin }
}

/** The opaque id an authenticator keeps for the account: stable, and meaningless without the service's key. */
const webAuthnUserId = (config: ServiceConfig, userId: number) =>
  new Uint8Array(createHmac('sha256', config.signingKey).update(`passkey user\0${userId}`).digest())

const transportsOf = (text: string): string[] => text.split(' ').filter(Boolean)

// The browser's answers are checked by the WebAuthn library; the schema only bounds their size.
const browserAnswer = { type: 'object', maxProperties: 10 } as const

/** Signing in with a passkey, which stands for the password and the second factor together. */
export function passkeySignInRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  app.post(
    '/auth/passkey/options',
    { onRequest: startLimit(config), schema: { summary: 'A challenge for signing in with a passkey' } },
    async (): Promise<PublicKeyCredentialRequestOptionsJSON> => {
      const options = await (await webAuthn()).generateAuthenticationOptions({
        rpID: relyingParty(config).rpID,
        userVerification: 'required',
      })
      await keepChallenge(db, options.challenge, 'sign_in', null, CHALLENGE_LIFETIME_MS)
      return options
    },
  )

  app.post<{ Body: PasskeySignInRequest }>(
    '/auth/passkey/login',
    {
      schema: {
        summary: 'Signs in with a passkey’s answer to the challenge, and answers the tokens',
        body: { type: 'object', required: ['response'], properties: { response: browserAnswer } },
      },
    },
    async (request): Promise<TokenPair> => {
      const { response } = request.body
      const passkey = typeof response.id === 'string' ? await passkeyByCredential(db, response.id) : undefined
      if (!passkey) throw new HttpError(400, NOT_VERIFIED)
      const { rpID, origin } = relyingParty(config)
      const outcome = await (await webAuthn())
        .verifyAuthenticationResponse({
          response,
          expectedChallenge: (challenge) => takeChallenge(db, challenge, 'sign_in', null),
          expectedOrigin: origin,
          expectedRPID: rpID,
          // The counter is checked below, in the same step that stores it.
          credential: {
            id: passkey.credential_id,
            publicKey: Buffer.from(passkey.public_key, 'base64url'),
            counter: 0,
            transports: transportsOf(passkey.transports),
          },
          requireUserVerification: true,
        })
        .catch(() => null)
      if (!outcome?.verified) throw new HttpError(400, NOT_VERIFIED)
      if (!(await advanceCounter(db, passkey.id, outcome.authenticationInfo.newCounter))) {
        throw new HttpError(
          400,
          'This passkey’s signature counter went backwards, so it may have been copied. Log in another way and remove it.',
        )
      }
      await refuseWithoutSso(db, passkey.user_id)
      return startSession(db, config, passkey.user_id, deviceOf(request, 'passkey'))
    },
  )
}

/** The signed-in account's passkeys: list, register, remove. */
export function passkeyRoutes(app: FastifyInstance, { db, config }: ServiceContext): void {
  requireUser(app, db, config.signingKey)

  app.get(
    '/auth/passkeys',
    { schema: { summary: "The account's passkeys" } },
    async (request): Promise<PasskeyInfo[]> =>
      (await passkeysOf(db, request.userId)).map(({ id, name, created_at, last_used_at }) => ({
        id,
        name,
        created_at,
        last_used_at,
      })),
  )

  app.post(
    '/auth/passkeys/options',
    { schema: { summary: 'A challenge for registering a new passkey' } },
    async (request): Promise<PublicKeyCredentialCreationOptionsJSON> => {
      const user = await findUserById(db, request.userId)
      if (!user) throw new HttpError(401, 'Not authenticated')
      const options = await (await webAuthn()).generateRegistrationOptions({
        rpName: 'Solbrek Tesmo',
        rpID: relyingParty(config).rpID,
        userName: user.email,
        userID: webAuthnUserId(config, user.id),
        userDisplayName: user.name || user.email,
        attestationType: 'none',
        excludeCredentials: (await passkeysOf(db, user.id)).map((passkey) => ({
          id: passkey.credential_id,
          transports: transportsOf(passkey.transports),
        })),
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      })
      await keepChallenge(db, options.challenge, 'register', user.id, CHALLENGE_LIFETIME_MS)
      return options
    },
  )

  app.post<{ Body: AddPasskeyRequest }>(
    '/auth/passkeys',
    {
      schema: {
        summary: 'Registers a passkey with the browser’s answer to the registration challenge',
        body: {
          type: 'object',
          required: ['name', 'response'],
          properties: { name: { type: 'string', maxLength: 60 }, response: browserAnswer },
        },
      },
    },
    async (request, reply): Promise<PasskeyInfo> => {
      const { rpID, origin } = relyingParty(config)
      const outcome = await (await webAuthn())
        .verifyRegistrationResponse({
          response: request.body.response,
          expectedChallenge: (challenge) => takeChallenge(db, challenge, 'register', request.userId),
          expectedOrigin: origin,
          expectedRPID: rpID,
          requireUserVerification: true,
        })
        .catch(() => null)
      if (!outcome?.verified) throw new HttpError(400, 'This passkey could not be registered. Try again.')
      const { credential } = outcome.registrationInfo
      if (await passkeyByCredential(db, credential.id)) throw new HttpError(409, 'This passkey is registered already')
      const name = request.body.name.trim() || 'Passkey'
      await addPasskey(db, {
        user_id: request.userId,
        credential_id: credential.id,
        public_key: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: (credential.transports ?? []).join(' '),
        name,
      })
      const added = (await passkeysOf(db, request.userId)).find((passkey) => passkey.credential_id === credential.id)
      reply.status(201)
      return { id: added?.id ?? 0, name, created_at: added?.created_at ?? '', last_used_at: null }
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/auth/passkeys/:id',
    { schema: { summary: 'Removes a passkey', params: idParams } },
    async (request, reply) => {
      if (!(await deletePasskey(db, request.userId, request.params.id))) throw new HttpError(404, 'Passkey not found')
      return reply.status(204).send()
    },
  )
}
