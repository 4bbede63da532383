// The Atom feed of a status page: one entry per incident (updated with each step of its timeline) and one
// per maintenance window ahead, for the whole page or some of its components.
import type { Lang } from '../../src/i18n/types'
import type { Board } from './board'
import { filled, momentText } from './format'
import { escapeHtml as e } from './html'
import { incidentPath, incidentState, LISTED_INCIDENTS, timeline } from './incidents'
import { pageText } from './texts'

const iso = (ms: number) => new Date(ms).toISOString()

interface FeedEntry {
  id: string
  title: string
  link: string
  updated: number
  published: number
  text: string
}

/** `base` is the service's public address; `only` limits the feed to some monitors (empty: all). */
export function renderFeed(board: Board, lang: Lang, base: string, only: readonly number[]): string {
  const { org } = board
  const page = `${base}/${org.slug}`
  const follows = (id: number) => only.length === 0 || only.includes(id)
  const entries: FeedEntry[] = board.incidents
    .filter((incident) => follows(incident.monitor_id))
    .slice(0, LISTED_INCIDENTS)
    .map((incident) => {
      const steps = timeline(lang, incident)
      const link = `${base}${incidentPath(org.slug, incident.id)}`
      return {
        id: link,
        title: `${filled(lang, 'incident_on', { name: incident.monitor_name })} (${pageText(lang, `st_${incidentState(incident)}`)})`,
        link,
        updated: steps[0].at,
        published: Date.parse(incident.started_at),
        text: steps
          .map(
            (step) =>
              `${momentText(lang, step.at, board.org.time_zone)} · ${pageText(lang, `st_${step.state}`)}: ${step.message}`,
          )
          .join('\n'),
      }
    })
  for (const window of board.windows) {
    const covered = window.monitor_ids === null || window.monitor_ids.some(follows)
    if (!covered) continue
    entries.push({
      id: `${page}#maintenance-${window.id}`,
      title: `${pageText(lang, 'maint_title')}: ${window.title || org.name}`,
      link: page,
      updated: window.starts_at,
      published: window.starts_at,
      text: `${momentText(lang, window.starts_at, board.org.time_zone)} – ${momentText(lang, window.ends_at, board.org.time_zone)}\n${window.names.join(', ') || pageText(lang, 'maint_all')}`,
    })
  }
  entries.sort((a, b) => b.updated - a.updated)
  const updated = entries[0]?.updated ?? board.at
  const items = entries
    .map(
      (entry) =>
        `<entry><id>${e(entry.id)}</id><title>${e(entry.title)}</title><link rel="alternate" type="text/html" href="${e(entry.link)}"/><published>${iso(entry.published)}</published><updated>${iso(entry.updated)}</updated><content type="text">${e(entry.text)}</content></entry>`,
    )
    .join('')
  return `<?xml version="1.0" encoding="utf-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom" xml:lang="${lang}"><id>${e(page)}</id><title>${e(org.name)}</title><subtitle>${e(filled(lang, 'page_desc', { name: org.name }))}</subtitle><link rel="self" type="application/atom+xml" href="${e(page)}/feed.atom"/><link rel="alternate" type="text/html" href="${e(page)}"/><updated>${iso(updated)}</updated><author><name>${e(org.name)}</name></author>${items}</feed>\n`
}
