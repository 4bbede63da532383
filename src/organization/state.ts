// What the organization views read: the core state and this area's slices.
import type { CoreState } from '../core/state'
import type { ApiKeysSlice } from './apiKeys'
import type { DomainProofSlice } from './domainProof'
import type { LocaleSlice } from './locale'
import type { PublicLinksSlice } from './publicLinks'
import type { SsoSlice } from './sso'
import type { StatusPageSlice } from './statusPage'
import type { TeamSlice } from './team'

export type OrganizationState = CoreState &
  StatusPageSlice &
  DomainProofSlice &
  PublicLinksSlice &
  ApiKeysSlice &
  TeamSlice &
  SsoSlice &
  LocaleSlice
