// Wire types of the account and sign-in flows.
import type { Lang } from '../i18n/types'
import type { TokenPair, TrialChoice } from './api'

/** `otp` is null (or absent) when the second-factor field is empty. */
export interface SignInRequest {
  email: string
  password: string
  otp?: string | null
}

/** Creates the account together with a new organization named `org_name`. */
export interface SignUpRequest {
  email: string
  password: string
  org_name: string
  name?: string
  /** The panel's language at sign-up: the person's, and the new organization's default. */
  lang?: Lang
  /** The plan chosen on the landing page, for the trial to lead to. */
  plan?: TrialChoice
}

/** The invitation names the e-mail address; `full_name` may be empty. */
export interface AcceptInviteRequest {
  token: string
  password: string
  full_name?: string
  /** The panel's language, kept for a new account. */
  lang?: Lang
}

/** The answer to accepting an invitation signed out: a session, and the organization joined. */
export interface AcceptedInvite extends TokenPair {
  org_id: number
}

/** POST /auth/invitations/accept: an invitation accepted by the signed-in account it was sent to. */
export interface JoinRequest {
  token: string
}

export interface JoinResponse {
  org_id: number
}

export interface ForgotPasswordRequest {
  email: string
}

export interface ResetPasswordRequest {
  token: string
  password: string
}

export interface VerifyEmailRequest {
  token: string
}

export interface DeleteAccountRequest {
  password: string
}

/** Answer of the account requests that return nothing else. */
export interface DoneResponse {
  ok: true
}
