// Addresses of the organization's public pages: the status page, the TV wall and the badge image.
import type { Platform } from '../core/platform'
import { wallPageUrl } from '../core/settings'
import type { CoreState } from '../core/state'

export interface PublicLinksSlice {
  /** The organization's public status page. */
  statusPageUrl(): string
  wallUrl(): string
  badgeUrl(): string
  /** One line of markup for other sites: the badge image linking to the status page. */
  badgeSnippet(): string
}

/** An address as people write it, without its scheme. */
export const withoutScheme = (url: string): string => url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')

export function publicLinksSlice(p: Platform): PublicLinksSlice & ThisType<PublicLinksSlice & CoreState> {
  const slugOf = (s: CoreState): string => s.org?.slug ?? ''
  return {
    statusPageUrl() {
      return `${p.statusBase}/${slugOf(this)}`
    },
    wallUrl() {
      // Not encoded: slugs are made of safe characters only.
      return `${wallPageUrl(p.statusBase)}?slug=${slugOf(this)}`
    },
    badgeUrl() {
      return `${p.apiBase}/public/badge/${slugOf(this)}`
    },
    badgeSnippet() {
      return `<a href="${this.statusPageUrl()}"><img src="${this.badgeUrl()}" alt="estado"></a>`
    },
  }
}
