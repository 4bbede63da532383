// The six figures at the top of the Reports view, as they read.

import type { Report } from '../contract/monitoring'
import type { Formats } from '../i18n/formats'

export interface ReportTile {
  /** Translation key of the caption. */
  captionKey: string
  value: string
  /** The change against the previous period, green when it is good news. */
  change: { text: string; good: boolean } | null
}

/** The tiles of a report, or of none yet (dashes), in the panel's language; a change carries its sign, zero a plus. */
export function reportTiles(rep: Report | null, f: Formats): ReportTile[] {
  const uptimeDelta = rep?.uptime_delta
  const incidentsDelta = rep?.incidents_delta
  return [
    {
      captionKey: 'rp_uptime',
      value: f.percent(rep?.uptime),
      change:
        uptimeDelta === null || uptimeDelta === undefined
          ? null
          : { text: f.signedPercent(uptimeDelta), good: uptimeDelta >= 0 },
    },
    {
      captionKey: 'rp_incidents',
      value: rep ? f.number(rep.incidents) : '—',
      change:
        incidentsDelta === null || incidentsDelta === undefined
          ? null
          : { text: f.signedNumber(incidentsDelta), good: incidentsDelta <= 0 },
    },
    { captionKey: 'rp_downtime', value: f.duration(rep?.total_downtime_s), change: null },
    { captionKey: 'rp_avg', value: f.duration(rep?.avg_incident_s), change: null },
    { captionKey: 'rp_longest', value: f.duration(rep?.longest_incident_s), change: null },
    { captionKey: 'rp_mtbf', value: f.hours(rep?.mtbf_hours), change: null },
  ]
}
