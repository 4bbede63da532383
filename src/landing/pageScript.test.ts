// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readSettings } from '../core/settings'
import { catalogue } from '../i18n/catalogue'
import { createI18n, type TesmoI18n, wireI18n } from '../i18n/engine'
import { SUPPORTED, type Table } from '../i18n/types'
import { CONSENT_KEY, wireConsent } from './consent'
import { landingBody } from './landingPage'
import { wireMenu } from './menu'
import { pixelLoader } from './pixel'
import { wirePriceMode } from './priceMode'
import { showWhenTranslated, WAIT_MS, WAIT_SCRIPT, WAITING_CLASS } from './ready'
import { armReveal, REVEAL_THRESHOLD, revealTargets } from './reveal'

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key: string) => data.get(key) ?? null,
    set: (key: string, value: string) => void data.set(key, value),
  }
}

/** A fresh landing page in the test document, translated by a real engine. */
async function openLanding(options: { lang?: string; texts?: Table } = {}): Promise<TesmoI18n> {
  document.body.innerHTML = landingBody({ ...readSettings({}), salesChat: 'https://wa.me/1' })
  const engine = createI18n({
    catalogue: options.texts ?? catalogue,
    store: memoryStore(options.lang ? { tesmo_lang: options.lang } : {}),
    preferred: ['es'],
    document,
  })
  wireI18n(engine, document)
  // The engine translates once its language is at hand; this waits behind that.
  await engine.ready
  return engine
}

const prices = () => [...document.querySelectorAll('.price')].map((el) => el.textContent)
const suffixes = () => [...new Set([...document.querySelectorAll('.price-suffix')].map((el) => el.textContent))]
const pressed = () =>
  [...document.querySelectorAll<HTMLElement>('.mode-button')].map((b) => [
    b.dataset.mode,
    b.getAttribute('aria-pressed'),
  ])
const press = (selector: string) => document.querySelector<HTMLElement>(selector)?.click()

describe('price toggle', () => {
  let engine: TesmoI18n
  beforeEach(async () => {
    engine = await openLanding({ lang: 'en' })
    wirePriceMode(document, () => engine)
  })

  it('starts monthly, turns yearly and back to monthly', () => {
    expect([prices(), suffixes()]).toEqual([['9', '19', '39'], ['/mo']])
    press('[data-mode="annual"]')
    expect([prices(), suffixes(), pressed()]).toEqual([
      ['90', '190', '390'],
      ['/yr'],
      [
        ['monthly', 'false'],
        ['annual', 'true'],
      ],
    ])
    expect(document.querySelector('[data-mode="annual"]')?.classList.contains('active')).toBe(true)
    press('[data-mode="monthly"]')
    expect([prices(), suffixes(), pressed()[0]]).toEqual([['9', '19', '39'], ['/mo'], ['monthly', 'true']])
  })

  it.each(SUPPORTED)('keeps the yearly prices and shows the yearly suffix after a switch to %s', (code) => {
    press('[data-mode="annual"]')
    engine.setLang(code)
    expect([prices(), suffixes()]).toEqual([['90', '190', '390'], [catalogue[code].pr_yr]])
  })

  it('stays monthly across a switch when no mode was ever chosen', () => {
    engine.setLang('de')
    expect([prices(), suffixes()]).toEqual([['9', '19', '39'], [catalogue.de.pr_mo]])
  })

  it.each([
    { annual: true, want: [['90', '190', '390'], [catalogue.es.pr_yr]] },
    { annual: false, want: [['9', '19', '39'], [catalogue.es.pr_mo]] },
  ])(
    'keeps the starting language in the suffixes when the engine never loaded (annual: $annual)',
    ({ annual, want }) => {
      document.body.innerHTML = landingBody(readSettings({}))
      const mode = wirePriceMode(document, () => undefined)
      mode.setMode(!annual)
      mode.setMode(annual)
      expect([prices(), suffixes()]).toEqual(want)
    },
  )
})

