// What one alert about several incidents says: how many monitors, the first few by name, and the dashboard.
// It has the parts of every other message (title, summary, facts, links, spoken text), which the kinds lay out.
import type { Lang } from '../../src/i18n/types'
import { wording } from './wording'

export { NAMES_SHOWN } from './wording'

export interface AlertGroup {
  id: number
  /** Every monitor the message is about, in the order their incidents opened (or ended). */
  names: string[]
}

/** The message of a grouped alert: an outage of several monitors, or their recovery. */
export function renderGroup(alert: { event: string; panelUrl: string; group: AlertGroup; lang?: Lang; zone?: string }) {
  const w = wording(alert.lang, alert.zone)
  const { names } = alert.group
  const down = alert.event === 'down'
  const n = names.length
  const listed = w.names(names)
  return {
    title: w.text(down ? 'group_down_title' : 'group_up_title', { n, names: listed }),
    summary: w.text(down ? 'group_down_summary' : 'group_up_summary', { n }),
    facts: [{ label: w.text('fact_monitors'), value: listed }],
    links: [{ label: w.text('open_dashboard'), url: alert.panelUrl }],
    color: down ? 'E5484D' : '30A46C',
    // Names may hold anything; a voice reads the count alone.
    spoken: w.text(down ? 'say_group_down' : 'say_group_up', { n }),
  }
}
