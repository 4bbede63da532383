// The custom domain's proof: the DNS TXT record to publish, and asking the service to look for it.
import type { DomainStatus } from '../contract/status'
import type { CoreState } from '../core/state'

export interface DomainProofSlice {
  /** What the service says of the custom domain; null until loaded, or for those who may not manage it. */
  domainProof: DomainStatus | null
  loadDomain(): Promise<void>
  verifyDomain(): Promise<void>
}

const manages = (s: CoreState) => s.org?.role === 'owner' || s.org?.role === 'admin'

export function domainProofSlice(): DomainProofSlice & ThisType<DomainProofSlice & CoreState> {
  return {
    domainProof: null,

    async loadDomain(): Promise<void> {
      if (!manages(this)) {
        this.domainProof = null
        return
      }
      try {
        this.domainProof = await this.api<DomainStatus>('/status/domain')
      } catch {
        // The card shows no record; saving the domain or the next visit tries again.
      }
    },

    async verifyDomain(): Promise<void> {
      try {
        this.domainProof = await this.api<DomainStatus>('/status/domain/verify', { method: 'POST' })
        this.notify(this.t('pl_dom_ok'))
      } catch (e) {
        this.err(e)
      }
    },
  }
}
