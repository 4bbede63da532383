// Wire types of the account's sessions, single sign-on and passkeys.
import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/browser'
import type { Role } from './api'

/** One sign-in of the account, as its session list shows it. */
export interface SessionInfo {
  id: number
  /** Browser and system, read from the user agent: "Chrome on Linux"; empty when unknown. */
  device: string
  /** Client address it was last used from. */
  address: string
  method: 'password' | 'passkey' | 'sso'
  created_at: string
  /** Milliseconds since the epoch. */
  last_used_at: number
  /** The session making this request. */
  current: boolean
}

/** After the other sessions end: a new access token for this one, signed after the change. */
export interface EndOthersAnswer {
  ended: number
  access_token: string
}

/** Roles people may be given when they join through the provider: never the owner's. */
export const SSO_JOIN_ROLES = ['admin', 'member', 'viewer'] as const satisfies readonly Role[]
export type SsoJoinRole = (typeof SSO_JOIN_ROLES)[number]

/** An organization's OpenID Connect provider as its owner sees it; the client secret is never sent back. */
export interface SsoSettings {
  /** Whether the organization has a provider; without one the other fields are empty. */
  configured: boolean
  name: string
  issuer: string
  client_id: string
  /** Whether a client secret is stored. */
  has_secret: boolean
  /** Domains whose addresses join the organization on their first sign-in; empty: nobody joins that way. */
  join_domains: string[]
  join_role: SsoJoinRole
  /** Everyone but the owner must sign in through the provider. */
  required: boolean
  /** Where the provider sends people back; registered with the provider as the client's redirect address. */
  redirect_uri: string
  /** The address members open to sign in. */
  sign_in_url: string
}

/** Saves the provider; an empty or absent `client_secret` keeps the stored one. */
export interface SaveSsoRequest {
  name: string
  issuer: string
  client_id: string
  client_secret?: string
  join_domains: string[]
  join_role: SsoJoinRole
  required: boolean
}

/** What the sign-in screen learns of an organization's provider. */
export interface SsoProviderInfo {
  name: string
}

export interface SsoStartRequest {
  /** The organization's short name (`slug`). */
  org: string
}

export interface SsoStartAnswer {
  /** The provider's address to open. */
  authorization_url: string
  /** The `state` the provider will send back, which the browser keeps to compare. */
  state: string
}

export interface SsoCallbackRequest {
  state: string
  code: string
}

/** One passkey of the account. */
export interface PasskeyInfo {
  id: number
  name: string
  created_at: string
  /** Milliseconds since the epoch; null before its first sign-in. */
  last_used_at: number | null
}

export type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
}

/** A new passkey: its name and the browser's answer to the registration options. */
export interface AddPasskeyRequest {
  name: string
  response: RegistrationResponseJSON
}

/** A sign-in with a passkey: the browser's answer to the sign-in options. */
export interface PasskeySignInRequest {
  response: AuthenticationResponseJSON
}
