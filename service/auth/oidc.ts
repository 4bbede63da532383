// The relying party's side of OpenID Connect: discovery, the authorization code flow with PKCE, `state`
// and `nonce`, and the ID token checked against the issuer's published keys.
import { createHash } from 'node:crypto'
import { createLocalJWKSet, errors, type JSONWebKeySet, type JWTPayload, jwtVerify } from 'jose'

/** How the service reaches a provider; the caller vets the addresses. */
export interface OidcTransport {
  get(url: string, headers?: Record<string, string>): Promise<{ status: number; body: string }>
  postForm(
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: string }>
}

/** The provider's addresses, from its discovery document. */
export interface ProviderMetadata {
  issuer: string
  authorization_endpoint: string
  token_endpoint: string
  jwks_uri: string
  userinfo_endpoint?: string
}

/** A provider that could not be reached, or answered what the protocol does not allow. */
export class OidcFailure extends Error {
  constructor(
    message: string,
    readonly code: 'provider_unreachable' | 'code_refused' | 'token_invalid' | 'token_expired' | 'email_missing',
  ) {
    super(message)
  }
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== ''

function parse(body: string, what: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body)
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {}
  throw new OidcFailure(`The identity provider's ${what} is not a JSON object`, 'provider_unreachable')
}

async function getJson(transport: OidcTransport, url: string, what: string, headers?: Record<string, string>) {
  let answer: { status: number; body: string }
  try {
    answer = await transport.get(url, headers)
  } catch (error) {
    throw new OidcFailure(
      `The identity provider could not be reached (${(error as Error).message})`,
      'provider_unreachable',
    )
  }
  if (answer.status !== 200)
    throw new OidcFailure(`The identity provider's ${what} answered ${answer.status}`, 'provider_unreachable')
  return parse(answer.body, what)
}

/** The discovery document of an issuer, which must name that same issuer. */
export async function discover(transport: OidcTransport, issuer: string): Promise<ProviderMetadata> {
  const base = issuer.replace(/\/$/, '')
  const doc = await getJson(transport, `${base}/.well-known/openid-configuration`, 'discovery document')
  const { authorization_endpoint, token_endpoint, jwks_uri, userinfo_endpoint } = doc
  if (doc.issuer !== issuer || !text(authorization_endpoint) || !text(token_endpoint) || !text(jwks_uri)) {
    throw new OidcFailure('The discovery document does not describe this issuer', 'provider_unreachable')
  }
  return {
    issuer,
    authorization_endpoint,
    token_endpoint,
    jwks_uri,
    ...(text(userinfo_endpoint) ? { userinfo_endpoint } : {}),
  }
}

/** The PKCE challenge of a verifier (S256). */
export const pkceChallenge = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url')

export interface AuthorizationRequest {
  clientId: string
  redirectUri: string
  state: string
  nonce: string
  verifier: string
}

/** Where to send the browser to sign in. */
export function authorizationUrl(provider: ProviderMetadata, request: AuthorizationRequest): string {
  const url = new URL(provider.authorization_endpoint)
  const params = {
    response_type: 'code',
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    scope: 'openid email profile',
    state: request.state,
    nonce: request.nonce,
    code_challenge: pkceChallenge(request.verifier),
    code_challenge_method: 'S256',
  }
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value)
  return url.toString()
}

export interface CodeExchange {
  clientId: string
  clientSecret: string
  code: string
  redirectUri: string
  verifier: string
  nonce: string
  /** The time the token is checked at; the system clock unless given. */
  now?: Date
}

/** Who signed in, as the provider vouches. */
export interface VerifiedIdentity {
  subject: string
  email: string
  name: string
}

const basicAuth = (id: string, secret: string) =>
  `Basic ${Buffer.from(`${encodeURIComponent(id)}:${encodeURIComponent(secret)}`).toString('base64')}`

/** Trades the code for tokens, checks the ID token, and answers the verified address of the person. */
export async function redeemCode(
  transport: OidcTransport,
  provider: ProviderMetadata,
  exchange: CodeExchange,
): Promise<VerifiedIdentity> {
  let answer: { status: number; body: string }
  try {
    answer = await transport.postForm(
      provider.token_endpoint,
      {
        grant_type: 'authorization_code',
        code: exchange.code,
        redirect_uri: exchange.redirectUri,
        code_verifier: exchange.verifier,
      },
      { authorization: basicAuth(exchange.clientId, exchange.clientSecret), accept: 'application/json' },
    )
  } catch (error) {
    throw new OidcFailure(
      `The identity provider could not be reached (${(error as Error).message})`,
      'provider_unreachable',
    )
  }
  const tokens = parse(answer.body || '{}', 'token answer')
  if (answer.status !== 200 || !text(tokens.id_token)) {
    // The provider's error code is a protocol word ("invalid_grant"); anything else is not repeated.
    const reason = typeof tokens.error === 'string' && /^[a-z_]{1,40}$/.test(tokens.error) ? ` (${tokens.error})` : ''
    throw new OidcFailure(`The identity provider refused the sign-in code${reason}`, 'code_refused')
  }
  const claims = await verifyIdToken(transport, provider, tokens.id_token, exchange)
  return identityOf(transport, provider, claims, text(tokens.access_token) ? tokens.access_token : '')
}

async function verifyIdToken(
  transport: OidcTransport,
  provider: ProviderMetadata,
  idToken: string,
  exchange: CodeExchange,
): Promise<JWTPayload> {
  const keys = (await getJson(transport, provider.jwks_uri, 'key set')) as unknown as JSONWebKeySet
  if (!Array.isArray(keys.keys))
    throw new OidcFailure('The identity provider published no keys', 'provider_unreachable')
  try {
    const { payload } = await jwtVerify(idToken, createLocalJWKSet(keys), {
      issuer: provider.issuer,
      audience: exchange.clientId,
      algorithms: ['RS256', 'PS256', 'ES256', 'ES384', 'EdDSA'],
      currentDate: exchange.now,
      requiredClaims: ['sub', 'exp', 'iat'],
    })
    if (payload.nonce !== exchange.nonce)
      throw new OidcFailure('The ID token belongs to another sign-in', 'token_invalid')
    return payload
  } catch (error) {
    if (error instanceof OidcFailure) throw error
    if (error instanceof errors.JWTExpired) throw new OidcFailure('The ID token has expired', 'token_expired')
    throw new OidcFailure('The ID token could not be verified with the issuer’s keys', 'token_invalid')
  }
}

/** The person's verified address: from the ID token, else from the user-info answer about the same subject. */
async function identityOf(
  transport: OidcTransport,
  provider: ProviderMetadata,
  claims: JWTPayload,
  accessToken: string,
): Promise<VerifiedIdentity> {
  const subject = String(claims.sub)
  let source: Record<string, unknown> = claims
  if (!text(claims.email) && provider.userinfo_endpoint && accessToken) {
    source = await getJson(transport, provider.userinfo_endpoint, 'user information', {
      authorization: `Bearer ${accessToken}`,
    })
    if (source.sub !== subject) throw new OidcFailure('The user information is about someone else', 'token_invalid')
  }
  if (!text(source.email) || source.email_verified !== true) {
    throw new OidcFailure('The identity provider did not confirm an email address', 'email_missing')
  }
  return { subject, email: source.email, name: text(source.name) ? source.name : '' }
}
