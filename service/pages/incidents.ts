// The incident history of a status page: each incident's timeline from what the checks saw (its start
// and its end) and what the organization posted about it, and the page of one incident.
import type { PageIncident, UpdateState } from '../../src/contract/status'
import type { Lang } from '../../src/i18n/types'
import { dayOf, dayText, filled, momentText } from './format'
import { escapeHtml as e } from './html'
import { pageText } from './texts'

export interface TimelineEntry {
  state: UpdateState
  message: string
  at: number
  /** Written by the service from the checks, not posted by a person. */
  automatic: boolean
}

/** Newest first: the recovery, the posted updates, then the detection. */
export function timeline(lang: Lang, incident: PageIncident): TimelineEntry[] {
  const name = incident.monitor_name
  const entries: TimelineEntry[] = [
    {
      state: 'investigating',
      message: filled(lang, 'auto_started', { name }),
      at: Date.parse(incident.started_at),
      automatic: true,
    },
    ...incident.updates.map((update) => ({
      state: update.state,
      message: update.message,
      at: Date.parse(update.posted_at),
      automatic: false,
    })),
  ]
  if (incident.resolved_at)
    entries.push({
      state: 'resolved',
      message: filled(lang, 'auto_resolved', { name }),
      at: Date.parse(incident.resolved_at),
      automatic: true,
    })
  // Stable: an update posted in the same millisecond as the detection stays after it.
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.at - a.entry.at || b.index - a.index)
    .map(({ entry }) => entry)
}

/** Where an incident stands: resolved once the checks see it over, else its latest posted state. */
export function incidentState(incident: PageIncident): UpdateState {
  if (incident.resolved_at) return 'resolved'
  return incident.updates[incident.updates.length - 1]?.state ?? 'investigating'
}

export const incidentPath = (slug: string, id: number) => `/${slug}/incidents/${id}`

function timelineHtml(lang: Lang, incident: PageIncident, timeZone: string): string {
  return `<ol class="timeline">${timeline(lang, incident)
    .map(
      (entry) =>
        `<li class="${entry.state}${entry.automatic ? ' auto' : ''}"><b>${e(pageText(lang, `st_${entry.state}`))}</b> <span class="msg">${e(entry.message)}</span> <time datetime="${new Date(entry.at).toISOString()}">${e(momentText(lang, entry.at, timeZone))}</time></li>`,
    )
    .join('')}</ol>`
}

/** One incident: its title (a link to its own page unless it is that page), its state and its timeline. */
export function incidentHtml(
  lang: Lang,
  slug: string,
  incident: PageIncident,
  linked: boolean,
  timeZone = 'UTC',
): string {
  const title = e(filled(lang, 'incident_on', { name: incident.monitor_name }))
  const state = incidentState(incident)
  const heading = linked ? `<a href="${e(incidentPath(slug, incident.id))}">${title}</a>` : title
  // Listed under its day's heading, or right under the page's own on its page: headings never skip a level.
  const level = linked ? 'h3' : 'h2'
  return `<article class="incident ${state}"><${level} class="title">${heading} <span class="pill ${state}">${e(pageText(lang, `st_${state}`))}</span></${level}>${timelineHtml(lang, incident, timeZone)}</article>`
}

/** How many incidents the page itself lists with their timelines; each one's own page shows it in full. */
export const LISTED_INCIDENTS = 50

/** The history, newest day first; days without incidents are left out. */
export function historyHtml(lang: Lang, slug: string, incidents: readonly PageIncident[], timeZone = 'UTC'): string {
  const days = new Map<number, PageIncident[]>()
  for (const incident of incidents.slice(0, LISTED_INCIDENTS)) {
    const day = dayOf(Date.parse(incident.started_at), timeZone)
    days.set(day, [...(days.get(day) ?? []), incident])
  }
  const body = days.size
    ? [...days]
        .map(
          ([day, list]) =>
            `<section class="day"><h3 class="date">${e(dayText(lang, day, timeZone))}</h3>${list.map((incident) => incidentHtml(lang, slug, incident, true, timeZone)).join('')}</section>`,
        )
        .join('')
    : `<p class="quiet">${e(pageText(lang, 'no_incidents'))}</p>`
  return `<section class="history"><h2>${e(pageText(lang, 'incidents_title'))}</h2>${body}</section>`
}
