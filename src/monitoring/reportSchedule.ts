// Automatic report settings, seeded from the organization at start-up.
import type { ReportSchedule } from '../contract/api'

export function reportScheduleSlice(): { repSched: ReportSchedule } {
  return {
    repSched: { weekly: false, monthly: false, annual: false, recipient: '' },
  }
}
