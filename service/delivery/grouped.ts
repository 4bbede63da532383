// What one alert about several incidents says: how many monitors, the first few by name, and the dashboard.
// It has the parts of every other message (title, summary, facts, links, spoken text), which the kinds lay out.

/** Names a grouped alert lists before "and N more". */
export const NAMES_SHOWN = 5

export interface AlertGroup {
  id: number
  /** Every monitor the message is about, in the order their incidents opened (or ended). */
  names: string[]
}

/** "A, B, C, D, E and 7 more", or "A and B". */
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
  const count = `${names.length} monitors`
  return {
    title: `${down ? '🔴' : '✅'} ${count} ${down ? 'down' : 'recovered'}: ${listed(names)}`,
    summary: down ? `${count} went down together.` : `${count} are up again.`,
    facts: [{ label: 'Monitors', value: listed(names) }],
    links: [{ label: 'Open the dashboard', url: alert.panelUrl }],
    color: down ? 'E5484D' : '30A46C',
    // Names may hold anything; a voice reads the count alone.
    spoken: down
      ? `Tesmo alert. ${names.length} monitors went down together. Open the dashboard for the list.`
      : `Tesmo. ${names.length} monitors are up again.`,
  }
}
