// Deployment settings, fixed at build time from TESMO_* environment variables
// (see README.md and .env.example). Defaults make every page work from one local origin.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

function pick(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

export interface Settings {
  /** Service API base URL; empty means the page's own origin followed by /api. */
  apiBase: string
  /** Host of the customer panel, as shown in texts and links. */
  panelHost: string
  /** Host of the public status pages. */
  statusHost: string
  /** Path of the TV wall page on the status host. */
  statusWall: string
  /** Host of the marketing site; empty when this origin serves the marketing pages. */
  marketingHost: string
  /** Sales chat link shown on the plan card. */
  salesChat: string
  /** Push project configuration (JSON text) and VAPID key. */
  pushConfig: string
  pushVapid: string
  /** Phone app-group identifier for the widget's shared session. */
  appGroup: string
  socialHandle: string
  /** Advertising pixel: its account and the address of its loader script; either empty means no pixel. */
  pixelId: string
  pixelSrc: string
  productName: string
  productShort: string
  companyName: string
  year: string
}

/**
 * The host the texts name for the panel and the status pages while no host setting is given: it stands for
 * "this origin", and the pages put their own host in its place (`ownHostIn`).
 */
export const DEFAULT_HOST = 'localhost:8080'

/** A text with the stand-in host replaced by the host of `origin`, where it names the page's own site. */
export function ownHostIn(text: string, origin: string): string {
  if (!text.includes(DEFAULT_HOST)) return text
  let host: string
  try {
    host = new URL(origin).host
  } catch {
    return text
  }
  return host ? text.replaceAll(DEFAULT_HOST, host) : text
}

/** Settings from a set of TESMO_* variables; the build tools read them the same way the pages do. */
export function readSettings(env: Partial<ImportMetaEnv>): Settings {
  return {
    apiBase: pick(env.TESMO_API_BASE, ''),
    panelHost: pick(env.TESMO_PANEL_HOST, DEFAULT_HOST),
    statusHost: pick(env.TESMO_STATUS_HOST, DEFAULT_HOST),
    statusWall: pick(env.TESMO_STATUS_WALL, '/wall'),
    marketingHost: pick(env.TESMO_MARKETING_HOST, ''),
    salesChat: pick(env.TESMO_SALES_CHAT, ''),
    pushConfig: pick(env.TESMO_PUSH_CONFIG, ''),
    pushVapid: pick(env.TESMO_PUSH_VAPID, ''),
    appGroup: pick(env.TESMO_APP_GROUP, 'group.local.tesmo'),
    socialHandle: pick(env.TESMO_SOCIAL_HANDLE, '@tesmo'),
    pixelId: pick(env.TESMO_PIXEL_ID, ''),
    pixelSrc: pick(env.TESMO_PIXEL_SRC, ''),
    productName: pick(env.TESMO_PRODUCT_NAME, 'Solbrek Tesmo'),
    productShort: pick(env.TESMO_PRODUCT_SHORT, 'Tesmo'),
    companyName: pick(env.TESMO_COMPANY_NAME, 'Solbrek'),
    year: pick(env.TESMO_YEAR, '2026'),
  }
}

export const settings: Settings = readSettings(env)

/** The landing page: the marketing host when one is set, else its page on this origin. */
export const landingUrl: string = settings.marketingHost ? `https://${settings.marketingHost}/` : '/landing.html'

/** The API base the pages call: the setting, or this origin's /api. */
export function apiBaseUrl(origin: string): string {
  return settings.apiBase !== '' ? settings.apiBase.replace(/\/$/, '') : `${origin}/api`
}

/**
 * Where the public status pages are served: the status host when one is set (https unless it names its
 * own scheme), else this origin, from which the local service serves them.
 */
export function statusBaseUrl(origin: string, host: string | undefined = env.TESMO_STATUS_HOST): string {
  const named = pick(host, '')
  if (named === '') return origin
  return (/^https?:\/\//i.test(named) ? named : `https://${named}`).replace(/\/$/, '')
}

/** The TV wall page: its setting when that is a whole address, else that path on the status host. */
export function wallPageUrl(statusBase: string, wall: string = settings.statusWall): string {
  return /^https?:\/\//i.test(wall) ? wall : `${statusBase}${wall.startsWith('/') ? '' : '/'}${wall}`
}
