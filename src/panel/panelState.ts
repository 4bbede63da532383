import type { AlertingState } from '../alerting/state'
import type { MonitoringState } from '../monitoring/state'
import type { OrganizationState } from '../organization/state'

/** The whole panel: every area's state. Composing it checks that each area finds what its views read. */
export type PanelState = MonitoringState & AlertingState & OrganizationState