describe('translation of the page', () => {
  const marked = () => [...document.querySelectorAll('[data-i18n]')]

  it.each(SUPPORTED)('fills every marked element in %s from the catalogue', async (code) => {
    await openLanding({ lang: code })
    for (const el of marked()) {
      const key = el.getAttribute('data-i18n') ?? ''
      expect(el.textContent, key).toBe(catalogue[code][key] || catalogue.en[key])
    }
    expect(document.documentElement.lang).toBe(code)
  })

  it('shows English where a language lacks a text, and never a key', async () => {
    const gaps = ['hero_t1', 'pr_mo', 'cat_isp', 'cc_accept']
    const zh = Object.fromEntries(Object.entries(catalogue.zh).filter(([key]) => !gaps.includes(key)))
    await openLanding({ lang: 'zh', texts: { ...catalogue, zh: { ...zh, faq_q1: '' } } })
    for (const key of [...gaps, 'faq_q1']) {
      expect(document.querySelector(`[data-i18n="${key}"]`)?.textContent, key).toBe(catalogue.en[key])
    }
    expect(document.querySelector('[data-i18n="hero_t2"]')?.textContent).toBe(catalogue.zh.hero_t2)
    const bare = marked().filter((el) => !el.textContent || el.textContent === el.getAttribute('data-i18n'))
    expect(bare.map((el) => el.getAttribute('data-i18n'))).toEqual([])
  })
})

describe('narrow-screen menu', () => {
  const button = () => document.getElementById('menu-button') as HTMLElement
  const menu = () => document.getElementById('menu') as HTMLElement
  const state = () => [menu().hidden, button().textContent, button().getAttribute('aria-expanded')]

  beforeEach(async () => {
    await openLanding()
    wireMenu(document)
  })

  it('opens and closes on the button', () => {
    expect(state()).toEqual([true, '☰', 'false'])
    button().click()
    expect(state()).toEqual([false, '✕', 'true'])
    button().click()
    expect(state()).toEqual([true, '☰', 'false'])
  })

  it.each(['#features', '#como', '#precios', '#faq', '/'])('closes when its link to %s is chosen', (href) => {
    button().click()
    menu().querySelector<HTMLElement>(`a[href="${href}"]`)?.click()
    expect(state()).toEqual([true, '☰', 'false'])
  })

  it('wires nothing on a page without a menu button', () => {
    button().remove()
    expect(() => wireMenu(document)).not.toThrow()
  })
})

