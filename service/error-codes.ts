// Every refusal the service gives, under the stable code the panel translates. Routes keep throwing their
// English sentence; the error handler finds its code here, so a sentence and its code are declared once.

/** Sentences given word for word. */
const SENTENCES = {
  // accounts and sign-in
  too_many_attempts: 'Too many attempts. Wait a few minutes and try again.',
  invitation_invalid: 'This invitation is invalid or has expired. Ask for a new one.',
  company_name_missing: 'Enter your company name',
  email_taken: 'An account with this email already exists',
  wrong_credentials: 'Wrong email or password',
  otp_required: 'Enter the 6-digit 2FA code from your authenticator app',
  otp_wrong: 'Wrong or expired 2FA code. Check your authenticator app and try again.',
  invitation_needs_password: 'This email already has a Tesmo account: enter its password to accept',
  invitation_accepted_otp: 'Invitation accepted. Your account uses 2FA: log in with your code to continue.',
  password_too_short: 'The password must have at least 8 characters',
  verify_link_invalid: 'This verification link is invalid or has expired. Log in and send a new one.',
  reset_link_invalid: 'This password link is invalid or has expired. Ask for a new one.',
  already_verified: 'Your email address is already verified',
  wrong_password_delete: 'Wrong password. Your account was not deleted.',
  not_authenticated: 'Not authenticated',
  refresh_refused: 'Refresh token refused',
  org_header_invalid: 'The X-Org-Id header is missing or invalid',
  not_allowed: 'Not allowed',
  read_key_no_changes: 'Read-only API keys cannot make changes',
  viewer_no_changes: 'Read-only members cannot make changes',
  api_key_invalid: 'Invalid or revoked API key',
  api_key_other_org: 'This API key belongs to another organization',
  passkey_failed: 'This passkey could not be registered. Try again.',
  passkey_exists: 'This passkey is registered already',
  sign_in_again: 'Sign in again first: this sign-in is older than the session list',
  sso_required: 'Your organization requires single sign-on: sign in through its identity provider',
  sso_not_member: 'This address is not a member of the organization. Ask its owner for an invitation.',
  sso_off: 'This organization does not use single sign-on',
  sso_expired: 'This sign-in has expired or was already used. Start it again.',
  sso_dropped: 'This organization no longer uses single sign-on',
  sso_not_set_up: 'Single sign-on is not set up',
  sso_secret_required: 'client_secret is required',
  // monitor files and lists
  import_not_object: 'The file must be an object with "version" and "monitors"',
  import_no_monitors: 'monitors: the file needs a list of monitors',
  cursor_unknown: 'cursor: not a cursor this list gave',
  // things that are not there
  passkey_not_found: 'Passkey not found',
  session_not_found: 'Session not found',
  not_found: 'Not found',
  organization_not_found: 'Organization not found',
  monitor_not_found: 'Monitor not found',
  incident_not_found: 'Incident not found',
  channel_not_found: 'Channel not found',
  channel_not_signing: 'Only webhook channels sign their deliveries',
  policy_not_found: 'Policy not found',
  device_not_found: 'Device not found',
  member_not_found: 'Member not found',
  invitation_not_found: 'Invitation not found',
  maintenance_not_found: 'Maintenance window not found',
  announcement_not_found: 'Announcement not found',
  api_key_not_found: 'API key not found',
  push_address_unknown: 'Unknown push address',
  screenshot_not_found: 'No screenshot',
  // alert channels and on-call
  code_none: 'No code is waiting for this channel. Ask for a new one.',
  code_expired: 'This code has expired. Ask for a new one.',
  code_wrong: 'This code is not right. Check it and try again.',
  code_used_up: 'Too many wrong codes. Ask for a new one.',
  code_undelivered: 'The code could not be delivered to this channel. Check its details.',
  channel_already_verified: 'This channel is already verified',
  alerts_held: 'Alerts are off while this account is suspended or canceled',
  rotation_needs_shift: 'A rotation that is switched on needs at least one shift',
  // team
  owner_already: 'user_id must name another member: you are the owner already',
  owner_cannot_leave: 'The owner cannot leave: hand the organization over to another member first',
  owner_kept: 'The owner cannot be removed: an organization always keeps its owner',
  invitation_mail_failed: 'The invitation e-mail could not be sent; try again later',
  // monitors
  name_empty: 'name must not be empty',
  keyword_required: 'keyword is required for keyword monitors',
  email_invalid: 'email must be an e-mail address, such as ana@example.com',
  // reports
  report_mail_failed: 'The report could not be sent by e-mail; try again later',
  report_pdf_unavailable: 'Reports cannot be printed here: Chromium is not installed',
  range_needs_both: 'A custom range needs both from and to',
  range_from_format: 'from must be a day written as YYYY-MM-DD',
  range_to_format: 'to must be a day written as YYYY-MM-DD',
  range_reversed: 'to must not be before from',
  range_in_future: 'from must not be in the future',
  period_unknown: 'period must be week, month or year, or give from and to',
  // maintenance
  window_ends_first: 'ends_at must be after starts_at',
  window_in_past: 'The window lies wholly in the past',
  window_weekly_too_long: 'A window that repeats every week lasts at most 24 hours',
  window_unknown_monitor: 'monitor_ids names a monitor that does not exist',
  // status page and the organization
  logo_url_invalid: 'logo_url must be an https address or a path on the status host',
  custom_domain_invalid: 'custom_domain must be a host name such as status.example.com',
  title_empty: 'title must not be empty',
  message_empty: 'message must not be empty',
  domain_missing: 'Save a custom domain first',
  brand_color_invalid: 'brand_color must be a colour such as #22d3ee, a colour name, rgb() or hsl()',
  recipient_invalid: 'recipient must be an e-mail address, such as ana@example.com',
  time_zone_invalid: 'time_zone must be an IANA time zone such as Europe/Madrid',
  // operators
  operator_off: 'Operator access is not configured on this service',
  operator_throttled: 'Too many refused operator tokens from this address; try again later',
  operator_token_missing: 'The X-Admin-Token header is missing',
  operator_token_invalid: 'Invalid operator token',
  // the service itself
  disk_full: "The service's disk is full, so nothing could be saved. Free some space on it and try again.",
  database_unavailable: 'The service cannot reach its database right now. Try again in a moment.',
  bad_address: 'Invalid address: a % must be followed by two hexadecimal digits',
  internal_error: 'Internal error',
  request_malformed: 'The request is malformed',
  body_not_json: 'The request body is not valid JSON',
  body_too_large: 'Request body is too large',
  headers_too_large: 'The request headers are too large',
  request_timeout: 'The request took too long to arrive',
} as const

