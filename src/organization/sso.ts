// The Team view's single sign-on card: the owner sets up the organization's OpenID Connect provider.
import type { SaveSsoRequest, SsoJoinRole, SsoSettings } from '../contract/signin'
import type { CoreState } from '../core/state'

export interface SsoForm {
  name: string
  issuer: string
  client_id: string
  /** Empty keeps the stored secret. */
  client_secret: string
  /** Domains as typed, separated by commas or spaces. */
  domains: string
  join_role: SsoJoinRole
  required: boolean
}

const formOf = (settings: SsoSettings | null): SsoForm => ({
  name: settings?.name ?? '',
  issuer: settings?.issuer ?? '',
  client_id: settings?.client_id ?? '',
  client_secret: '',
  domains: settings?.join_domains.join(', ') ?? '',
  join_role: settings?.join_role ?? 'member',
  required: settings?.required ?? false,
})

/** "acme.com, acme.io" as the list the service takes. */
export const domainList = (typed: string): string[] => typed.split(/[\s,;]+/).filter(Boolean)

export interface SsoSlice {
  ssoSettings: SsoSettings | null
  ssoForm: SsoForm
  /** Whether this person may see and change the card: the organization's owner. */
  ssoManaged(): boolean
  loadSso(): Promise<void>
  saveSso(): Promise<void>
  turnOffSso(): void
}

export function ssoSlice(): SsoSlice & ThisType<SsoSlice & CoreState> {
  return {
    ssoSettings: null,
    ssoForm: formOf(null),

    ssoManaged(): boolean {
      return this.org?.role === 'owner'
    },

    async loadSso(): Promise<void> {
      if (!this.ssoManaged()) return
      try {
        this.ssoSettings = await this.api<SsoSettings>('/team/sso')
        this.ssoForm = formOf(this.ssoSettings)
      } catch (e) {
        this.err(e)
      }
    },

    async saveSso(): Promise<void> {
      const form = this.ssoForm
      const body: SaveSsoRequest = {
        name: form.name,
        issuer: form.issuer,
        client_id: form.client_id,
        ...(form.client_secret ? { client_secret: form.client_secret } : {}),
        join_domains: domainList(form.domains),
        join_role: form.join_role,
        required: form.required,
      }
      try {
        this.ssoSettings = await this.api<SsoSettings>('/team/sso', { method: 'PUT', body: JSON.stringify(body) })
        this.ssoForm = formOf(this.ssoSettings)
        this.notify(this.t('so_saved'))
      } catch (e) {
        // The form keeps what was typed, the secret included, so it can be corrected.
        this.err(e)
      }
    },

    turnOffSso(): void {
      this.askConfirm(this.t('so_off_q'), async () => {
        try {
          await this.api('/team/sso', { method: 'DELETE' })
          this.notify(this.t('so_turned_off'))
          await this.loadSso()
        } catch (e) {
          this.err(e)
        }
      })
    },
  }
}
