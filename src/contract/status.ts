// Wire types of the public status page settings, shared by the panel and the local service.

export type AnnouncementKind = 'info' | 'warning' | 'maintenance'
export const ANNOUNCEMENT_KINDS: readonly AnnouncementKind[] = ['info', 'warning', 'maintenance']

export interface Announcement {
  id: number
  title: string
  content: string
  kind: AnnouncementKind
  created_at: string
}

export interface NewAnnouncement {
  title: string
  content?: string
  kind?: AnnouncementKind
}

export interface BrandingFields {
  logo_url: string
  brand_color: string
  status_template: number
  status_bars: string
  /** The page draws each component's response time over the last 24 hours. */
  status_chart: boolean
  custom_domain: string
}

/** The windows the uptime bars may cover: how many bars, and how long each one is. */
export const BAR_WINDOWS = {
  '90d': { bars: 90, barMs: 86_400_000 },
  '60d': { bars: 60, barMs: 86_400_000 },
  '30d': { bars: 30, barMs: 86_400_000 },
  '7d': { bars: 7, barMs: 86_400_000 },
  '24h': { bars: 24, barMs: 3_600_000 },
  '12h': { bars: 12, barMs: 3_600_000 },
  '90m': { bars: 90, barMs: 60_000 },
  '60m': { bars: 60, barMs: 60_000 },
  '30m': { bars: 30, barMs: 60_000 },
} as const

export type BarWindow = keyof typeof BAR_WINDOWS

/** GET, POST /status/wall-token: the token that opens the private wall (`/wall?slug=…&t=…`), or null. */
export interface WallToken {
  token: string | null
}

/** GET /status/domain: the custom domain, the DNS record that proves it, and whether it was found. */
export interface DomainStatus {
  domain: string
  record: { type: 'TXT'; name: string; value: string } | null
  verified: boolean
}

/** A monitor as the status page settings show it: its own name and group, and how the page shows it. */
export interface StatusComponent {
  monitor_id: number
  name: string
  group: string
  paused: boolean
  hidden: boolean
  /** Empty: the monitor's own name. */
  public_name: string
  /** Null: the monitor's own group. */
  public_group: string | null
  /** Null: after the placed ones, in natural order of name. */
  position: number | null
}

/** One component's settings as the panel saves them. */
export type StatusComponentSetting = Pick<
  StatusComponent,
  'monitor_id' | 'hidden' | 'public_name' | 'public_group' | 'position'
>

export type UpdateState = 'investigating' | 'identified' | 'monitoring' | 'resolved'
export const UPDATE_STATES: readonly UpdateState[] = ['investigating', 'identified', 'monitoring', 'resolved']

/** A message posted to the public page about an incident. */
export interface StatusUpdate {
  id: number
  incident_id: number
  state: UpdateState
  message: string
  posted_at: string
}

export interface NewStatusUpdate {
  incident_id: number
  state: UpdateState
  message: string
}

/** A recent incident of a monitor the page shows, with what was posted about it. */
export interface PageIncident {
  id: number
  monitor_id: number
  monitor_name: string
  started_at: string
  resolved_at: string | null
  updates: StatusUpdate[]
}