/** Sentences that carry a value (a name, a number, a field): the first pattern that matches gives the code. */
const PATTERNS = [
  ['too_many_codes', /^Too many codes asked for this channel\. Try again in \d+ min\.$/],
  ['invalid_destination', /^Invalid destination: /],
  ['invalid_target', /^Invalid target: /],
  ['already_member', /^.+ is already a member of this organization$/],
  ['member_limit', /^The \w+ plan allows up to \d+ users?, pending invitations included\./],
  ['monitor_limit', /^The \w+ plan allows up to \d+ monitors\./],
  ['shortest_interval', /^interval_seconds: the shortest interval on the \w+ plan is \d+ seconds$/],
  ['target_required', /^target is required for [\w-]+ monitors$/],
  ['reports_reach_back', /^Reports reach back \d+ days; choose a later start$/],
  ['window_time_format', /^\w+ must be a date and time with its offset, such as /],
  ['key_cannot', /^API keys cannot /],
  ['role_cannot', /^Only .+ can /],
  ['invalid_request', /^Invalid request: /],
] as const satisfies readonly (readonly [string, RegExp])[]

/**
 * Derived from the three tables, so a new entry in any of them widens the type by itself. This
 * works because the tables are declared `as const`; without it the pattern and status codes would
 * widen to plain string and a misspelt code would compile. BY_STATUS may be named before its
 * declaration since typeof is used here only as a type.
 */
export type ErrorCode = keyof typeof SENTENCES | (typeof PATTERNS)[number][0] | (typeof BY_STATUS)[number]

/** Codes of sentences the lists above do not know (field checks of a form, say), by their status. */
const BY_STATUS = ['invalid_field', 'forbidden', 'conflict', 'too_many_requests', 'refused', 'unavailable'] as const

/**
 * The sentence table turned round, built once when the module loads, so that an exact sentence is
 * found without a search. If two codes shared a sentence the later one would silently win, which
 * is why the tests insist that each sentence is declared once. The cast is needed because
 * Object.entries types its keys as plain strings.
 */
const CODE_OF = new Map<string, ErrorCode>(
  Object.entries(SENTENCES).map(([code, sentence]) => [sentence, code as ErrorCode]),
)

/**
 * Last resort for a sentence that neither table knows. The result tells the panel only the kind of
 * refusal, so a refusal that needs its own translated text has to be declared above.
 */
function byStatus(status: number): ErrorCode {
  // This code and the one for 404 are borrowed from the sentence table, which is why BY_STATUS
  // does not list them: an undeclared 404 reads the same to the panel as a plain 'Not found'.
  if (status === 401) return 'not_authenticated'
  if (status === 403) return 'forbidden'
  if (status === 404) return 'not_found'
  if (status === 409) return 'conflict'
  if (status === 429) return 'too_many_requests'
  // Covers the whole 5xx range, so an undeclared 500 and 503 both give unavailable. The sentence
  // 'Internal error' does not get this far, as its exact match gives internal_error first.
  if (status >= 500) return 'unavailable'
  // A 400 is taken for a field check, such as 'steps[0]: the flow must start with a goto to the
  // URL'. Statuses not named above, 402 or 422 for instance, end as refused.
  return status === 400 ? 'invalid_field' : 'refused'
}

/** The code of a refusal's sentence; a sentence declared nowhere gets the code of its kind of status. */
export function errorCode(detail: string, status: number): ErrorCode {
  // The match is exact, down to case and the final full stop. 'Monitor not found' gives
  // monitor_not_found, but 'Monitor not found.' misses here, matches no pattern and with status
  // 404 falls back to the vaguer not_found. Rewording a sentence in a route therefore means
  // changing it in the table as well.
  const known = CODE_OF.get(detail)
  if (known) return known
  // Tried in the order of the list, and the first match wins, so a broad pattern belongs below a
  // narrower one. 'The starter plan allows up to 1 user, pending invitations included.' fits
  // member_limit, whose optional s allows the singular; 'The pro plan allows up to 50 monitors.'
  // fails that pattern and goes on to monitor_limit. The patterns carry no g flag, so test() keeps
  // no position between calls and sharing them across requests is harmless.
  for (const [code, pattern] of PATTERNS) if (pattern.test(detail)) return code
  // The status matters only here: a known sentence or a matching pattern gives the same code
  // whatever status it was thrown with.
  return byStatus(status)
}

/**
 * Holds the word-for-word sentences only, not those the patterns cover. The tests compare it with
 * the literals found in the routes, so a new fixed sentence thrown there fails the tests until it
 * is added to the table. Repeats are kept, as Object.values does not remove them, and that lets
 * the tests find them.
 */
export const DECLARED_SENTENCES: readonly string[] = Object.values(SENTENCES)
