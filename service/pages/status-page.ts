// The public status page: plain HTML with its style sheet and scripts served as files.

import { formats } from '../../src/i18n/formats'
import type { Lang } from '../../src/i18n/types'
import { barRowSvg } from './bar-row'
import type { UptimeBar } from './bars'
import type { Board, BoardMonitor, BoardWindow, Overall, PublicState } from './board'
import { cssColour } from './colour'
import { colon, filled, momentText } from './format'
import { escapeHtml as e } from './html'
import { historyHtml } from './incidents'
import { responseChartSvg } from './response-chart'
import { pageText } from './texts'

export const STYLE_PATH = '/_status/page.css'
export const SCRIPT_PATH = '/_status/refresh.js'
export const ICON_PATH = '/_status/favicon.svg'

/** Where "powered by" leads: the marketing site when one is set, else the landing page here. */
export function landingAddress(): string {
  const host = process.env.TESMO_MARKETING_HOST ?? ''
  return host ? `https://${host}/` : '/landing.html'
}

const STATE_TEXT: Record<PublicState, string> = {
  up: 'sl_up',
  degraded: 'sl_degraded',
  down: 'sl_down',
  unreachable: 'sl_unreachable',
  maintenance: 'in_maintenance',
  unknown: 'no_data',
}
const OVERALL_TEXT: Record<Overall, string> = {
  operational: 'all_up',
  degraded: 'some_degraded',
  down: 'some_down',
  maintenance: 'some_maintenance',
}
const KIND_TEXT = { info: 'pl_ann_info', warning: 'pl_ann_warning', maintenance: 'pl_ann_maint' } as const
const WORST: PublicState[] = ['down', 'degraded', 'unreachable', 'maintenance', 'unknown', 'up']

/** A page's one inline style: the brand colour (when valid), layout figures and texts, as custom properties. */
export function pageStyle(
  brandColour: string,
  extra: Record<string, number> = {},
  texts: Record<string, string> = {},
): string {
  const colour = cssColour(brandColour)
  const props = Object.entries(extra).map(([name, value]) => `--${name}:${value}`)
  // CSS strings: JSON's quoting, with "<" kept out so the text cannot end the style element.
  for (const [name, text] of Object.entries(texts))
    props.push(`--${name}:${JSON.stringify(text).replace(/</g, '\\3c ')}`)
  if (colour) props.unshift(`--brand:${colour}`)
  return props.length ? `:root{${props.join(';')}}` : ''
}

export function stateText(lang: Lang, state: PublicState): string {
  return pageText(lang, STATE_TEXT[state])
}

export function overallText(lang: Lang, overall: Overall): string {
  return pageText(lang, OVERALL_TEXT[overall])
}

/** When a slice starts, in the visitor's language: its day, or its day and UTC time for slices shorter than a day. */
function sliceStart(lang: Lang, from: number, barMs: number): string {
  const f = formats(lang, 'UTC')
  return barMs >= 86_400_000 ? f.date(from) : `${f.dateTime(from)} UTC`
}

/** The bars in words, so the colours are not the only telling: the mean uptime of the slices with data. */
function uptimeSummary(lang: Lang, bars: UptimeBar[], barMs: number): string {
  const known = bars.filter((bar): bar is UptimeBar & { pct: number } => bar.pct !== null)
  if (!known.length) return pageText(lang, 'no_data')
  const mean = Math.floor((known.reduce((sum, bar) => sum + bar.pct, 0) / known.length) * 100) / 100
  return pageText(lang, 'uptime_since')
    .replace('{from}', sliceStart(lang, known[0].from, barMs))
    .replace('{pct}', formats(lang).percent(mean))
}

function monitorRow(lang: Lang, monitor: BoardMonitor, board: Board): string {
  let history = ''
  if (monitor.bars.length) {
    const summary = e(uptimeSummary(lang, monitor.bars, board.barMs))
    history = `${barRowSvg(monitor.bars, board.barCount, board.barMs, monitor.incidents, summary)}<p class="uptime">${summary}</p>`
  }
  if (monitor.responses) history += responseChartSvg(lang, monitor.responses, board.at)
  return `<li class="monitor"><div class="line"><span class="name">${e(monitor.name)}</span><span class="state ${monitor.state}">${e(stateText(lang, monitor.state))}</span></div>${history}</li>`
}

