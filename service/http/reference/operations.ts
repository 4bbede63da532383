// What each operation of the API is called, what it does in one line and what it answers on success.
// The routes' own schemas give the requests; this table gives the rest, so that no route's answer is
// reshaped by a schema written for the document (a response schema on a route also drives its serializer).
import { CHANNEL_KINDS, SOON_KINDS } from '../../../src/contract/alerting'
import { SUPPORTED } from '../../../src/i18n/types'
import { listOf, ref, type Schema } from './schemas'

/**
 * Builds a static table, when the module loads, that pairs an operation's method and path with its
 * name, summary and answers. Small helpers (json, made, gone, file) produce Success values, with
 * body schemas mostly pointing by name into SCHEMAS. completeReference then looks up a key such as
 * "GET /monitors/{id}" and merges the entry into the operation the route schemas gave; an
 * operation without an entry keeps its own name and answers. The helpers and offeredKinds are
 * constants read while the table is being built, so they must stay above it.
 */
export interface Success {
  /**
   * The status becomes a key of the operation's responses: completeReference drops the 2xx answers
   * the route gave and puts this one in their place. If a route gave 200 and 404 and the entry
   * says 201, the result holds 201 and 404. A string is accepted as well as a number, since
   * OpenAPI also writes ranges such as "2XX". Inside `others` this field is not read, because the
   * map's own key gives the status there: the badge's unknown answer carries 200 here yet is
   * written under 404.
   */
  status: number | string
  /**
   * Required even for an answer without a body, because OpenAPI demands a description on every
   * response object. answerOf copies it in both of its cases, with the content or alone, so for a
   * 204 it is the whole of what the document says about the answer. It is also the place for what
   * a schema can't express, such as the created API key's "the only answer that carries the whole
   * key".
   */
  description: string
  /** The body's media type and schema; absent: the answer has no body. */
  content?: Record<string, { schema: Schema }>
}

/**
 * One row of the table, merged by completeReference in a fixed order: name and summary, then the
 * request body if there is one, then the success, then `others`, and last the general failures.
 * Later steps win, so an entry's own '4XX' stays in place of the general Failure answer, while
 * '5XX' is the Failure answer whatever the entry says. For the badge this gives 200 and 404 as
 * SVG, with 4XX and 5XX as Failure in JSON. A request body given here replaces the route's whole
 * body description; it is not merged into it.
 */
export interface OperationDoc {
  /**
   * OpenAPI requires this to be unique over the whole document, and client generators commonly
   * name their functions by it, so renaming one can break code generated from the reference. The
   * type checks only that it is a string; uniqueness is kept by hand. That is why operations that
   * do nearly the same thing have different names: GET and POST on /push/{token} are sendHeartbeat
   * and postHeartbeat, and the two ways of accepting an invitation are acceptInvitation and
   * acceptInvitationSignedIn.
   */
  operationId: string
  /**
   * Overwrites any summary the route's schema had, so for an operation in the table this is the
   * text to edit. It also carries behaviour that neither the request nor the answer schema can
   * show: that a bulk action applies to all monitors or none, that a heartbeat's body is ignored,
   * or that a new wall token stops the one before. When such behaviour changes in a route, its
   * line here has to change with it.
   */
  summary: string
  /** Absent where the route declares its answer itself. */
  success?: Success
  /** Answers besides the success and the {detail, code} failures, by status. */
  others?: Record<number | string, Success>
  /** Request bodies the route reads itself (a file of monitors), or rules its own checks enforce. */
  requestBody?: { required: boolean; content: Record<string, { schema: Schema }> }
}

/**
 * Describes an answer with one media type, application/json. json(ref('Monitor'), 'The monitor')
 * gives status 200 and a schema of {$ref: '#/components/schemas/Monitor'}. The name inside ref
 * must be a key of SCHEMAS, since ref accepts any string and a misspelt one would point at
 * nothing. The status comes last so that it can be left out; made passes 201 through it. An answer
 * offered in two media types doesn't fit this helper, which is why exportMonitors writes its
 * content out with YAML and JSON side by side.
 */
