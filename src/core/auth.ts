// Sign-in screen flows and the signed-in account operations: fields shared by the forms and the requests they send.
import type { TokenPair, TrialChoice } from '../contract/api'
import type {
  AcceptedInvite,
  AcceptInviteRequest,
  DeleteAccountRequest,
  ForgotPasswordRequest,
  JoinRequest,
  JoinResponse,
  ResetPasswordRequest,
  SignInRequest,
  SignUpRequest,
} from '../contract/auth'
import { isLang, type Lang } from '../contract/locale'
import { type FeedbackSlice, failureText } from './feedback'
import type { Platform } from './platform'
import type { SessionSlice } from './session'
import { type ShellSlice, TAB_ORG_KEY } from './shell'

export type AuthTab = 'login' | 'register' | 'forgot' | 'reset'

export interface AuthFields {
  email: string
  password: string
  otp: string
  org_name: string
  full_name: string
}

export interface AuthSlice {
  authTab: AuthTab
  /** A flow's request is under way; shared by every form of the sign-in screen and the deletion card. */
  loading: boolean
  /** The second-factor field shows; once set it stays for the page's life. */
  needOtp: boolean
  f: AuthFields
  showPw: boolean
  /** Green success banner of the sign-in screen. */
  flash: string
  resetToken: string
  /** Not empty means the sign-up form is in invitation mode. */
  inviteToken: string
  /** The plan the address asked a trial of (`plan`), sent with the sign-up; null when it named none. */
  signupPlan: TrialChoice | null
  delAcctOpen: boolean
  delAcctPw: string
  login(): Promise<void>
  register(): Promise<void>
  acceptInvite(): Promise<void>
  /** Accepts the invitation of the address with the signed-in account, and opens the organization it joined. */
  joinInvite(): Promise<void>
  forgotPassword(): Promise<void>
  resetPassword(): Promise<void>
  resendVerification(): Promise<void>
  deleteAccount(): Promise<void>
}

/** What the flows read and call: the sign-in fields, the session, the banner and the shell's loading. */
type AuthState = AuthSlice & SessionSlice & FeedbackSlice & ShellSlice

/** The panel's language as a sign-up sends it, when it is one the service knows. */
const panelLang = (lang: string): { lang?: Lang } => (isLang(lang) ? { lang } : {})

const post = (body: object) => ({ method: 'POST', body: JSON.stringify(body) })

/** A sign-in screen flow: "..." while it runs, the banner cleared first, any failure shown in it. */
async function runFlow(s: AuthState, work: () => Promise<void>, onFailure?: (e: unknown) => void): Promise<void> {
  s.loading = true
  s.error = ''
  try {
    await work()
  } catch (e) {
    onFailure?.(e)
    s.err(e)
  } finally {
    s.loading = false
  }
}

/** Enters the signed-in screen with the answer's tokens; the typed password is not kept. */
function startSession(s: AuthState, tokens: TokenPair | null): void {
  s.setToken(tokens?.access_token ?? '', tokens?.refresh_token ?? '')
  s.f.password = ''
}

export function authSlice(p: Platform): AuthSlice & ThisType<AuthState> {
  return {
    authTab: 'login',
    loading: false,
    needOtp: false,
    f: { email: '', password: '', otp: '', org_name: '', full_name: '' },
    showPw: false,
    flash: '',
    resetToken: '',
    inviteToken: '',
    signupPlan: null,
    delAcctOpen: false,
    delAcctPw: '',

    login(): Promise<void> {
      return runFlow(
        this,
        async () => {
          const body: SignInRequest = { email: this.f.email, password: this.f.password, otp: this.f.otp || null }
          startSession(this, await this.api<TokenPair>('/auth/login', post(body)))
          await this.loadAll()
        },
        // The service asks for the second factor with a refusal that names it.
        (e) => {
          if (failureText(e).includes('2FA')) this.needOtp = true
        },
      )
    },

    register(): Promise<void> {
      return runFlow(this, async () => {
        const body: SignUpRequest = {
          email: this.f.email,
          password: this.f.password,
          org_name: this.f.org_name,
          ...panelLang(this.lang),
        }
        if (this.signupPlan) body.plan = this.signupPlan
        startSession(this, await this.api<TokenPair>('/auth/register', post(body)))
        await this.loadAll()
      })
    },

    acceptInvite(): Promise<void> {
      return runFlow(this, async () => {
        // The invitation names the address, so no e-mail travels with it.
        const body: AcceptInviteRequest = {
          token: this.inviteToken,
          password: this.f.password,
          full_name: this.f.full_name,
          ...panelLang(this.lang),
        }
        const accepted = await this.api<AcceptedInvite>('/auth/accept-invite', post(body))
        startSession(this, accepted)
        // This tab works in the organization just joined, the account's others a choice away.
        if (accepted?.org_id) p.tabStore.set(TAB_ORG_KEY, String(accepted.org_id))
        this.inviteToken = ''
        p.replaceAddress('/')
        await this.loadAll()
      })
    },

    async joinInvite(): Promise<void> {
      const body: JoinRequest = { token: this.inviteToken }
      this.inviteToken = ''
      p.replaceAddress('/')
      try {
        const joined = await this.api<JoinResponse>('/auth/invitations/accept', post(body))
        if (joined?.org_id) p.tabStore.set(TAB_ORG_KEY, String(joined.org_id))
      } catch (e) {
        // The account opens as it was; the banner says why the invitation was not taken.
        await this.loadAll()
        this.err(e)
        return
      }
      await this.loadAll()
    },

    forgotPassword(): Promise<void> {
      return runFlow(this, async () => {
        const body: ForgotPasswordRequest = { email: this.f.email }
        await this.api('/auth/forgot-password', post(body))
        // The same words whether the address has an account or not.
        this.flash = this.t('fp_sent')
        this.authTab = 'login'
      })
    },

    resetPassword(): Promise<void> {
      return runFlow(this, async () => {
        const body: ResetPasswordRequest = { token: this.resetToken, password: this.f.password }
        await this.api('/auth/reset-password', post(body))
        this.flash = this.t('rp_done')
        this.authTab = 'login'
        this.f.password = ''
      })
    },

    async resendVerification(): Promise<void> {
      // No loading flag: every press sends its own request.
      try {
        await this.api('/auth/resend-verification', { method: 'POST' })
        this.notify(this.t('js_resent'))
      } catch (e) {
        this.err(e)
      }
    },

    async deleteAccount(): Promise<void> {
      this.loading = true
      try {
        const body: DeleteAccountRequest = { password: this.delAcctPw }
        await this.api('/auth/account', { method: 'DELETE', body: JSON.stringify(body) })
        this.delAcctOpen = false
        this.delAcctPw = ''
        this.notify(this.t('da_done'))
        this.logout()
        p.replaceAddress('/')
      } catch (e) {
        this.err(e)
      } finally {
        // The password never stays in the card, whatever the outcome.
        this.loading = false
        this.delAcctPw = ''
      }
    },
  }
}
