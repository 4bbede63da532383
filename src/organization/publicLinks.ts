// Addresses of the organization's public pages: the status page, the TV wall and the badge image.
import type { WallToken } from '../contract/status'
import type { Platform } from '../core/platform'
import { wallPageUrl } from '../core/settings'
import type { CoreState } from '../core/state'

export interface PublicLinksSlice {
  /** The token that opens the wall of the private page, for those who may manage it; null when none. */
  wallToken: string | null
  /** The organization's public status page. */
  statusPageUrl(): string
  wallUrl(): string
  /** The wall's address with the wall token, which opens it while the page is private. */
  privateWallUrl(): string
  loadWallToken(): Promise<void>
  makeWallToken(): Promise<void>
  revokeWallToken(): Promise<void>
  badgeUrl(): string
  /** One line of markup for other sites: the badge image linking to the status page. */
  badgeSnippet(): string
}

/** An address as people write it, without its scheme. */
export const withoutScheme = (url: string): string => url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')

export function publicLinksSlice(p: Platform): PublicLinksSlice & ThisType<PublicLinksSlice & CoreState> {
  const slugOf = (s: CoreState): string => s.org?.slug ?? ''
  const setToken = async (s: PublicLinksSlice & CoreState, request: Promise<WallToken | null>) => {
    try {
      s.wallToken = (await request)?.token ?? null
    } catch (e) {
      s.err(e)
    }
  }
  return {
    wallToken: null,
    statusPageUrl() {
      return `${p.statusBase}/${slugOf(this)}`
    },
    wallUrl() {
      // Not encoded: slugs are made of safe characters only.
      return `${wallPageUrl(p.statusBase)}?slug=${slugOf(this)}`
    },
    privateWallUrl() {
      return `${this.wallUrl()}&t=${this.wallToken ?? ''}`
    },
    async loadWallToken() {
      // Only owners and admins manage the page's settings; nobody else is shown the token.
      if (this.org?.role !== 'owner' && this.org?.role !== 'admin') {
        this.wallToken = null
        return
      }
      try {
        this.wallToken = (await this.api<WallToken>('/status/wall-token'))?.token ?? null
      } catch {
        // Members who may not manage the page see no token; the card shows none.
        this.wallToken = null
      }
    },
    async makeWallToken() {
      await setToken(this, this.api<WallToken>('/status/wall-token', { method: 'POST' }))
    },
    async revokeWallToken() {
      await setToken(
        this,
        this.api('/status/wall-token', { method: 'DELETE' }).then(() => null),
      )
    },
    badgeUrl() {
      return `${p.apiBase}/public/badge/${slugOf(this)}`
    },
    badgeSnippet() {
      return `<a href="${this.statusPageUrl()}"><img src="${this.badgeUrl()}" alt="estado"></a>`
    },
  }
}
