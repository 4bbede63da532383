// The organization's API keys: the list, making a key (shown once) and revoking one.
import type { ApiKey, CreatedApiKey, NewApiKey } from '../contract/apikeys'
import type { CoreState } from '../core/state'

const freshKeyForm = (): NewApiKey => ({ name: 'API key', scope: 'read' })

/** How a key is listed: its public id, and an ellipsis for the secret that is never shown again. */
export const keyLabel = (key: Pick<ApiKey, 'key_id'>): string => `tesmo_${key.key_id}_…`

export interface ApiKeysSlice {
  apikeys: ApiKey[]
  newKey: NewApiKey
  loadKeys(): Promise<void>
  createKey(): Promise<void>
  delKey(k: ApiKey): void
}

export function apiKeysSlice(): ApiKeysSlice & ThisType<ApiKeysSlice & CoreState> {
  return {
    apikeys: [],
    newKey: freshKeyForm(),

    async loadKeys(): Promise<void> {
      try {
        this.apikeys = (await this.api<ApiKey[]>('/apikeys')) ?? []
      } catch {
        // The list stays as it was; the card shows nothing of the failure.
      }
    },

    async createKey(): Promise<void> {
      const body: NewApiKey = { name: this.newKey.name, scope: this.newKey.scope }
      let created: CreatedApiKey | null
      try {
        created = await this.api<CreatedApiKey>('/apikeys', { method: 'POST', body: JSON.stringify(body) })
      } catch (e) {
        this.err(e)
        return
      }
      this.secretBox = { title: this.t('pl_api'), note: this.t('js_keycopy'), value: created?.key ?? '' }
      this.newKey = freshKeyForm()
      await this.loadKeys()
    },

    delKey(k: ApiKey): void {
      this.askConfirm(this.t('js_keydel'), async () => {
        try {
          await this.api(`/apikeys/${k.id}`, { method: 'DELETE' })
          await this.loadKeys()
        } catch (e) {
          this.err(e)
        }
      })
    },
  }
}