function groups(monitors: BoardMonitor[]): [string, BoardMonitor[]][] {
  const byGroup = new Map<string, BoardMonitor[]>()
  for (const monitor of monitors) {
    const own = byGroup.get(monitor.group)
    if (own) own.push(monitor)
    else byGroup.set(monitor.group, [monitor])
  }
  return [...byGroup]
}

/**
 * Rows drawn in full on one page; the groups past them show collapsed, names and states only, so the page
 * of a very large organization stays light.
 */
export const FULL_ROWS = 200

function collapsedGroup(lang: Lang, group: string, monitors: BoardMonitor[]): string {
  const worst = WORST.find((state) => monitors.some((monitor) => monitor.state === state)) ?? 'up'
  const items = monitors.map((monitor) => `<li class="${monitor.state}">${e(monitor.name)}</li>`).join('')
  const count = e(filled(lang, 'components_n', { n: monitors.length }))
  return `<details class="group"><summary><h2>${e(group || count)}</h2>${group ? `<span class="count">${count}</span>` : ''}<span class="state ${worst}">${e(stateText(lang, worst))}</span></summary><ul class="compact">${items}</ul></details>`
}

function componentsHtml(lang: Lang, board: Board): string {
  let drawn = 0
  return groups(board.monitors)
    .map(([group, monitors]) => {
      if (drawn + monitors.length > FULL_ROWS) return collapsedGroup(lang, group, monitors)
      drawn += monitors.length
      return `<section class="group">${group ? `<h2>${e(group)}</h2>` : ''}<ul>${monitors.map((m) => monitorRow(lang, m, board)).join('')}</ul></section>`
    })
    .join('')
}

function windowsHtml(lang: Lang, windows: readonly BoardWindow[], at: number, timeZone: string): string {
  if (!windows.length) return ''
  const items = windows
    .map((window) => {
      const running = window.starts_at <= at
      const covers = window.names.length ? window.names.join(', ') : pageText(lang, 'maint_all')
      return `<li class="window${running ? ' running' : ''}"><b class="kind">${e(pageText(lang, running ? 'maint_running' : 'maint_upcoming'))}</b><h3>${e(window.title || pageText(lang, 'maint_title'))}</h3><p><time datetime="${new Date(window.starts_at).toISOString()}">${e(momentText(lang, window.starts_at, timeZone))}</time> – <time datetime="${new Date(window.ends_at).toISOString()}">${e(momentText(lang, window.ends_at, timeZone))}</time></p><p class="covers">${e(covers)}</p></li>`
    })
    .join('')
  return `<section class="maint"><h2>${e(pageText(lang, 'maint_title'))}</h2><ul>${items}</ul></section>`
}

export interface PageFrame {
  lang: Lang
  title: string
  description?: string
  /** Extra elements of the head, already escaped. */
  head?: string
  style: string
  bodyClass: string
  refreshSeconds: number
  body: string
}

/** The detail line's words, read by the page script from the body. */
function detailTexts(lang: Lang): string {
  return ` data-l-uptime="${e(pageText(lang, 'bar_uptime'))}" data-l-incidents="${e(pageText(lang, 'bar_incidents'))}" data-l-none="${e(pageText(lang, 'no_data'))}" data-l-rt="${e(pageText(lang, 'rt_hour'))}"`
}

/** The document around a public page's content; the content itself sits in #board, which the script renews. */
export function pageDocument(frame: PageFrame): string {
  const style = frame.style ? `<style>${frame.style}</style>` : ''
  const description = frame.description ? `<meta name="description" content="${e(frame.description)}">` : ''
  return `<!doctype html><html lang="${frame.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${e(frame.title)}</title>${description}<link rel="icon" href="${ICON_PATH}" type="image/svg+xml"><link rel="stylesheet" href="${STYLE_PATH}">${frame.head ?? ''}${style}<script src="${SCRIPT_PATH}" defer></script></head><body class="${frame.bodyClass}" data-refresh="${frame.refreshSeconds}"${detailTexts(frame.lang)}><p class="lost" role="alert">${e(pageText(frame.lang, 'lost'))}</p>${frame.body}</body></html>`
}

