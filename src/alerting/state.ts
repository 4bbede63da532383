// What the alerting views read: the core state, this area's slices and this device's push.
import type { CoreState } from '../core/state'
import type { PushStateSlice } from '../push/pushState'
import type { PushSlice } from '../push/webPush'
import type { ChannelsSlice } from './channels'
import type { DeliveriesSlice } from './deliveries'
import type { OnCallSlice } from './oncall'
import type { PolicySlice } from './policy'

export type AlertingState = CoreState &
  ChannelsSlice &
  DeliveriesSlice &
  OnCallSlice &
  PolicySlice &
  PushSlice &
  PushStateSlice