const json = (schema: Schema, description: string, status = 200): Success => ({
  status,
  description,
  content: { 'application/json': { schema } },
})
/**
 * For operations that answer 201 Created, usually with the new thing as the body. The choice
 * follows the status the route really sends, not the HTTP method: createMonitor and copyMonitor
 * use it, while changeMonitors and testDevices are also POSTs but are described with json and its
 * 200. Picking the wrong helper would document a status that clients don't receive, because
 * completeReference removes the route's own 2xx answers in favour of the one given here.
 */
const made = (schema: Schema, description: string): Success => json(schema, description, 201)
/**
 * A value and not a function: the entries that answer a bare {ok: true} share this one object.
 * That works because completeReference only reads a success, and answerOf builds a new outer
 * object from it for each operation, though the content inside stays shared. Changing it in place
 * for one operation would therefore change the others too; an operation that needs its own wording
 * should call json(ref('Done'), ...) itself. It differs from gone in that a JSON body is sent,
 * with status 200.
 */
const done = json(ref('Done'), 'Done')
/**
 * Leaves content out, and answerOf then writes a response with a description alone, which is how
 * OpenAPI says that no body follows; HTTP allows none on a 204. Most deletions use it, but the
 * method doesn't decide: changing a member's role (PATCH) and transferring ownership (POST) answer
 * 204 too, while deleting the account answers `done`, a 200 with a body. A client that parses JSON
 * from an answer described this way would fail on the empty body.
 */
const gone = (description: string): Success => ({ status: 204, description })
/**
 * For answers that are not plain JSON: the SVG badge, the acknowledge pages, the metrics text and
 * the PDF report. The media type is the computed key of content, and the schema defaults to a
 * string; the PDF passes its own, adding contentMediaType to say what the string holds. The status
 * is fixed at 200, which does no harm in `others`, where the key counts: '4XX': file('text/html',
 * ...) is documented under 4XX, and so keeps the general JSON failure from being filled in for the
 * acknowledge links.
 */
const file = (media: string, description: string, schema: Schema = { type: 'string' }): Success => ({
  status: 200,
  description,
  content: { [media]: { schema } },
})

/**
 * The kinds a new channel may have, in the order of CHANNEL_KINDS: with kinds a, b and c, of which
 * b is in SOON_KINDS, the result is a and c. It feeds the enum in createChannel's request body, so
 * a kind taken out of SOON_KINDS appears there without an edit here. The Channel and
 * CreatedChannel answers list the whole of CHANNEL_KINDS instead, so the request is the narrower
 * side. It is worked out once, at load, and must precede the table that reads it.
 */
const offeredKinds = CHANNEL_KINDS.filter((kind) => !SOON_KINDS.includes(kind))