/** An observer the test drives: it records what is watched and reports what the test says is visible. */
class FakeObserver {
  static last: FakeObserver | undefined
  watched = new Set<Element>()
  options: IntersectionObserverInit | undefined
  constructor(
    private readonly report: IntersectionObserverCallback,
    options?: IntersectionObserverInit,
  ) {
    this.options = options
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {}
  show(el: Element, ratio: number) {
    const entry = { target: el, isIntersecting: ratio > 0, intersectionRatio: ratio } as IntersectionObserverEntry
    this.report([entry], this as unknown as IntersectionObserver)
  }
}
const Observer = FakeObserver as unknown as typeof IntersectionObserver

describe('scroll reveal', () => {
  beforeEach(async () => {
    await openLanding()
    FakeObserver.last = undefined
  })
  const hidden = () => document.querySelectorAll('.reveal:not(.shown)')

  it('hides the cards and headings below the hero, never the hero, the Pro card, the footer or the banner', () => {
    armReveal(document, Observer, false)
    const targets = revealTargets(document)
    const count = (selector: string) => targets.filter((el) => el.matches(selector)).length
    expect({
      headings: count('h2'),
      features: count('#features .card'),
      steps: count('#como .card'),
      plans: count('#precios .card'),
      faq: count('#faq .card'),
    }).toEqual({ headings: 9, features: 6, steps: 0, plans: 2, faq: 5 })
    // Headings, features, differences, categories, SLA cards, plans, testimonial, questions.
    expect(targets).toHaveLength(9 + 6 + 5 + 8 + 2 + 2 + 1 + 5)
    expect(hidden()).toHaveLength(targets.length)
    expect(
      document.querySelectorAll('.hero .reveal, .plan-featured.reveal, footer .reveal, #consent .reveal'),
    ).toHaveLength(0)
    expect(FakeObserver.last?.options?.threshold).toBe(REVEAL_THRESHOLD)
  })

  it('reveals an element once enough of it is visible, and then stops watching it', () => {
    armReveal(document, Observer, false)
    const observer = FakeObserver.last as FakeObserver
    const card = document.querySelector('#features .card') as Element
    observer.show(card, 0.05)
    expect(card.classList.contains('shown')).toBe(false)
    observer.show(card, REVEAL_THRESHOLD)
    expect(card.classList.contains('shown')).toBe(true)
    expect(observer.watched.has(card)).toBe(false)
    expect(hidden()).toHaveLength(revealTargets(document).length - 1)
  })

  it.each([
    ['the system asks for reduced motion', Observer, true],
    ['the browser has no visibility observer', undefined, false],
  ])('hides nothing when %s', (_, observer, reduced) => {
    armReveal(document, observer, reduced)
    expect(document.querySelectorAll('.reveal')).toHaveLength(0)
    expect(FakeObserver.last).toBeUndefined()
  })
})

describe('cookie consent', () => {
  const banner = () => document.getElementById('consent') as HTMLElement
  beforeEach(async () => {
    await openLanding()
  })

  it.each([
    ['yes', 1],
    ['no', 0],
  ])('stores "%s", hides the banner and starts the pixel %i time(s)', (answer, starts) => {
    const store = memoryStore()
    const loadPixel = vi.fn()
    wireConsent(document, store, loadPixel)
    expect(banner().hidden).toBe(false)
    press(`[data-consent="${answer}"]`)
    expect([store.data.get(CONSENT_KEY), banner().hidden, loadPixel.mock.calls.length]).toEqual([answer, true, starts])
  })

  it.each(['yes', 'no'])('keeps the banner hidden once "%s" is stored', (answer) => {
    const loadPixel = vi.fn()
    wireConsent(document, memoryStore({ [CONSENT_KEY]: answer }), loadPixel)
    expect(banner().hidden).toBe(true)
    expect(loadPixel).not.toHaveBeenCalled()
  })

  it('stores the acceptance all the same when there is no pixel', () => {
    const store = memoryStore()
    wireConsent(document, store, undefined)
    press('[data-consent="yes"]')
    expect([store.data.get(CONSENT_KEY), banner().hidden]).toEqual(['yes', true])
  })
})

describe('advertising pixel loader', () => {
  const pixel = { pixelId: 'px 42', pixelSrc: 'https://ads.example/px.js' }
  const scripts = () => [...document.head.querySelectorAll('script')].map((s) => s.getAttribute('src'))
  beforeEach(() => {
    document.head.innerHTML = ''
  })

  it.each([
    ['no account', { ...pixel, pixelId: '' }],
    ['no loader address', { ...pixel, pixelSrc: '' }],
  ])('is absent with %s', (_, settings) => {
    expect(pixelLoader(settings, document, memoryStore({ [CONSENT_KEY]: 'yes' }))).toBeUndefined()
    expect(scripts()).toEqual([])
  })

  it('adds its script once with the account, and only after "yes"', () => {
    const store = memoryStore()
    const loadPixel = pixelLoader(pixel, document, store) as () => void
    loadPixel()
    expect(scripts()).toEqual([])
    store.set(CONSENT_KEY, 'yes')
    loadPixel()
    loadPixel()
    expect(scripts()).toEqual(['https://ads.example/px.js?id=px+42'])
  })

  it.each([
    ['yes', 1],
    ['no', 0],
  ])('on a later visit with "%s" stored, starts itself %i time(s)', (answer, count) => {
    pixelLoader(pixel, document, memoryStore({ [CONSENT_KEY]: answer }))
    expect(scripts()).toHaveLength(count)
  })
})

describe('first paint', () => {
  const shown = () => !document.documentElement.classList.contains(WAITING_CLASS)
  beforeEach(() => {
    document.documentElement.className = WAITING_CLASS
  })

  it('keeps the page invisible until the texts of its language are in, then arms what follows', async () => {
    let arrive: () => void = () => {}
    const ready = new Promise<void>((resolve) => {
      arrive = resolve
    })
    const then = vi.fn()
    showWhenTranslated(document, () => ({ ready }), then)
    await Promise.resolve()
    expect([shown(), then.mock.calls.length]).toEqual([false, 0])
    arrive()
    await ready
    await Promise.resolve()
    expect([shown(), then.mock.calls.length]).toEqual([true, 1])
  })

  it('hides the page from the head script for a bounded time only, whatever the engine does', () => {
    vi.useFakeTimers()
    try {
      document.documentElement.className = ''
      new Function(WAIT_SCRIPT)()
      const hidden = [shown()]
      vi.advanceTimersByTime(WAIT_MS - 1)
      hidden.push(shown())
      vi.advanceTimersByTime(1)
      expect([...hidden, shown()]).toEqual([false, false, true])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the engine never loaded', () => undefined],
    ['its texts could not be fetched', () => ({ ready: Promise.reject(new Error('offline')) })],
  ])('shows the page all the same when %s', async (_, engine) => {
    showWhenTranslated(document, engine)
    await new Promise((resolve) => setTimeout(resolve))
    expect(shown()).toBe(true)
  })
})
