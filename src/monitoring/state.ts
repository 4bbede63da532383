// What the monitoring views read: the core state and this area's slices.
import type { CoreState } from '../core/state'
import type { CreateSlice } from './create'
import type { DetailSlice } from './detail'
import type { EditSlice } from './edit'
import type { FilesSlice } from './files'
import type { MaintenanceSlice } from './maintenance'
import type { ManageSlice } from './manage'
import type { MonitorsSlice } from './monitors'
import type { OnboardingSlice } from './onboarding'
import type { ReportsSlice } from './reports'
import type { RoutingSlice } from './routing'
import type { SlaSlice } from './sla'

export type MonitoringState = CoreState &
  MonitorsSlice &
  CreateSlice &
  EditSlice &
  ManageSlice &
  FilesSlice &
  DetailSlice &
  SlaSlice &
  RoutingSlice &
  MaintenanceSlice &
  ReportsSlice &
  OnboardingSlice
