// Wire types of the organization's API keys, shared by the panel and the local service.

export const KEY_SCOPES = ['read', 'full'] as const
/** "read" keys may only read; "full" keys may also change the organization's monitoring. */
export type KeyScope = (typeof KEY_SCOPES)[number]

/** A key as lists show it: never its secret. */
export interface ApiKey {
  id: number
  name: string
  key_id: string
  scope: KeyScope
  created_at: string
  /** ISO 8601; null until the key is first used. */
  last_used_at: string | null
  /** The e-mail address of the member who made it, whom its requests act for. */
  made_by: string
}

export interface NewApiKey {
  name: string
  scope: KeyScope
}

/** The answer to a creation: the only time the whole key is sent. */
export interface CreatedApiKey extends ApiKey {
  key: string
}
