// What one alert about several incidents says: how many monitors, the first few by name, and the dashboard.

/** Names a grouped alert lists before "and N more". */
export const NAMES_SHOWN = 5

export interface AlertGroup {
  id: number
  /** Every monitor the message is about, in the order their incidents opened (or ended). */
  names: string[]
}

/** "A, B, C and 9 more", or "A and B". */
function listed(names: readonly string[]): string {
  const shown = names.slice(0, NAMES_SHOWN)
  const more = names.length - shown.length
  if (more > 0) return `${shown.join(', ')} and ${more} more`
  return shown.length > 1 ? `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}` : (shown[0] ?? '')
}

/** The message of a grouped alert: an outage of several monitors, or their recovery. */
export function renderGroup(alert: { event: string; panelUrl: string; group: AlertGroup }) {
  const { names } = alert.group
  const down = alert.event === 'down'
  const count = `${names.length} monitors ${down ? 'down' : 'recovered'}`
  return {
    title: `${down ? '🔴' : '✅'} ${count}: ${listed(names)}`,
    text: [
      down ? `${count} within a minute of each other:` : `${count}:`,
      ...names.slice(0, NAMES_SHOWN).map((name) => `• ${name}`),
      names.length > NAMES_SHOWN ? `… and ${names.length - NAMES_SHOWN} more` : '',
      `Dashboard: ${alert.panelUrl}`,
    ]
      .filter(Boolean)
      .join('\n'),
    color: down ? 'E5484D' : '30A46C',
  }
}
