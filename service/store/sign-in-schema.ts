import type { ColumnType, Generated } from 'kysely'
import type { SsoJoinRole } from '../../src/contract/signin'

type CreatedAt = ColumnType<string, string | undefined, never>

/** One sign-in of an account: a browser or app that holds a refresh chain. */
export interface SessionsTable {
  id: Generated<number>
  user_id: number
  user_agent: Generated<string>
  /** The client address the session was last used from. */
  address: Generated<string>
  /** How it signed in: "password", "passkey" or "sso". */
  method: Generated<string>
  created_at: CreatedAt
  last_used_at: number
}

/** An organization's OpenID Connect provider. */
export interface SsoProvidersTable {
  id: Generated<number>
  org_id: number
  /** Shown on the button: "Sign in with <name>". */
  name: string
  /** The issuer's address; its discovery document lives under /.well-known/openid-configuration. */
  issuer: string
  client_id: string
  /** Sealed with a key derived from the signing key, bound to the organization. */
  client_secret_sealed: string
  /** Space-separated domains whose addresses may join the organization on first sign-in; empty: none. */
  join_domains: Generated<string>
  /** Role given to people who join that way. */
  join_role: Generated<SsoJoinRole>
  /** 1: everyone but the owner must sign in through the provider. */
  required: Generated<number>
  updated_at: number
}

/** A sign-in through a provider that has started and not yet come back: single use, short-lived. */
export interface SsoLoginsTable {
  id: Generated<number>
  state_hash: string
  org_id: number
  nonce: string
  /** The PKCE verifier, sealed. */
  verifier_sealed: string
  expires_at: number
}

/** A WebAuthn credential of an account. */
export interface PasskeysTable {
  id: Generated<number>
  user_id: number
  /** The credential id, base64url. */
  credential_id: string
  /** The COSE public key, base64url. */
  public_key: string
  /** The authenticator's signature counter at the last sign-in. */
  counter: number
  transports: Generated<string>
  name: Generated<string>
  created_at: CreatedAt
  last_used_at: number | null
}

/** A WebAuthn challenge handed out and not yet answered: single use, short-lived. */
export interface PasskeyChallengesTable {
  id: Generated<number>
  challenge: string
  /** The account registering a passkey; null for a sign-in, where the passkey names the account. */
  user_id: number | null
  purpose: string
  expires_at: number
}

export interface SignInTables {
  sessions: SessionsTable
  sso_providers: SsoProvidersTable
  sso_logins: SsoLoginsTable
  passkeys: PasskeysTable
  passkey_challenges: PasskeyChallengesTable
}
