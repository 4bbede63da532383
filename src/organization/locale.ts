// The organization's language and time zone, chosen in the plan view.
import type { OrganizationLocale } from '../contract/locale'
import type { CoreState } from '../core/state'

export interface LocaleSlice {
  /** The form, seeded from the organization at start-up. */
  orgLocale: OrganizationLocale
  /** The time zones the select offers: the runtime's list, with the chosen one kept when the list lacks it. */
  timeZones(): string[]
  saveLocale(): Promise<void>
}

export function localeSlice(): LocaleSlice & ThisType<LocaleSlice & CoreState> {
  return {
    orgLocale: { lang: 'en', time_zone: 'UTC' },

    timeZones(): string[] {
      const known = Intl.supportedValuesOf('timeZone')
      const chosen = this.orgLocale.time_zone
      return [
        'UTC',
        ...known.filter((zone) => zone !== 'UTC'),
        ...(known.includes(chosen) || chosen === 'UTC' ? [] : [chosen]),
      ]
    },

    async saveLocale(): Promise<void> {
      try {
        const saved = await this.api<OrganizationLocale>('/org/locale', {
          method: 'PUT',
          body: JSON.stringify(this.orgLocale),
        })
        if (saved && this.org) {
          this.org.lang = saved.lang
          this.org.time_zone = saved.time_zone
        }
        this.notify(this.t('js_localesaved'))
      } catch (e) {
        this.err(e)
      }
    },
  }
}
