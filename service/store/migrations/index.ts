import { baseline } from './0001-baseline'
import { emailCase } from './0002-email-case'
import { maintenance } from './0003-maintenance'
import { operator } from './0004-operator'
import { alerting } from './0005-alerting'
import { reports } from './0006-reports'
import { sessionEpoch } from './0007-session-epoch'
import { attempts } from './0008-attempts'
import { announcements } from './0009-announcements'
import { ownerRole } from './0010-owner-role'
import { apiKeys } from './0011-api-keys'
import { devices } from './0012-devices'
import { regions } from './0013-regions'
import { deliveryQueue } from './0014-delivery-queue'
import { leases } from './0016-leases'
import { channelSecrets } from './0018-channel-secrets'
import { wallToken } from './0019-wall-token'
import { customDomains } from './0020-custom-domains'
import { monitorKeys } from './0021-monitor-keys'
import { statusComponents } from './0023-status-components'
import { statusUpdates } from './0024-status-updates'
import { statusSubscribers } from './0025-status-subscribers'
import { trialPlan } from './0026-trial-plan'
import { sessions } from './0027-sessions'
import { sso } from './0028-sso'
import { passkeys } from './0029-passkeys'
import { maintenanceRepeat } from './0030-maintenance-repeat'
import { userLanguage } from './0031-user-language'
import { organizationLocale } from './0032-organization-locale'
import { channelNamesRepeats } from './0033-channel-names-repeats'
import { webhookSecrets } from './0034-webhook-secrets'
import { dependencies } from './0035-dependencies'
import { alertGroups } from './0036-alert-groups'
import { statusNotices } from './0037-status-notices'
import { statusChart } from './0038-status-chart'
import { channelLanguage } from './0039-channel-language'
import type { SchemaChange } from './tables'

export type { Dialect, SchemaChange } from './tables'

// Each runs once, in order of name, inside the migrator's transaction.
// A new change is a new file added here under the next number; a released one is never edited.
export const schemaChanges: Record<string, SchemaChange> = {
  '0001-baseline': baseline,
  '0002-email-case': emailCase,
  '0003-maintenance': maintenance,
  '0004-operator': operator,
  '0005-alerting': alerting,
  '0006-reports': reports,
  '0007-session-epoch': sessionEpoch,
  '0008-attempts': attempts,
  '0009-announcements': announcements,
  '0010-owner-role': ownerRole,
  '0011-api-keys': apiKeys,
  '0012-devices': devices,
  '0013-regions': regions,
  '0014-delivery-queue': deliveryQueue,
  '0016-leases': leases,
  '0018-channel-secrets': channelSecrets,
  '0019-wall-token': wallToken,
  '0020-custom-domains': customDomains,
  '0021-monitor-keys': monitorKeys,
  '0023-status-components': statusComponents,
  '0024-status-updates': statusUpdates,
  '0025-status-subscribers': statusSubscribers,
  '0026-trial-plan': trialPlan,
  '0027-sessions': sessions,
  '0028-sso': sso,
  '0029-passkeys': passkeys,
  '0030-maintenance-repeat': maintenanceRepeat,
  '0031-user-language': userLanguage,
  '0032-organization-locale': organizationLocale,
  '0033-channel-names-repeats': channelNamesRepeats,
  '0034-webhook-secrets': webhookSecrets,
  '0035-dependencies': dependencies,
  '0036-alert-groups': alertGroups,
  '0037-status-notices': statusNotices,
  '0038-status-chart': statusChart,
  '0039-channel-language': channelLanguage,
}
