// The part of the panel's state every area reads: session, shell, feedback and the sign-in flows.
// An area's slice or view names this and the few slices of its own it needs, never the composed panel.
import type { AccountSessionsSlice } from './accountSessions'
import type { AuthSlice } from './auth'
import type { FeedbackSlice } from './feedback'
import type { PasskeysSlice } from './passkeys'
import type { SessionSlice } from './session'
import type { ShellSlice } from './shell'
import type { SsoSignInSlice } from './ssoSignIn'

export type CoreState = SessionSlice &
  ShellSlice &
  FeedbackSlice &
  AuthSlice &
  SsoSignInSlice &
  PasskeysSlice &
  AccountSessionsSlice
