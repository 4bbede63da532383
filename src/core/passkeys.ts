// Passkeys: signing in with one instead of the password and the second factor, and the account's list of them.
import type { TokenPair } from '../contract/api'
import type {
  AddPasskeyRequest,
  PasskeyInfo,
  PasskeySignInRequest,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '../contract/signin'
import type { AuthSlice } from './auth'
import type { FeedbackSlice } from './feedback'
import type { Platform } from './platform'
import type { SessionSlice } from './session'
import type { ShellSlice } from './shell'
import type { WebAuthnClient } from './webAuthn'

/**
 * The asynchronous methods catch their own failures and report them through `err`, so a caller
 * that awaits one can't learn from a rejection whether it worked.
 */
export interface PasskeysSlice {
  passkeys: PasskeyInfo[]
  newPasskeyName: string
  passkeyLogin(): Promise<void>
  loadPasskeys(): Promise<void>
  addPasskey(): Promise<void>
  removePasskey(passkey: PasskeyInfo): void
}

type PasskeysState = PasskeysSlice & AuthSlice & SessionSlice & FeedbackSlice & ShellSlice

/**
 * Leaves the `body` key out when there is nothing to send: `post()` gives just the method, `post({
 * a: 1 })` adds the text `{"a":1}`.
 */
const post = (body?: object) => ({ method: 'POST', ...(body ? { body: JSON.stringify(body) } : {}) })

/**
 * The methods reach `api`, `setToken`, `err` and others through `this`, so they work only on the
 * object that merges these slices, not on this one alone.
 */
export function passkeysSlice(p: Platform): PasskeysSlice & ThisType<PasskeysState> {
  /** The browser's ceremonies, or a failure in the reader's words when it has none. */
  async function client(s: PasskeysState): Promise<WebAuthnClient> {
    const webAuthn = await p.webAuthn()
    if (!webAuthn.supported()) throw new Error(s.t('pk_unsupported'))
    return webAuthn
  }

  /** A ceremony the person called off (or let time out) reads as such, not as the browser's own words. */
  const ceremonyFailure = (s: PasskeysState, e: unknown): unknown =>
    e instanceof Error && e.name === 'NotAllowedError' ? new Error(s.t('pk_cancelled')) : e

  return {
    passkeys: [],
    newPasskeyName: '',

    async passkeyLogin(): Promise<void> {
      this.loading = true
      this.error = ''
      try {
        const webAuthn = await client(this)
        const options = await this.api<PublicKeyCredentialRequestOptionsJSON>('/auth/passkey/options', post())
        // `api` resolves to null for an empty or non-JSON answer, and the ceremony can't start
        // without its options.
        if (!options) throw new Error(this.t('pk_unsupported'))
        const body: PasskeySignInRequest = { response: await webAuthn.authenticate(options) }
        const tokens = await this.api<TokenPair>('/auth/passkey/login', post(body))
        // Must come before `loadAll`: `api` reads the token from the state at the moment it sends.
        this.setToken(tokens?.access_token ?? '', tokens?.refresh_token ?? '')
        // Reached only after a completed login; a cancelled ceremony leaves a typed password in
        // place.
        this.f.password = ''
        await this.loadAll()
      } catch (e) {
        this.err(ceremonyFailure(this, e))
      } finally {
        this.loading = false
      }
    },

    async loadPasskeys(): Promise<void> {
      try {
        this.passkeys = (await this.api<PasskeyInfo[]>('/auth/passkeys')) ?? []
      } catch (e) {
        this.err(e)
      }
    },

    async addPasskey(): Promise<void> {
      try {
        const webAuthn = await client(this)
        const options = await this.api<PublicKeyCredentialCreationOptionsJSON>('/auth/passkeys/options', post())
        if (!options) throw new Error(this.t('pk_unsupported'))
        const body: AddPasskeyRequest = { name: this.newPasskeyName, response: await webAuthn.register(options) }
        await this.api('/auth/passkeys', post(body))
        // Cleared once the service has accepted the passkey, so a cancelled or refused attempt
        // keeps the typed name for another try.
        this.newPasskeyName = ''
        this.notify(this.t('pk_added'))
        // `loadPasskeys` handles its own failure, so a list that fails to reload isn't taken here
        // for a failed registration.
        await this.loadPasskeys()
      } catch (e) {
        this.err(ceremonyFailure(this, e))
      }
    },

    removePasskey(passkey: PasskeyInfo): void {
      // Returns without deleting anything; the request is sent from the callback, which needs its
      // own catch because no caller awaits it.
      this.askConfirm(this.t('pk_del_q'), async () => {
        try {
          await this.api(`/auth/passkeys/${passkey.id}`, { method: 'DELETE' })
          this.notify(this.t('pk_removed'))
          await this.loadPasskeys()
        } catch (e) {
          this.err(e)
        }
      })
    },
  }
}
