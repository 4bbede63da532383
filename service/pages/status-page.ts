// The public status page: plain HTML with its style sheet and refresh script served as files.
import type { Lang } from '../../src/i18n/types'
import type { UptimeBar } from './bars'
import type { Board, BoardMonitor, Overall, PublicState } from './board'
import { cssColour } from './colour'
import { escapeHtml as e } from './html'
import { pageText } from './texts'

export const STYLE_PATH = '/_status/page.css'
export const SCRIPT_PATH = '/_status/refresh.js'

const STATE_TEXT: Record<PublicState, string> = {
  up: 'sl_up',
  degraded: 'sl_degraded',
  down: 'sl_down',
  maintenance: 'in_maintenance',
  unknown: 'no_data',
}
const OVERALL_TEXT: Record<Overall, string> = { operational: 'all_up', degraded: 'some_degraded', down: 'some_down' }
const KIND_TEXT = { info: 'pl_ann_info', warning: 'pl_ann_warning', maintenance: 'pl_ann_maint' } as const

/** A page's one inline style: the brand colour (when valid) and any layout figures, as custom properties. */
export function pageStyle(brandColour: string, extra: Record<string, number> = {}): string {
  const colour = cssColour(brandColour)
  const props = Object.entries(extra).map(([name, value]) => `--${name}:${value}`)
  if (colour) props.unshift(`--brand:${colour}`)
  return props.length ? `:root{${props.join(';')}}` : ''
}

export function stateText(lang: Lang, state: PublicState): string {
  return pageText(lang, STATE_TEXT[state])
}

export function overallText(lang: Lang, overall: Overall): string {
  return pageText(lang, OVERALL_TEXT[overall])
}

function barClass(pct: number | null): string {
  if (pct === null) return 'none'
  if (pct >= 99.9) return 'good'
  if (pct >= 99) return 'fair'
  if (pct >= 95) return 'poor'
  return 'bad'
}

/** When a slice starts: its day, or its day and UTC time for slices shorter than a day. */
function sliceStart(from: number, barMs: number): string {
  const iso = new Date(from).toISOString()
  return barMs >= 86_400_000 ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`
}

/**
 * The bars of one monitor. Every monitor's bars start at the same moments, so `when` keeps each
 * moment's text for the whole page: a page of 200 monitors draws 18,000 bars.
 */
function drawBars(lang: Lang, bars: UptimeBar[], barMs: number, when: Map<number, string>): string {
  let html = ''
  for (const bar of bars) {
    let start = when.get(bar.from)
    if (start === undefined) {
      start = e(sliceStart(bar.from, barMs))
      when.set(bar.from, start)
    }
    const figure = bar.pct === null ? e(pageText(lang, 'no_data')) : `${bar.pct} %`
    html += `<i class="bar ${barClass(bar.pct)}" title="${start}: ${figure}"></i>`
  }
  return html
}

// Kept bars are the same arrays for every viewer for a while, so their markup is drawn once per language.
const drawn = new WeakMap<UptimeBar[], Map<Lang, string>>()

function barsHtml(lang: Lang, bars: UptimeBar[], barMs: number, when: Map<number, string>): string {
  const byLang = drawn.get(bars) ?? new Map<Lang, string>()
  drawn.set(bars, byLang)
  let html = byLang.get(lang)
  if (html === undefined) {
    html = drawBars(lang, bars, barMs, when)
    byLang.set(lang, html)
  }
  return html
}

/** The bars in words, so the colours are not the only telling: the mean uptime of the slices with data. */
function uptimeSummary(lang: Lang, bars: UptimeBar[], barMs: number): string {
  const known = bars.filter((bar): bar is UptimeBar & { pct: number } => bar.pct !== null)
  if (!known.length) return pageText(lang, 'no_data')
  const mean = Math.floor((known.reduce((sum, bar) => sum + bar.pct, 0) / known.length) * 100) / 100
  return pageText(lang, 'uptime_since')
    .replace('{from}', sliceStart(known[0].from, barMs))
    .replace('{pct}', String(mean))
}

function monitorRow(lang: Lang, monitor: BoardMonitor, barMs: number, when: Map<number, string>): string {
  const history = monitor.bars.length
    ? `<div class="bars" aria-hidden="true">${barsHtml(lang, monitor.bars, barMs, when)}</div><p class="uptime">${e(uptimeSummary(lang, monitor.bars, barMs))}</p>`
    : ''
  return `<li class="monitor"><div class="line"><span class="name">${e(monitor.name)}</span><span class="state ${monitor.state}">${e(stateText(lang, monitor.state))}</span></div>${history}</li>`
}

function groups(monitors: BoardMonitor[]): [string, BoardMonitor[]][] {
  const byGroup = new Map<string, BoardMonitor[]>()
  for (const monitor of monitors) byGroup.set(monitor.group, [...(byGroup.get(monitor.group) ?? []), monitor])
  return [...byGroup]
}

export interface PageFrame {
  lang: Lang
  title: string
  style: string
  bodyClass: string
  refreshSeconds: number
  body: string
}

/** The document around a public page's content; the content itself sits in #board, which the script renews. */
export function pageDocument(frame: PageFrame): string {
  const style = frame.style ? `<style>${frame.style}</style>` : ''
  return `<!doctype html><html lang="${frame.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${e(frame.title)}</title><link rel="stylesheet" href="${STYLE_PATH}">${style}<script src="${SCRIPT_PATH}" defer></script></head><body class="${frame.bodyClass}" data-refresh="${frame.refreshSeconds}"><p class="lost" role="alert">${e(pageText(frame.lang, 'lost'))}</p>${frame.body}</body></html>`
}

export function renderStatusPage(board: Board, lang: Lang): { html: string; style: string } {
  const { org } = board
  const logo = org.logo_url ? `<img class="logo" src="${e(org.logo_url)}" alt="">` : ''
  const announcements = board.announcements
    .map(
      (item) =>
        `<li class="ann ${item.kind}"><b class="kind">${e(pageText(lang, KIND_TEXT[item.kind]))}</b><h3>${e(item.title)}</h3>${item.content ? `<p>${e(item.content)}</p>` : ''}</li>`,
    )
    .join('')
  const when = new Map<number, string>()
  const sections = groups(board.monitors)
    .map(
      ([group, monitors]) =>
        `<section class="group">${group ? `<h2>${e(group)}</h2>` : ''}<ul>${monitors.map((m) => monitorRow(lang, m, board.barMs, when)).join('')}</ul></section>`,
    )
    .join('')
  const updated = new Date(board.at).toISOString().replace('T', ' ').slice(0, 16)
  const body = `<div id="board"><header class="head">${logo}<h1>${e(org.name)}</h1></header><p class="overall ${board.overall}">${e(overallText(lang, board.overall))}</p>${announcements ? `<ul class="anns">${announcements}</ul>` : ''}${sections}<footer class="updated">${e(pageText(lang, 'updated'))}: <time datetime="${new Date(board.at).toISOString()}">${updated} UTC</time></footer></div>`
  const style = pageStyle(org.brand_color)
  const template = [1, 2, 3, 4].includes(org.status_template) ? org.status_template : 1
  return {
    style,
    html: pageDocument({ lang, title: org.name, style, bodyClass: `page tpl-${template}`, refreshSeconds: 60, body }),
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
