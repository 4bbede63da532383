// The six figures at the top of the Reports view, as they read.

import { fmtMtbf } from '../contract/duration'
import type { Report } from '../contract/monitoring'
import { fmtDur } from './sla'

export interface ReportTile {
  /** Translation key of the caption. */
  captionKey: string
  value: string
  /** The change against the previous period, green when it is good news. */
  change: { text: string; good: boolean } | null
}

/** "+0.4%", "-1.2%", "+0", "-3": a change carries its sign, zero and up a plus. */
const signed = (delta: number, unit = '') => `${delta >= 0 ? '+' : ''}${delta}${unit}`

/** The tiles of a report, or of none yet (dashes). Numbers are shown as the service sends them. */
export function reportTiles(rep: Report | null): ReportTile[] {
  const uptimeDelta = rep?.uptime_delta
  const incidentsDelta = rep?.incidents_delta
  return [
    {
      captionKey: 'rp_uptime',
      value: `${rep?.uptime ?? '—'}%`,
      change:
        uptimeDelta === null || uptimeDelta === undefined
          ? null
          : { text: signed(uptimeDelta, '%'), good: uptimeDelta >= 0 },
    },
    {
      captionKey: 'rp_incidents',
      value: rep ? String(rep.incidents) : '—',
      change:
        incidentsDelta === null || incidentsDelta === undefined
          ? null
          : { text: signed(incidentsDelta), good: incidentsDelta <= 0 },
    },
    { captionKey: 'rp_downtime', value: fmtDur(rep?.total_downtime_s), change: null },
    { captionKey: 'rp_avg', value: fmtDur(rep?.avg_incident_s), change: null },
    { captionKey: 'rp_longest', value: fmtDur(rep?.longest_incident_s), change: null },
    { captionKey: 'rp_mtbf', value: fmtMtbf(rep?.mtbf_hours), change: null },
  ]
}
