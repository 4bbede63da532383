// The panel's state object, composed of one slice per area.
import { channelsSlice } from '../alerting/channels'
import { deliveriesSlice } from '../alerting/deliveries'
import { onCallSlice } from '../alerting/oncall'
import { policySlice } from '../alerting/policy'
import { accountSessionsSlice } from '../core/accountSessions'
import { authSlice } from '../core/auth'
import { feedbackSlice } from '../core/feedback'
import { passkeysSlice } from '../core/passkeys'
import { browserPlatform, type Platform } from '../core/platform'
import { sessionSlice } from '../core/session'
import { ssoSignInSlice } from '../core/ssoSignIn'
import { createSlice } from '../monitoring/create'
import { detailSlice } from '../monitoring/detail'
import { editSlice } from '../monitoring/edit'
import { filesSlice } from '../monitoring/files'
import { maintenanceSlice } from '../monitoring/maintenance'
import { manageSlice } from '../monitoring/manage'
import { monitorsSlice } from '../monitoring/monitors'
import { onboardingSlice } from '../monitoring/onboarding'
import { reportsSlice } from '../monitoring/reports'
import { routingSlice } from '../monitoring/routing'
import { slaSlice } from '../monitoring/sla'
import { apiKeysSlice } from '../organization/apiKeys'
import { domainProofSlice } from '../organization/domainProof'
import { localeSlice } from '../organization/locale'
import { publicLinksSlice } from '../organization/publicLinks'
import { ssoSlice } from '../organization/sso'
import { statusPageSlice } from '../organization/statusPage'
import { teamSlice } from '../organization/team'
import { pushStateSlice } from '../push/pushState'
import { pushSlice } from '../push/webPush'
import type { PanelState } from './panelState'
import { shellSlice } from './shell'

/** The browser's platform with this page's push facilities, loaded on first use of push. */
export function panelPlatform(): Platform {
  // The callback defers the import until something asks for push, and the module system evaluates
  // the module once, so repeated calls resolve to the same `browserPushDevice`. The promise
  // rejects if that module cannot be loaded, so the caller that awaits it has to handle this.
  return browserPlatform(() => import('../push/pushDevice').then((module) => module.browserPushDevice))
}

/**
 * The default argument is evaluated on each call that omits it, so such a call builds its own
 * browser platform. Passing a platform skips that, which is how the bridge tests run the whole
 * panel against a fake one.
 */
export function tesmoApp(platform: Platform = panelPlatform()): PanelState {
  // Slices are copied left to right into one fresh object, so if two slices define the same
  // property the later one wins without an error. `Object.assign` also reads a getter once and
  // copies its value, so derived state in a slice has to be a method to stay current. Slices that
  // need browser facilities receive the same platform instance.
  return Object.assign(
    {},
    sessionSlice(platform),
    shellSlice(platform),
    feedbackSlice(platform),
    authSlice(platform),
    accountSessionsSlice(),
    ssoSignInSlice(platform),
    passkeysSlice(platform),
    pushStateSlice(platform),
    pushSlice(platform),
    monitorsSlice(),
    createSlice(platform),
    editSlice(platform),
    manageSlice(platform),
    filesSlice(platform),
    detailSlice(),
    slaSlice(),
    routingSlice(),
    channelsSlice(platform),
    deliveriesSlice(),
    onCallSlice(),
    policySlice(),
    statusPageSlice(),
    domainProofSlice(),
    publicLinksSlice(platform),
    maintenanceSlice(platform),
    reportsSlice(platform),
    onboardingSlice(),
    apiKeysSlice(),
    teamSlice(),
    localeSlice(),
    ssoSlice(),
  )
}
