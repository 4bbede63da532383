import type { ActiveSchedule, Monitor, MonitorStatus } from '../../src/contract/api'
import type { Db } from '../db/database'

interface MonitorRow extends Omit<Monitor, 'paused' | 'active_schedule' | 'tags' | 'push_token'> {
  paused: number
  active_schedule: string | null
  tags: string
  push_token: string | null
}

export function toMonitor(row: MonitorRow): Monitor {
  const monitor: Monitor = {
    id: row.id,
    name: row.name,
    type: row.type,
    target: row.target,
    interval_seconds: row.interval_seconds,
    current_status: row.current_status as MonitorStatus | null,
    paused: row.paused === 1,
    active_schedule: row.active_schedule ? (JSON.parse(row.active_schedule) as ActiveSchedule) : null,
    tags: JSON.parse(row.tags) as string[],
    group_name: row.group_name,
  }
  if (row.push_token) monitor.push_token = row.push_token
  return monitor
}

export function listMonitors(db: Db, orgId: number): Monitor[] {
  const rows = db.prepare('SELECT * FROM monitors WHERE org_id = ? ORDER BY id').all(orgId) as MonitorRow[]
  return rows.map(toMonitor)
}
