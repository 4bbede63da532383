// Sign-in screen flows: fields shared by its forms and the requests they send.
import type { TokenPair } from '../contract/api'
import type { PanelState } from './state'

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
  loading: boolean
  needOtp: boolean
  f: AuthFields
  showPw: boolean
  flash: string
  resetToken: string
  inviteToken: string
  delAcctOpen: boolean
  delAcctPw: string
  login(): Promise<void>
  register(): Promise<void>
  resendVerification(): Promise<void>
}

export function authSlice(): AuthSlice & ThisType<PanelState> {
  return {
    authTab: 'login',
    loading: false,
    needOtp: false,
    f: { email: '', password: '', otp: '', org_name: '', full_name: '' },
    showPw: false,
    flash: '',
    resetToken: '',
    inviteToken: '',
    delAcctOpen: false,
    delAcctPw: '',

    async login(): Promise<void> {
      this.loading = true
      this.error = ''
      try {
        const tokens = await this.api<TokenPair>('/auth/login', {
          method: 'POST',
          body: JSON.stringify({ email: this.f.email, password: this.f.password, otp: this.f.otp || null }),
        })
        this.setToken(tokens?.access_token ?? '', tokens?.refresh_token ?? '')
        this.f.password = ''
        await this.loadAll()
      } catch (e) {
        if (e instanceof Error && e.message.includes('2FA')) this.needOtp = true
        this.err(e)
      } finally {
        this.loading = false
      }
    },

    async register(): Promise<void> {
      this.loading = true
      this.error = ''
      try {
        const tokens = await this.api<TokenPair>('/auth/register', {
          method: 'POST',
          body: JSON.stringify({ email: this.f.email, password: this.f.password, org_name: this.f.org_name }),
        })
        this.setToken(tokens?.access_token ?? '', tokens?.refresh_token ?? '')
        this.f.password = ''
        await this.loadAll()
      } catch (e) {
        this.err(e)
      } finally {
        this.loading = false
      }
    },

    async resendVerification(): Promise<void> {
      try {
        await this.api('/auth/resend-verification', { method: 'POST' })
        this.notify(this.t('js_resent'))
      } catch (e) {
        this.err(e)
      }
    },
  }
}
