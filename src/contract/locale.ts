// The language and time zone the service writes in, shared by the panel's choices and the service's checks.
import { type Lang, SUPPORTED } from '../i18n/types'

export type { Lang }

export const DEFAULT_TIME_ZONE = 'UTC'

export function isLang(code: unknown): code is Lang {
  return typeof code === 'string' && (SUPPORTED as readonly string[]).includes(code)
}

/** Whether `name` is an IANA time zone this runtime knows ("Europe/Madrid", "UTC"); offsets such as "+02:00" are not. */
export function isTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || !/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(name)) return false
  try {
    new Intl.DateTimeFormat('en', { timeZone: name })
    return true
  } catch {
    return false
  }
}

/** Body of `PUT /auth/language`: the language of the person's panel, which their mails follow. */
export interface LanguageRequest {
  lang: Lang
}

/** Body of `PUT /org/locale` and its answer: the organization's default language and its time zone. */
export interface OrganizationLocale {
  lang: Lang
  time_zone: string
}
