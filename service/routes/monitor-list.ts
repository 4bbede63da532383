// The monitor list as it travels. A panel asks for it every half minute, and an organization may hold thousands
// of monitors, so a row carries what a list shows and no more: the settings only a single monitor's answer needs
// (its key, keyword, severity, SLA, creation time and type-specific options) are left to GET /monitors/{id}, and
// the optional fields are left out at their defaults (no parents, not unreachable, not flapping, no maintenance).
import type { Monitor } from '../../src/contract/api'
import type { MonitorRecord } from '../../src/contract/monitoring'

/** The row of `monitor`, which a running maintenance window covers or not. */
export function listRow(monitor: MonitorRecord, inMaintenance: boolean): Monitor {
  const row: Monitor = {
    id: monitor.id,
    name: monitor.name,
    type: monitor.type,
    target: monitor.target,
    interval_seconds: monitor.interval_seconds,
    current_status: monitor.current_status,
    last_cause: monitor.last_cause,
    paused: monitor.paused,
    active_schedule: monitor.active_schedule,
    tags: monitor.tags,
    group_name: monitor.group_name,
  }
  if (monitor.push_token !== undefined) row.push_token = monitor.push_token
  if (monitor.parent_ids?.length) row.parent_ids = monitor.parent_ids
  if (monitor.unreachable_via != null) row.unreachable_via = monitor.unreachable_via
  if (monitor.flapping) row.flapping = true
  if (inMaintenance) row.in_maintenance = true
  return row
}
