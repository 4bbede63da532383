// The answers the client reads fit the wire types the service's store and routes answer with: this
// file compiles only while every documented shape below can stand where its contract type is asked for.
import type { AdminOrg, AdminSummary, AuditEntry } from '../../../src/contract/admin'
import type {
  AlertChannel,
  Delivery,
  EscalationPolicy,
  OnCallConfig,
  TestAlertAnswer,
} from '../../../src/contract/alerting'
import type { CurrentUser, Monitor, RefreshResponse, TokenPair } from '../../../src/contract/api'
import type { ApiKey, CreatedApiKey } from '../../../src/contract/apikeys'
import type { AcceptedInvite, JoinResponse } from '../../../src/contract/auth'
import type { Device, TestAllAnswer, TestDeviceAnswer } from '../../../src/contract/devices'
import type {
  BulkMonitorAnswer,
  ImportReport,
  Incident,
  MaintenanceWindow,
  MonitorRecord,
  MonitorStats,
  RegionView,
  Report,
  ReportSent,
  ResultPoint,
} from '../../../src/contract/monitoring'
import type {
  EndOthersAnswer,
  PasskeyInfo,
  SessionInfo,
  SsoSettings,
  SsoStartAnswer,
} from '../../../src/contract/signin'
import type {
  Announcement,
  BrandingFields,
  DomainStatus,
  PageIncident,
  StatusComponent,
  StatusUpdate,
  WallToken,
} from '../../../src/contract/status'
import type { Team } from '../../../src/contract/team'
import type { Schemas } from '../src'

/**
 * The check is the constraint itself: `Documented extends Contract` makes the compiler refuse any
 * pair whose first type cannot be assigned to its second. It works one way. A documented shape may
 * carry fields the contract lacks, but a field that is missing, optional or wider than the
 * contract asks for is an error: a documented `string` does not fit a contract's `'up' | 'down'`.
 * The resulting tuple only gives both parameters a use.
 */
type Fits<Documented extends Contract, Contract> = [Documented, Contract]

/**
 * Nothing here exists at run time; a mismatch shows as a compile error on its own entry. The
 * documented shape comes first and the contract type second, and swapping them would reverse the
 * question asked. The names do not always agree: `MonitorRow` is held against `Monitor`, while
 * `Monitor` is held against `MonitorRecord`. An answer is covered only once it has an entry here.
 */
export type AnswersFitTheirContract = [
  Fits<Schemas['TokenPair'], TokenPair>,
  Fits<Schemas['Refreshed'], RefreshResponse>,
  Fits<Schemas['AcceptedInvite'], AcceptedInvite>,
  Fits<Schemas['Joined'], JoinResponse>,
  Fits<Schemas['CurrentUser'], CurrentUser>,
  Fits<Schemas['MonitorRow'], Monitor>,
  Fits<Schemas['Monitor'], MonitorRecord>,
  Fits<Schemas['MonitorStats'], MonitorStats>,
  Fits<Schemas['ResultPoint'], ResultPoint>,
  Fits<Schemas['RegionView'], RegionView>,
  Fits<Schemas['BulkAnswer'], BulkMonitorAnswer>,
  Fits<Schemas['ImportReport'], ImportReport>,
  Fits<Schemas['Incident'], Incident>,
  Fits<Schemas['MaintenanceWindow'], MaintenanceWindow>,
  Fits<Schemas['Report'], Report>,
  Fits<Schemas['ReportSent'], ReportSent>,
  Fits<Schemas['Branding'], BrandingFields>,
  Fits<Schemas['Announcement'], Announcement>,
  Fits<Schemas['StatusComponent'], StatusComponent>,
  Fits<Schemas['StatusUpdate'], StatusUpdate>,
  Fits<Schemas['PageIncident'], PageIncident>,
  Fits<Schemas['WallToken'], WallToken>,
  Fits<Schemas['DomainStatus'], DomainStatus>,
  Fits<Schemas['Channel'], AlertChannel>,
  Fits<Schemas['TestAlertAnswer'], TestAlertAnswer>,
  Fits<Schemas['Delivery'], Delivery>,
  Fits<Schemas['OnCall'], OnCallConfig>,
  Fits<Schemas['EscalationPolicy'], EscalationPolicy>,
  Fits<Schemas['ApiKey'], ApiKey>,
  Fits<Schemas['CreatedApiKey'], CreatedApiKey>,
  Fits<Schemas['Team'], Team>,
  Fits<Schemas['Device'], Device>,
  Fits<Schemas['DevicesTested'], TestAllAnswer>,
  Fits<Schemas['DeviceTested'], TestDeviceAnswer>,
  Fits<Schemas['Session'], SessionInfo>,
  Fits<Schemas['OthersEnded'], EndOthersAnswer>,
  Fits<Schemas['Passkey'], PasskeyInfo>,
  Fits<Schemas['SsoStart'], SsoStartAnswer>,
  Fits<Schemas['SsoSettings'], SsoSettings>,
  Fits<Schemas['AdminSummary'], AdminSummary>,
  Fits<Schemas['AdminOrg'], AdminOrg>,
  Fits<Schemas['AuditEntry'], AuditEntry>,
]
