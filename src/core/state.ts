// The panel's state object, composed of one slice per area.
import { type ChannelsSlice, channelsSlice } from '../alerting/channels'
import { type OnCallSlice, onCallSlice } from '../alerting/oncall'
import { type PolicySlice, policySlice } from '../alerting/policy'
import { type CreateSlice, createSlice } from '../monitoring/create'
import { type DetailSlice, detailSlice } from '../monitoring/detail'
import { type MaintenanceSlice, maintenanceSlice } from '../monitoring/maintenance'
import { type MonitorsSlice, monitorsSlice } from '../monitoring/monitors'
import { type OnboardingSlice, onboardingSlice } from '../monitoring/onboarding'
import { type ReportsSlice, reportsSlice } from '../monitoring/reports'
import { type SlaSlice, slaSlice } from '../monitoring/sla'
import { type ApiKeysSlice, apiKeysSlice } from '../organization/apiKeys'
import { type PublicLinksSlice, publicLinksSlice } from '../organization/publicLinks'
import { type StatusPageSlice, statusPageSlice } from '../organization/statusPage'
import { type TeamSlice, teamSlice } from '../organization/team'
import { type PushStateSlice, pushStateSlice } from '../push/pushState'
import { type PushSlice, pushSlice } from '../push/webPush'
import { type AuthSlice, authSlice } from './auth'
import { type FeedbackSlice, feedbackSlice } from './feedback'
import { browserPlatform, type Platform } from './platform'
import { type SessionSlice, sessionSlice } from './session'
import { type ShellSlice, shellSlice } from './shell'

export type PanelState = SessionSlice &
  ShellSlice &
  FeedbackSlice &
  AuthSlice &
  PushStateSlice &
  PushSlice &
  MonitorsSlice &
  CreateSlice &
  DetailSlice &
  SlaSlice &
  ChannelsSlice &
  OnCallSlice &
  PolicySlice &
  StatusPageSlice &
  PublicLinksSlice &
  MaintenanceSlice &
  ReportsSlice &
  OnboardingSlice &
  ApiKeysSlice &
  TeamSlice

export function tesmoApp(platform: Platform = browserPlatform()): PanelState {
  return Object.assign(
    {},
    sessionSlice(platform),
    shellSlice(platform),
    feedbackSlice(platform),
    authSlice(platform),
    pushStateSlice(platform),
    pushSlice(platform),
    monitorsSlice(),
    createSlice(platform),
    detailSlice(),
    slaSlice(),
    channelsSlice(platform),
    onCallSlice(),
    policySlice(),
    statusPageSlice(),
    publicLinksSlice(platform),
    maintenanceSlice(platform),
    reportsSlice(platform),
    onboardingSlice(),
    apiKeysSlice(),
    teamSlice(),
  )
}
