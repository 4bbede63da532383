// The monitor types the creation dialog offers and the tables that decide which fields each one shows.
import {
  type AssertionOp,
  isHttpFamily,
  type MonitorType,
  type Severity,
  type StepAction,
} from '../contract/monitoring'

/** One entry of the type picker; `label` is a catalogue key or a fixed label, both shown through `t`. */
export interface MonitorTypeEntry {
  k: MonitorType
  label: string
  ico: string
  /** Catalogue key of the one-line description. */
  dk: string
}

export const MON_TYPES: readonly MonitorTypeEntry[] = [
  { k: 'http', label: 'HTTP/HTTPS', ico: '🌐', dk: 'mt_http' },
  { k: 'browser', label: 'mt_browser_l', ico: '🎭', dk: 'mt_browser' },
  { k: 'keyword', label: 'nm_keyword', ico: '🔎', dk: 'mt_keyword' },
  { k: 'json', label: 'JSON', ico: '{ }', dk: 'mt_json' },
  { k: 'tcp', label: 'TCP', ico: '🔌', dk: 'mt_tcp' },
  { k: 'udp', label: 'UDP', ico: '📡', dk: 'mt_udp' },
  { k: 'ping', label: 'Ping', ico: '📶', dk: 'mt_ping' },
  { k: 'dns', label: 'DNS', ico: '🧭', dk: 'mt_dns' },
  { k: 'ssl', label: 'SSL', ico: '🔒', dk: 'mt_ssl' },
  { k: 'postgres', label: 'PostgreSQL', ico: '🐘', dk: 'mt_postgres' },
  { k: 'mysql', label: 'MySQL', ico: '🐬', dk: 'mt_mysql' },
  { k: 'mssql', label: 'SQL Server', ico: '🗄️', dk: 'mt_mssql' },
  { k: 'redis', label: 'Redis', ico: '🧱', dk: 'mt_redis' },
  { k: 'mongodb', label: 'MongoDB', ico: '🍃', dk: 'mt_mongodb' },
  { k: 'ssh', label: 'SSH', ico: '🖥️', dk: 'mt_ssh' },
  { k: 'smtp', label: 'SMTP', ico: '✉️', dk: 'mt_smtp' },
  { k: 'imap', label: 'IMAP', ico: '📥', dk: 'mt_imap' },
  { k: 'pop3', label: 'POP3', ico: '📬', dk: 'mt_pop3' },
  { k: 'ftp', label: 'FTP', ico: '📂', dk: 'mt_ftp' },
  { k: 'memcached', label: 'Memcached', ico: '🗃️', dk: 'mt_memcached' },
  { k: 'mqtt', label: 'MQTT', ico: '🛰️', dk: 'mt_mqtt' },
  { k: 'amqp', label: 'RabbitMQ', ico: '🐰', dk: 'mt_amqp' },
  { k: 'ntp', label: 'NTP', ico: '🕐', dk: 'mt_ntp' },
  { k: 'grpc', label: 'gRPC', ico: '🔗', dk: 'mt_grpc' },
  { k: 'websocket', label: 'WebSocket', ico: '🔁', dk: 'mt_websocket' },
  { k: 'source', label: 'Game (Steam)', ico: '🎮', dk: 'mt_source' },
  { k: 'minecraft', label: 'Minecraft', ico: '⛏️', dk: 'mt_minecraft' },
  { k: 'radius', label: 'RADIUS', ico: '🔐', dk: 'mt_radius' },
  { k: 'smpp', label: 'SMPP/SMS', ico: '📲', dk: 'mt_smpp' },
  { k: 'smartolt', label: 'OLT · SmartOLT', ico: '🗼', dk: 'mt_smartolt' },
  { k: 'push', label: 'Push', ico: '📨', dk: 'mt_push' },
]

/** Catalogue key of the type's one-line description; empty for a type the picker does not offer. */
export function typeDescKey(type: string): string {
  return MON_TYPES.find((row) => row.k === type)?.dk ?? ''
}

/** Push and browser monitors probe no address of their own. */
export function showsTarget(type: string): boolean {
  return type !== 'push' && type !== 'browser'
}

/** Types that take a keyword and its condition. */
export function showsKeyword(type: string): boolean {
  return type === 'keyword' || type === 'json'
}

/** Label and placeholder of the target field (catalogue keys or fixed examples, both shown through `t`). */
export function targetField(type: string): { label: string; placeholder: string } {
  if (type === 'smartolt') return { label: 'so_url', placeholder: 'https://yourcompany.smartolt.com' }
  if (type === 'websocket') return { label: 'nm_target', placeholder: 'wss://example.com/ws' }
  if (type === 'dns') return { label: 'nm_target_dns', placeholder: 'nm_target_dns_ph' }
  if (isHttpFamily(type)) return { label: 'nm_target', placeholder: 'nm_target_ph' }
  return { label: 'nm_target_port', placeholder: 'nm_target_port_ph' }
}

/** Which fields a flow step shows for its action; `value` is the value field's placeholder, null when hidden. */
export const STEP_FIELDS: Record<StepAction, { selector: boolean; value: string | null }> = {
  goto: { selector: false, value: 'https://...' },
  click: { selector: true, value: null },
  fill: { selector: true, value: 'valor' },
  press: { selector: true, value: 'Enter' },
  wait: { selector: false, value: 'seg' },
  assert_text: { selector: false, value: 'valor' },
  assert_selector: { selector: true, value: null },
}

export const SELECTOR_PLACEHOLDER = 'selector (#email, text=Entrar)'

/** Response check operators as the operator list shows them. */
export const ASSERTION_OP_LABELS: Record<AssertionOp, string> = {
  eq: '=',
  ne: '≠',
  gt: '>',
  gte: '≥',
  lt: '<',
  lte: '≤',
  contains: '⊃',
  regex: 'regex',
  exists: 'existe',
  absent: 'ausente',
}

/** Operators that test presence only and take no value. */
export function opTakesValue(op: AssertionOp): boolean {
  return op !== 'exists' && op !== 'absent'
}

/** Day buttons of the active hours, Monday = 1 to Sunday = 7. */
export const WEEKDAYS: readonly { d: number; label: string }[] = [
  { d: 1, label: 'Lun' },
  { d: 2, label: 'Mar' },
  { d: 3, label: 'Mié' },
  { d: 4, label: 'Jue' },
  { d: 5, label: 'Vie' },
  { d: 6, label: 'Sáb' },
  { d: 7, label: 'Dom' },
]

export const SEVERITY_CHOICES: readonly { k: Severity; ico: string; label: string }[] = [
  { k: 'critical', ico: '🟥', label: 'sev_critical' },
  { k: 'high', ico: '🟧', label: 'sev_high' },
  { k: 'normal', ico: '🟦', label: 'sev_normal' },
  { k: 'low', ico: '⬜', label: 'sev_low' },
]