/** The logo, or a wordmark: the name's first letter in the brand colour beside the name. */
function brandMark(logoUrl: string, name: string): string {
  if (logoUrl) return `<img class="logo" src="${e(logoUrl)}" alt="">`
  const initial = [...name.trim()][0]?.toUpperCase() ?? '?'
  return `<span class="mark" aria-hidden="true">${e(initial)}</span>`
}

export function templateOf(template: number): number {
  return [1, 2, 3, 4].includes(template) ? template : 1
}

/** The footer of every page of an organization: when it was drawn, feed and subscription, and who serves it. */
export function pageFooter(lang: Lang, slug: string, at: number, timeZone = 'UTC'): string {
  const base = `/${e(slug)}`
  return `<footer class="foot"><p class="updated">${e(pageText(lang, 'updated'))}${colon(lang)}<time datetime="${new Date(at).toISOString()}">${e(momentText(lang, at, timeZone))}</time></p><p class="links"><a href="${base}/subscribe">${e(pageText(lang, 'sub_title'))}</a> · <a href="${base}/feed.atom">${e(pageText(lang, 'sub_feed'))}</a></p><p class="powered">${e(pageText(lang, 'powered_by'))} <a href="${e(landingAddress())}">Tesmo</a></p></footer>`
}

/** The header of every page of an organization, linking back to its main page. */
export function pageHeader(org: Board['org']): string {
  return `<header class="head"><a class="home" href="/${e(org.slug)}">${brandMark(org.logo_url, org.name)}<h1>${e(org.name)}</h1></a></header>`
}

/** The head links every page of an organization carries: its feed. */
export const feedLink = (slug: string) =>
  `<link rel="alternate" type="application/atom+xml" href="/${e(slug)}/feed.atom">`

export function renderStatusPage(board: Board, lang: Lang): { html: string; style: string } {
  const { org } = board
  const announcements = board.announcements
    .map(
      (item) =>
        `<li class="ann ${item.kind}"><b class="kind">${e(pageText(lang, KIND_TEXT[item.kind]))}</b><h2>${e(item.title)}</h2>${item.content ? `<p>${e(item.content)}</p>` : ''}</li>`,
    )
    .join('')
  const body = `<div id="board">${pageHeader(org)}<p class="overall ${board.overall}">${e(overallText(lang, board.overall))}</p>${announcements ? `<ul class="anns">${announcements}</ul>` : ''}${windowsHtml(lang, board.windows, board.at, org.time_zone)}${componentsHtml(lang, board)}${historyHtml(lang, org.slug, board.incidents, org.time_zone)}${pageFooter(lang, org.slug, board.at, org.time_zone)}</div>`
  // Collapsed groups say each state in words through the style sheet.
  const collapsed = board.monitors.length > FULL_ROWS
  const words = collapsed ? Object.fromEntries(WORST.map((state) => [`t-${state}`, stateText(lang, state)])) : undefined
  const style = pageStyle(org.brand_color, {}, words)
  return {
    style,
    html: pageDocument({
      lang,
      title: org.name,
      description: filled(lang, 'page_desc', { name: org.name }),
      head: feedLink(org.slug),
      style,
      bodyClass: `page tpl-${templateOf(org.status_template)}`,
      refreshSeconds: 60,
      body,
    }),
  }
}

export function renderMissingPage(lang: Lang): string {
  const body = `<div id="board"><p class="missing">${e(pageText(lang, 'no_page'))}</p></div>`
  return pageDocument({
    lang,
    title: pageText(lang, 'no_page'),
    style: '',
    bodyClass: 'page tpl-1',
    refreshSeconds: 0,
    body,
  })
}
