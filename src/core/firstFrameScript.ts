// Runs in the page body right after the panel's root element: draws the sign-in screen's first frame from the page
// alone, in the visitor's language and the theme the head has applied, so it paints before any of the panel's
// scripts has arrived. The panel later draws the same screen over it. The build writes the screen, drawn by the
// panel's own components with every text as a marked key, and the texts of each language. With a stored session
// it draws nothing and sends the account request the panel starts with instead.
import { detectLang, type Lang } from '../i18n/types'
import { sendEarly, startsWithAccount } from './earlyRequest'
import { MARKED_KEY } from './firstFrame'
import { apiBaseUrl } from './settings'

declare const TESMO_FIRST_FRAME: {
  screens: Record<'dark' | 'light', string>
  /** Per language, each marked key's text, already escaped for markup. */
  texts: Record<Lang, Record<string, string>>
}

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

/** Only a visitor without a session, on an address that opens the sign-in form, sees the sign-in form first. */
function opensSignIn(): boolean {
  const query = new URLSearchParams(location.search)
  const fromLink = query.has('plan') || query.has('invite') || query.has('token')
  return !stored('tesmo_token') && !fromLink && !location.pathname.includes('registro')
}

const app = document.getElementById('app')
if (app && opensSignIn()) {
  const nav: Partial<Pick<Navigator, 'languages' | 'language'>> = navigator
  const lang = detectLang(stored('tesmo_lang'), nav.languages ?? nav.language)
  const root = document.documentElement
  const texts = TESMO_FIRST_FRAME.texts[lang]
  const screen = TESMO_FIRST_FRAME.screens[root.classList.contains('light') ? 'light' : 'dark']
  app.innerHTML = screen.replace(MARKED_KEY, (_, key: string) => texts[key] ?? key)
  for (const select of app.querySelectorAll<HTMLSelectElement>('select.tesmo-lang')) select.value = lang
  root.lang = lang
  document.body.classList.remove('unbound')
} else {
  const token = stored('tesmo_token')
  if (token && startsWithAccount(location)) sendEarly(window, apiBaseUrl(location.origin), token)
}
