// Durations as the panel and the report e-mails write them.

/** A duration in at most two units, days the largest: "0m 59s", "1h 0m", "1d 2h"; "—" when missing. */
export function fmtDur(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return '—'
  // Halves round up (toward positive infinity), then the sign goes.
  const total = Math.abs(Math.round(seconds))
  const minutes = Math.floor(total / 60)
  if (minutes >= 1440) return `${Math.floor(minutes / 1440)}d ${Math.floor((minutes % 1440) / 60)}h`
  if (minutes >= 60) return `${Math.floor(minutes / 60)}h ${minutes % 60}m`
  return `${minutes}m ${total % 60}s`
}

/** MTBF: hours with an "h"; under an hour, minutes and seconds, so a short time between failures never reads "0h". */
export function fmtMtbf(hours: number | null | undefined): string {
  if (hours === null || hours === undefined) return '—h'
  return hours >= 1 ? `${hours}h` : fmtDur(hours * 3600)
}
