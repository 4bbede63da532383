// While the translation engine fills the marketing pages in the visitor's language, the page stays invisible,
// so no text moves the layout after the first paint. Only script hides it: the head script below sets the
// class and takes it off again after WAIT_MS whatever happens, so a slow or missing language file costs at most
// that long, and without script the page shows at once in its starting language.
import type { TranslationEngine } from '../core/platform'

export const WAITING_CLASS = 'translating'
export const WAIT_MS = 1500

/** The inline head script of the marketing pages. */
export const WAIT_SCRIPT = `(function(d){d.classList.add('${WAITING_CLASS}');setTimeout(function(){d.classList.remove('${WAITING_CLASS}')},${WAIT_MS})})(document.documentElement)`
export const WAIT_STYLE = `html.${WAITING_CLASS} body{visibility:hidden}`

/**
 * Shows the page once its texts are in. The engine's own wiring runs first (its listener was added before this
 * one) and translates once that language's texts are here; the page shows right after.
 */
export function showWhenTranslated(
  doc: Document,
  i18n: () => Pick<TranslationEngine, 'ready'> | undefined,
  then: () => void = () => {},
): void {
  const show = () => {
    then()
    doc.documentElement.classList.remove(WAITING_CLASS)
  }
  const afterTexts = () => {
    const ready = i18n()?.ready
    // Without the engine the page shows at once, in its starting language.
    if (ready) ready.then(show, show)
    else show()
  }
  if (doc.readyState === 'complete') afterTexts()
  else doc.addEventListener('DOMContentLoaded', afterTexts, { once: true })
}
