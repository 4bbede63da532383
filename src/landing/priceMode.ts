// The month/year price toggle: every price and its suffix follow the chosen mode, which a change of
// language keeps (the engine has then just reset every suffix to the monthly text it is marked with).
import type { TranslationEngine } from '../core/platform'

export interface PriceMode {
  setMode(annual: boolean): void
  /** The mode last chosen; unset (monthly) until a toggle button is pressed. */
  annual(): boolean | undefined
}

export function wirePriceMode(doc: Document, i18n: () => Pick<TranslationEngine, 't'> | undefined): PriceMode {
  let remembered: boolean | undefined

  function setMode(annual: boolean): void {
    for (const price of doc.querySelectorAll<HTMLElement>('.price')) {
      price.textContent = (annual ? price.dataset.a : price.dataset.m) ?? ''
    }
    const engine = i18n()
    // Without the engine the suffixes keep the page's starting language, as every other text of the page does.
    for (const el of doc.querySelectorAll<HTMLElement>('.price-suffix')) {
      el.textContent = engine ? engine.t(annual ? 'pr_yr' : 'pr_mo') : ((annual ? el.dataset.yr : el.dataset.mo) ?? '')
    }
    for (const button of doc.querySelectorAll<HTMLElement>('.mode-button')) {
      const chosen = (button.dataset.mode === 'annual') === annual
      button.classList.toggle('active', chosen)
      button.setAttribute('aria-pressed', String(chosen))
    }
    remembered = annual
  }

  for (const button of doc.querySelectorAll<HTMLElement>('.mode-button')) {
    button.addEventListener('click', () => setMode(button.dataset.mode === 'annual'))
  }
  doc.addEventListener('tesmo-lang', () => setMode(remembered ?? false))
  return { setMode, annual: () => remembered }
}
