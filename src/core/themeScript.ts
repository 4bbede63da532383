// Runs in the page head before the body is drawn, so the first paint has the right palette.
type Theme = 'dark' | 'light'

const KEY = 'tesmo_theme'
const root = document.documentElement

function read(): string {
  try {
    return localStorage.getItem(KEY) || 'dark'
  } catch {
    return 'dark'
  }
}

/** Day palette exactly for "light"; anything else paints night and is written back as it was. */
function apply(theme: string): void {
  root.classList.toggle('light', theme === 'light')
  try {
    localStorage.setItem(KEY, theme)
  } catch {}
}

apply(read())

const get = (): Theme => (root.classList.contains('light') ? 'light' : 'dark')

function set(theme: Theme): void {
  apply(theme)
  document.dispatchEvent(new CustomEvent('tesmo-theme', { detail: theme }))
}

;(window as Window & { TesmoTheme?: unknown }).TesmoTheme = {
  get,
  set,
  toggle(): Theme {
    const next: Theme = get() === 'light' ? 'dark' : 'light'
    set(next)
    return next
  },
}