/** Keyed by "METHOD /path" as the document writes paths. */
export const OPERATIONS: Record<string, OperationDoc> = {
  'GET /openapi.json': {
    operationId: 'getReference',
    summary: 'This reference (OpenAPI 3.1)',
    success: json({ type: 'object' }, 'The document'),
  },
  'POST /auth/register': {
    operationId: 'signUp',
    summary: 'Create an account with a new organization',
    success: json(ref('TokenPair'), 'Signed in'),
  },
  'POST /auth/login': { operationId: 'signIn', summary: 'Sign in', success: json(ref('TokenPair'), 'Signed in') },
  'POST /auth/accept-invite': {
    operationId: 'acceptInvitation',
    summary: 'Join an organization by its invitation, signed out',
    success: json(ref('AcceptedInvite'), 'Signed in'),
  },
  'POST /auth/forgot-password': {
    operationId: 'requestPasswordReset',
    summary: 'Mail a link to set a new password',
    success: done,
  },
  'POST /auth/reset-password': { operationId: 'resetPassword', summary: 'Set a new password', success: done },
  'POST /auth/verify-email': { operationId: 'verifyEmail', summary: "Confirm the account's e-mail", success: done },
  'POST /auth/refresh': {
    operationId: 'refreshTokens',
    summary: 'Trade a refresh token for a new access token',
    success: json(ref('Refreshed'), 'New tokens'),
  },
  'GET /auth/me': {
    operationId: 'getAccount',
    summary: 'The signed-in account and its organizations',
    success: json(ref('CurrentUser'), 'The account'),
  },
  'PUT /auth/language': {
    operationId: 'setMailLanguage',
    summary: "Set the language of the signed-in person's mails",
    success: json(ref('Language'), 'Saved'),
  },
  'PUT /org/locale': {
    operationId: 'setOrganizationLocale',
    summary: "Set the organization's default language and time zone",
    success: json(ref('OrganizationLocale'), 'Saved'),
  },
  'POST /auth/resend-verification': {
    operationId: 'resendVerification',
    summary: 'Mail the confirmation link again',
    success: done,
  },
  'DELETE /auth/account': {
    operationId: 'deleteAccount',
    summary: 'Delete the account',
    success: done,
  },
  'GET /auth/sso/{slug}': {
    operationId: 'getSsoProvider',
    summary: "The name of an organization's sign-in provider",
    success: json(ref('SsoProvider'), 'The provider'),
  },
  'POST /auth/sso/start': {
    operationId: 'startSso',
    summary: "Begin signing in through an organization's provider",
    success: json(ref('SsoStart'), 'Where to go'),
  },
  'POST /auth/sso/callback': {
    operationId: 'finishSso',
    summary: 'Finish signing in with what the provider sent back',
    success: json(ref('TokenPair'), 'Signed in'),
  },
  'POST /auth/passkey/options': {
    operationId: 'passkeySignInOptions',
    summary: 'A challenge to sign in with a passkey',
    success: json(ref('WebAuthnOptions'), 'The options'),
  },
  'POST /auth/passkey/login': {
    operationId: 'signInWithPasskey',
    summary: 'Sign in with a passkey',
    success: json(ref('TokenPair'), 'Signed in'),
  },
  'POST /auth/invitations/accept': {
    operationId: 'acceptInvitationSignedIn',
    summary: 'Accept an invitation with the signed-in account it was sent to',
    success: json(ref('Joined'), 'Joined'),
  },
  'GET /auth/sessions': {
    operationId: 'listSessions',
    summary: "The account's sessions",
    success: json(listOf(ref('Session')), 'The sessions'),
  },
  'DELETE /auth/sessions/{id}': { operationId: 'endSession', summary: 'End a session', success: gone('Ended') },
  'POST /auth/sessions/end-others': {
    operationId: 'endOtherSessions',
    summary: 'End every session but this one',
    success: json(ref('OthersEnded'), 'Ended, with a new access token for this session'),
  },
  'GET /auth/passkeys': {
    operationId: 'listPasskeys',
    summary: "The account's passkeys",
    success: json(listOf(ref('Passkey')), 'The passkeys'),
  },
  'POST /auth/passkeys/options': {
    operationId: 'passkeyRegistrationOptions',
    summary: 'A challenge to add a passkey',
    success: json(ref('WebAuthnOptions'), 'The options'),
  },
  'POST /auth/passkeys': {
    operationId: 'addPasskey',
    summary: 'Add a passkey',
    success: made(ref('Passkey'), 'Added'),
  },
  'DELETE /auth/passkeys/{id}': { operationId: 'deletePasskey', summary: 'Remove a passkey', success: gone('Removed') },
  'GET /team/sso': {
    operationId: 'getSsoSettings',
    summary: "The organization's sign-in provider",
    success: json(ref('SsoSettings'), 'The settings'),
  },
  'PUT /team/sso': {
    operationId: 'saveSsoSettings',
    summary: "Save the organization's sign-in provider",
    success: json(ref('SsoSettings'), 'Saved'),
  },
  'DELETE /team/sso': {
    operationId: 'removeSsoSettings',
    summary: "Remove the organization's sign-in provider",
    success: gone('Removed'),
  },
  'GET /public/badge/{slug}': {
    operationId: 'getBadge',
    summary: "A status page's badge",
    success: file('image/svg+xml', 'The badge'),
    others: { 404: file('image/svg+xml', 'No such public status page: the badge reads "unknown"') },
  },
  'GET /push/{token}': {
    operationId: 'sendHeartbeat',
    summary: "Record a push monitor's heartbeat",
    success: json(ref('Heartbeat'), 'Recorded'),
  },
  'POST /push/{token}': {
    operationId: 'postHeartbeat',
    summary: "Record a push monitor's heartbeat (any body is ignored)",
    success: json(ref('Heartbeat'), 'Recorded'),
  },
  'GET /devices': {
    operationId: 'listDevices',
    summary: "The account's push registrations",
    success: json(listOf(ref('Device')), 'The devices'),
  },
  'POST /devices': {
    operationId: 'registerDevice',
    summary: 'Register a device for push alerts',
    success: made(ref('Device'), 'Registered'),
  },
  'POST /devices/test': {
    operationId: 'testDevices',
    summary: 'Push a test to every device',
    success: json(ref('DevicesTested'), 'Pushed'),
  },
  'POST /devices/{id}/test': {
    operationId: 'testDevice',
    summary: 'Push a test to one device',
    success: json(ref('DeviceTested'), 'How it went'),
  },
  'DELETE /devices/{id}': { operationId: 'deleteDevice', summary: 'Forget a device', success: gone('Forgotten') },
  'GET /admin/summary': {
    operationId: 'getServiceSummary',
    summary: 'Figures for the whole service',
    success: json(ref('AdminSummary'), 'The figures'),
  },
  'GET /admin/store': {
    operationId: 'getStoreFigures',
    summary: "How the service's check engine has found its store: outages, errors and held results",
    success: json(ref('AdminStoreFigures'), 'The figures'),
  },
  'GET /admin/orgs': {
    operationId: 'listCustomerAccounts',
    summary: 'Every customer account',
    success: json(listOf(ref('AdminOrg')), 'The accounts'),
  },
  'PATCH /admin/orgs/{id}': {
    operationId: 'changeCustomerAccount',
    summary: "Change an account's plan or status",
    success: json(ref('AdminOrg'), 'Changed'),
  },
  'POST /admin/orgs/{id}/comp': {
    operationId: 'compCustomerAccount',
    summary: 'Give an account the full plan free of charge',
    success: json(ref('AdminOrg'), 'Changed'),
  },
  'POST /admin/orgs/{id}/suspend': {
    operationId: 'suspendCustomerAccount',
    summary: 'Suspend an account',
    success: json(ref('AdminOrg'), 'Changed'),
  },
  'GET /admin/audit': {
    operationId: 'listOperatorChanges',
    summary: "The operators' changes, newest first",
    success: json(listOf(ref('AuditEntry')), 'The log'),
  },
  'GET /monitors': {
    operationId: 'listMonitors',
    summary: "The organization's monitors",
    success: json(listOf(ref('MonitorRow')), 'The monitors, each as the list shows it'),
  },
  'POST /monitors': {
    operationId: 'createMonitor',
    summary: 'Create a monitor',
    success: made(ref('Monitor'), 'Created'),
  },
  'POST /monitors/bulk': {
    operationId: 'changeMonitors',
    summary: 'One action on several monitors, all or none',
    success: json(ref('BulkAnswer'), 'Done'),
  },
  'GET /monitors/{id}': {
    operationId: 'getMonitor',
    summary: 'A monitor',
    success: json(ref('Monitor'), 'The monitor'),
  },
  'PATCH /monitors/{id}': {
    operationId: 'updateMonitor',
    summary: 'Change a monitor',
    success: json(ref('Monitor'), 'Changed'),
  },
  'DELETE /monitors/{id}': { operationId: 'deleteMonitor', summary: 'Delete a monitor', success: gone('Deleted') },
  'POST /monitors/{id}/clone': {
    operationId: 'copyMonitor',
    summary: 'Copy a monitor',
    success: made(ref('Monitor'), 'The copy'),
  },
  'GET /monitors/{id}/stats': {
    operationId: 'getMonitorStats',
    summary: "A monitor's uptime, latency and SLA standing",
    success: json(ref('MonitorStats'), 'The figures'),
  },
  'GET /monitors/{id}/results': {
    operationId: 'listMonitorResults',
    summary: "A monitor's check results, newest first",
    success: json(listOf(ref('ResultPoint')), 'The results'),
  },
  'GET /monitors/{id}/regions': {
    operationId: 'listMonitorRegions',
    summary: 'How each region sees a monitor',
    success: json(listOf(ref('RegionView')), 'The regions'),
  },
  'GET /regions': {
    operationId: 'listRegions',
    summary: 'The regions checks run from',
    success: json(listOf({ type: 'string' }), 'The regions'),
  },
  'GET /monitors/export': {
    operationId: 'exportMonitors',
    summary: 'A file of monitors',
    success: {
      status: 200,
      description: 'The file',
      content: {
        'application/yaml': { schema: { type: 'string' } },
        'application/json': { schema: ref('MonitorFile') },
      },
    },
  },
  'POST /monitors/import': {
    operationId: 'importMonitors',
    summary: 'Create and change monitors from a file',
    success: json(ref('ImportReport'), 'What was done, or would be in a dry run'),
    requestBody: {
      required: true,
      content: {
        'application/yaml': { schema: { type: 'string' } },
        'application/json': { schema: ref('MonitorFile') },
      },
    },
  },
  'GET /incidents': {
    operationId: 'listIncidents',
    summary: 'Incidents, newest first',
    success: json(listOf(ref('Incident')), 'The incidents'),
  },
  'POST /incidents/{id}/ack': {
    operationId: 'acknowledgeIncident',
    summary: 'Acknowledge an incident: its escalation stops',
    success: json(ref('Incident'), 'Acknowledged'),
  },
  'POST /incidents/groups/{id}/ack': {
    operationId: 'acknowledgeOutage',
    summary: 'Acknowledge every incident of a grouped outage',
    success: json(ref('GroupAcknowledged'), 'Acknowledged'),
  },
  'GET /alerts/grouping': {
    operationId: 'getAlertGrouping',
    summary: 'How long incidents opening together are gathered into one alert',
    success: json(ref('Grouping'), 'The window'),
  },
  'PUT /alerts/grouping': {
    operationId: 'setAlertGrouping',
    summary: 'Set the window in which incidents opening together are told as one alert',
    success: json(ref('Grouping'), 'Saved'),
  },
  'GET /maintenance': {
    operationId: 'listMaintenance',
    summary: 'Maintenance windows',
    success: json(listOf(ref('MaintenanceWindow')), 'The windows'),
  },
  'POST /maintenance': {
    operationId: 'createMaintenance',
    summary: 'Plan a maintenance window',
    success: made(ref('MaintenanceWindow'), 'Planned'),
  },
  'DELETE /maintenance/{id}': {
    operationId: 'deleteMaintenance',
    summary: 'Cancel a maintenance window',
    success: gone('Canceled'),
  },
  'GET /reports': {
    operationId: 'getReport',
    summary: 'The uptime report of a period',
    success: json(ref('Report'), 'The report'),
  },
  'GET /reports/pdf': {
    operationId: 'getReportPdf',
    summary: 'The uptime report of a period, as PDF',
    success: file('application/pdf', 'The report', { type: 'string', contentMediaType: 'application/pdf' }),
  },
  'POST /reports/email': {
    operationId: 'mailReport',
    summary: 'Mail the uptime report of a period',
    success: json(ref('ReportSent'), 'Queued'),
  },
  'POST /reports/schedule': {
    operationId: 'scheduleReports',
    summary: 'Choose the reports mailed automatically',
    success: json(ref('ReportSchedule'), 'Saved'),
  },
  'POST /status/page': {
    operationId: 'switchStatusPage',
    summary: 'Turn the public status page on or off',
    success: json(ref('PublicStatus'), 'Saved'),
  },
  'POST /status/branding': {
    operationId: 'brandStatusPage',
    summary: "The status page's logo, colour, layout and domain",
    success: json(ref('Branding'), 'Saved'),
  },
  'GET /status/announcements': {
    operationId: 'listAnnouncements',
    summary: "The status page's announcements",
    success: json(listOf(ref('Announcement')), 'The announcements'),
  },
  'POST /status/announcements': {
    operationId: 'createAnnouncement',
    summary: 'Announce something on the status page',
    success: made({ type: 'object' }, 'Announced'),
  },
  'DELETE /status/announcements/{id}': {
    operationId: 'deleteAnnouncement',
    summary: 'Take an announcement down',
    success: gone('Taken down'),
  },
  'GET /status/wall-token': {
    operationId: 'getWallToken',
    summary: "The private wall's token",
    success: json(ref('WallToken'), 'The token'),
  },
  'POST /status/wall-token': {
    operationId: 'renewWallToken',
    summary: 'Make a new wall token; the one before stops working',
    success: json(ref('WallToken'), 'The new token'),
  },
  'DELETE /status/wall-token': {
    operationId: 'revokeWallToken',
    summary: 'Revoke the wall token',
    success: gone('Revoked'),
  },
  'GET /status/domain': {
    operationId: 'getStatusDomain',
    summary: 'The custom domain and the DNS record that proves it',
    success: json(ref('DomainStatus'), 'The domain'),
  },
  'POST /status/domain/verify': {
    operationId: 'verifyStatusDomain',
    summary: "Look up the domain's TXT record now",
    success: json(ref('DomainStatus'), 'What was found'),
  },
  'GET /status/components': {
    operationId: 'listStatusComponents',
    summary: 'How the status page shows each monitor',
    success: json(listOf(ref('StatusComponent')), 'The components'),
  },
  'PUT /status/components': {
    operationId: 'saveStatusComponents',
    summary: 'Save how the status page shows the monitors',
    success: json(listOf(ref('StatusComponent')), 'Saved'),
  },
  'GET /status/incidents': {
    operationId: 'listStatusIncidents',
    summary: 'Recent incidents the status page shows, with their updates',
    success: json(listOf(ref('PageIncident')), 'The incidents'),
  },
  'POST /status/updates': {
    operationId: 'postStatusUpdate',
    summary: 'Post an update about an incident to the status page',
    success: made(ref('StatusUpdate'), 'Posted'),
  },
  'GET /alerts/channels': {
    operationId: 'listChannels',
    summary: 'Alert channels',
    success: json(listOf(ref('Channel')), 'The channels'),
  },
  'POST /alerts/channels': {
    operationId: 'createChannel',
    summary: 'Add an alert channel',
    success: made(ref('CreatedChannel'), 'Added'),
    requestBody: {
      required: true,
      content: {
        'application/json': {
          schema: {
            type: 'object',
            required: ['type', 'destination'],
            properties: {
              type: { type: 'string', enum: offeredKinds },
              destination: {
                type: 'string',
                minLength: 1,
                maxLength: 500,
                description: "An address, number or token as the kind takes it; spaces around it don't count",
              },
              language: {
                type: ['string', 'null'],
                enum: [...SUPPORTED, null],
                description: "The language of its alerts; absent or null: the organization's",
              },
            },
          },
        },
      },
    },
  },
  'PATCH /alerts/channels/{id}': {
    operationId: 'renameChannel',
    summary: 'Name a channel (an empty name removes it) or set the language of its alerts',
    success: json(ref('Channel'), 'Changed'),
  },
  'GET /alerts/channels/health': {
    operationId: 'listChannelHealth',
    summary: "Each channel's last delivery taken and last refused, with why",
    success: json(listOf(ref('ChannelHealth')), 'The channels'),
  },
  'GET /ack/{token}': {
    operationId: 'getAcknowledgePage',
    summary: "The page of an alert's acknowledge link: it asks the reader to confirm",
    success: file('text/html', 'The page'),
    others: { '4XX': file('text/html', 'A page saying why the link does not work') },
  },
  'POST /ack/{token}': {
    operationId: 'acknowledgeByLink',
    summary: "Acknowledge the incident an alert's link names",
    success: file('text/html', 'A page saying it was acknowledged'),
    others: { '4XX': file('text/html', 'A page saying why the link does not work') },
  },
  'DELETE /alerts/channels/{id}': {
    operationId: 'deleteChannel',
    summary: 'Remove an alert channel',
    success: gone('Removed'),
  },
  'POST /alerts/channels/{id}/verify-request': {
    operationId: 'requestChannelCode',
    summary: 'Send a verification code to a channel',
    success: done,
  },
  'POST /alerts/channels/{id}/verify': {
    operationId: 'verifyChannel',
    summary: 'Verify a channel with the code it received',
    success: json(ref('Channel'), 'Verified'),
  },
  'POST /alerts/channels/{id}/rotate-secret': {
    operationId: 'rotateChannelSecret',
    summary: "Replace a webhook channel's signing secret",
    success: json(ref('CreatedChannel'), 'The new secret, answered this once only'),
  },
  'POST /monitors/{id}/test-alert': {
    operationId: 'testAlert',
    summary: 'Send a test alert about a monitor to every verified channel',
    success: json(ref('TestAlertAnswer'), 'How each channel fared'),
  },
  'GET /alerts/deliveries': {
    operationId: 'listDeliveries',
    summary: 'The delivery log, newest first',
    success: json(listOf(ref('Delivery')), 'The deliveries'),
  },
  'GET /alerts/oncall': {
    operationId: 'getOnCall',
    summary: 'The on-call rotation',
    success: json(ref('OnCall'), 'The rotation'),
  },
  'POST /alerts/oncall': {
    operationId: 'saveOnCall',
    summary: 'Save the on-call rotation',
    success: json(ref('OnCall'), 'Saved'),
  },
  'GET /alerts/policies': {
    operationId: 'listPolicies',
    summary: 'Escalation policies',
    success: json(listOf(ref('EscalationPolicy')), 'The policies'),
  },
  'POST /alerts/policies': {
    operationId: 'createPolicy',
    summary: 'Create an escalation policy',
    success: made(ref('EscalationPolicy'), 'Created'),
  },
  'PUT /alerts/policies/{id}': {
    operationId: 'replacePolicy',
    summary: 'Replace an escalation policy',
    success: json(ref('EscalationPolicy'), 'Replaced'),
  },
  'DELETE /alerts/policies/{id}': {
    operationId: 'deletePolicy',
    summary: 'Delete an escalation policy',
    success: gone('Deleted'),
  },
  'GET /apikeys': {
    operationId: 'listApiKeys',
    summary: "The organization's keys, without their secrets",
    success: json(listOf(ref('ApiKey')), 'The keys'),
  },
  'POST /apikeys': {
    operationId: 'createApiKey',
    summary: 'Make a key',
    success: made(ref('CreatedApiKey'), 'Made: the only answer that carries the whole key'),
  },
  'DELETE /apikeys/{id}': {
    operationId: 'revokeApiKey',
    summary: 'Revoke a key: it is refused from the next request on',
    success: gone('Revoked'),
  },
  'GET /team': {
    operationId: 'getTeam',
    summary: 'Members and pending invitations',
    success: json(ref('Team'), 'The team'),
  },
  'POST /team/invite': {
    operationId: 'inviteMember',
    summary: 'Invite someone by e-mail',
    success: made({ type: 'object' }, 'Invited'),
  },
  'PATCH /team/member/{id}': {
    operationId: 'changeMemberRole',
    summary: "Change a member's role; the member's API keys follow it at once",
    success: gone('Changed'),
  },
  'POST /team/transfer': {
    operationId: 'transferOwnership',
    summary: 'Make another member the owner; the owner stays on as an admin',
    success: gone('Transferred'),
  },
  'POST /team/leave': {
    operationId: 'leaveOrganization',
    summary: 'Leave the organization; the API keys you made in it go',
    success: gone('Left'),
  },
  'DELETE /team/member/{id}': {
    operationId: 'removeMember',
    summary: 'Remove a member from the organization',
    success: gone('Removed'),
  },
  'DELETE /team/invite/{id}': {
    operationId: 'withdrawInvitation',
    summary: 'Withdraw an invitation',
    success: gone('Withdrawn'),
  },
  'GET /metrics': {
    operationId: 'getMetrics',
    summary: "The organization's monitors in the Prometheus text format",
    success: file('text/plain', 'The figures, for a Prometheus scrape'),
  },
}
