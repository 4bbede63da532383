// Times as the console shows them: Spanish, short date and time to the second, in the device's zone.
const when = new Intl.DateTimeFormat('es', { dateStyle: 'short', timeStyle: 'medium' })

/** An ISO time as shown; a text that is no time is shown as it came. */
export function shownTime(at: string): string {
  const time = new Date(at)
  return Number.isNaN(time.getTime()) ? at : when.format(time)
}
