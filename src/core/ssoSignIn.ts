// Signing in through an organization's identity provider: its button, the trip there, and the way back.
import type { TokenPair } from '../contract/api'
import type { SsoCallbackRequest, SsoProviderInfo, SsoStartAnswer, SsoStartRequest } from '../contract/signin'
import type { AuthSlice } from './auth'
import type { FeedbackSlice } from './feedback'
import type { Platform } from './platform'
import type { SessionSlice } from './session'
import type { ShellSlice } from './shell'

/** The per-tab key of the `state` a started sign-in expects back: only the tab that started it may finish it. */
const STATE_KEY = 'tesmo_sso_state'
const CALLBACK_PATH = 'sso-callback'

export interface SsoSignInSlice {
  /** The organization's short name: from the sign-in address (`?sso=`) or typed. */
  ssoSlug: string
  /** Its provider's name once known: the button reads "Sign in with" and this. */
  ssoName: string
  /** The field for the short name shows. */
  ssoOpen: boolean
  startSso(): Promise<void>
  /** Run by start-up: reads `?sso=` and finishes a sign-in the provider sent back. */
  ssoFromAddress(): Promise<void>
}

type SsoState = SsoSignInSlice & AuthSlice & SessionSlice & FeedbackSlice & ShellSlice

const post = (body: object) => ({ method: 'POST', body: JSON.stringify(body) })

export function ssoSignInSlice(p: Platform): SsoSignInSlice & ThisType<SsoState> {
  return {
    ssoSlug: '',
    ssoName: '',
    ssoOpen: false,

    async startSso(): Promise<void> {
      this.loading = true
      this.error = ''
      try {
        const body: SsoStartRequest = { org: this.ssoSlug.trim() }
        const started = await this.api<SsoStartAnswer>('/auth/sso/start', post(body))
        if (!started) throw new Error(this.t('so_bad_state'))
        p.tabStore.set(STATE_KEY, started.state)
        p.openAddress(started.authorization_url)
      } catch (e) {
        this.err(e)
        this.loading = false
      }
    },

    async ssoFromAddress(): Promise<void> {
      const { search, pathname } = p.location()
      const query = new URLSearchParams(search)
      const slug = query.get('sso')
      if (slug) {
        this.ssoSlug = slug
        try {
          this.ssoName = (await this.api<SsoProviderInfo>(`/auth/sso/${encodeURIComponent(slug)}`))?.name ?? ''
        } catch (e) {
          this.err(e)
        }
        p.replaceAddress('/')
      }
      if (!pathname.includes(CALLBACK_PATH)) return
      const expected = p.tabStore.get(STATE_KEY)
      p.tabStore.remove(STATE_KEY)
      p.replaceAddress('/')
      const body: SsoCallbackRequest = { state: query.get('state') ?? '', code: query.get('code') ?? '' }
      // A code this tab did not ask for (someone else's sign-in slipped in) is never redeemed.
      if (!expected || body.state !== expected || !body.code) {
        this.err(new Error(query.get('error_description') || this.t('so_bad_state')))
        return
      }
      try {
        const tokens = await this.api<TokenPair>('/auth/sso/callback', post(body))
        this.setToken(tokens?.access_token ?? '', tokens?.refresh_token ?? '')
      } catch (e) {
        this.err(e)
      }
    },
  }
}
