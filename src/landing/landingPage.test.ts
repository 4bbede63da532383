// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PLAN_PRICES } from '../contract/plans'
import { readSettings, type Settings } from '../core/settings'
import { catalogue } from '../i18n/catalogue'
import { FAQ } from '../i18n/tables/faq'
import { LAND } from '../i18n/tables/land'
import { T } from '../i18n/tables/t'
import { FAQ_QUESTIONS, faqBody, faqHead } from './faqPage'
import { landingBody, landingHead } from './landingPage'
import { LEGAL_DOCUMENTS, type LegalDocument } from './links'

function render(html: string): Document {
  const doc = document.implementation.createHTMLDocument('page')
  doc.body.innerHTML = html
  return doc
}

const keysOf = (doc: Document) =>
  [...doc.querySelectorAll('[data-i18n]')].map((el) => el.getAttribute('data-i18n') ?? '')
const hrefOf = (doc: Document, key: string) =>
  [...doc.querySelectorAll(`a[data-i18n="${key}"]`)].map((a) => a.getAttribute('href'))

const local = readSettings({})
const landing = render(landingBody(local, LEGAL_DOCUMENTS))
const apart: Settings = {
  ...local,
  panelHost: 'app.pulse.example',
  marketingHost: 'pulse.example',
  salesChat: 'https://wa.me/5215550001111',
}

// Keys of the landing tables that carry no marker: the select has a fixed label instead, the differences
// section shows five cards of six, and the yearly suffix is written by the price toggle.
const NOT_MARKED = new Set(['lang_label', 'nd6_t', 'nd6_d', 'pr_yr'])

describe('landing page markup', () => {
  it('marks every text of the landing tables on an element, and only keys that exist in Spanish and English', () => {
    const shown = new Set(keysOf(render(landingBody(apart, LEGAL_DOCUMENTS))))
    const expected = [...Object.keys(T.en), ...Object.keys(LAND.en)].filter((key) => !NOT_MARKED.has(key))
    expect(expected.filter((key) => !shown.has(key))).toEqual([])
    for (const key of shown) {
      expect(catalogue.es[key], `es ${key}`).toBeTruthy()
      expect(catalogue.en[key], `en ${key}`).toBeTruthy()
    }
  })

  it('gives every marked element its starting Spanish text, so no heading or link is empty without script', () => {
    const wrong = [...landing.querySelectorAll('[data-i18n]')]
      .map((el) => [el.getAttribute('data-i18n') ?? '', el.textContent] as const)
      .filter(([key, shown]) => shown !== (catalogue.es[key] || catalogue.en[key]))
    expect(wrong).toEqual([])
    const empty = [...landing.querySelectorAll('h1, h2, h3, a, button, summary')].filter(
      (el) => el.textContent?.trim() === '' && !el.getAttribute('aria-label'),
    )
    expect(empty.map((el) => el.outerHTML)).toEqual([])
  })

  it('shows the sections top to bottom', () => {
    const order = keysOf(landing)
    const firsts = [
      'nav_features',
      'hero_badge',
      'card_op',
      'man_t',
      'trust_for',
      'feat_title',
      'nd_title',
      'mon_title',
      'sla_band_t',
      'how_title',
      'pr_title',
      'testi_q',
      'faq_title',
      'cta_title1',
      'foot_terms',
      'cc_text',
    ].map((key) => order.indexOf(key))
    expect(firsts.every((at) => at >= 0)).toBe(true)
    expect(firsts).toEqual([...firsts].sort((a, b) => a - b))
    expect([...landing.querySelectorAll('section[id]:not(#consent), main[id]')].map((el) => el.id)).toEqual([
      'top',
      'hero',
      'features',
      'como',
      'precios',
      'faq',
    ])
  })

  it.each([
    ['starter', 'pr_start'],
    ['pro', 'pr_try'],
    ['full', 'pr_start'],
  ] as const)('prices the %s card from the shared price table and signs up for it', (plan, button) => {
    const price = PLAN_PRICES[plan]
    const link = landing.querySelector(`a[href="/registro?plan=${plan}"]`)
    const card = link?.closest('article')
    expect(link?.getAttribute('data-i18n')).toBe(button)
    const amount = card?.querySelector<HTMLElement>('.price')
    expect({ shown: amount?.textContent, m: amount?.dataset.m, a: amount?.dataset.a }).toEqual({
      shown: String(price?.monthly),
      m: String(price?.monthly),
      a: String(price?.yearly),
    })
    expect(card?.querySelector('.price-suffix')?.getAttribute('data-i18n')).toBe('pr_mo')
  })

  it('sets off the Pro card and the fibre category, and only them', () => {
    expect([...landing.querySelectorAll('.plan-featured a')].map((a) => a.getAttribute('href'))).toEqual([
      '/registro?plan=pro',
    ])
    expect(landing.querySelectorAll('.plan-featured [data-i18n="pr_most"]')).toHaveLength(1)
    expect(
      [...landing.querySelectorAll('.card-highlight [data-i18n]')].map((el) => el.getAttribute('data-i18n')),
    ).toEqual(['cat_isp'])
  })
})

describe.each([
  {
    name: 'one local origin',
    settings: local,
    panel: '/',
    signup: '/registro',
    faq: '/faq.html',
    legal: LEGAL_DOCUMENTS,
    terms: '/legal/terminos',
    privacy: '/legal/privacidad',
    chat: null,
    address: '/landing.html',
    favicon: '/assets/tesmo-favicon.svg',
  },
  {
    name: 'a marketing host apart from the panel, with a sales chat',
    settings: apart,
    panel: 'https://app.pulse.example/',
    signup: 'https://app.pulse.example/registro',
    faq: 'https://pulse.example/faq.html',
    legal: LEGAL_DOCUMENTS,
    terms: 'https://pulse.example/legal/terminos',
    privacy: 'https://pulse.example/legal/privacidad',
    chat: 'https://wa.me/5215550001111',
    address: 'https://pulse.example/',
    favicon: 'https://app.pulse.example/assets/tesmo-favicon.svg',
  },
])('links by role with $name', (c) => {
  const doc = render(landingBody(c.settings, c.legal))
  const head = render(landingHead(c.settings))

  it.each([
    ['nav_login', 'panel', 2],
    ['nav_try', 'signup', 1],
    ['hero_cta1', 'signup', 1],
    ['cta_btn', 'signup', 1],
    ['sla_band_cta', 'faq', 1],
    ['fq_title', 'faq', 1],
    ['foot_terms', 'terms', 1],
    ['foot_privacy', 'privacy', 1],
  ] as const)('%s leads to the %s address', (key, role, count) => {
    expect(hrefOf(doc, key)).toEqual(Array(count).fill(c[role]))
  })

  it('leads every pricing button to the sign-up for its plan', () => {
    const plans = [...doc.querySelectorAll('.plan a')].map((a) => a.getAttribute('href'))
    expect(plans).toEqual(['starter', 'pro', 'full'].map((plan) => `${c.signup}?plan=${plan}`))
  })

  it('offers the sales chat in the hero, the footer and the floating button only when there is one', () => {
    const chat = [
      ...hrefOf(doc, 'hero_cta2'),
      ...hrefOf(doc, 'foot_contact'),
      ...[...doc.querySelectorAll('a[aria-label="WhatsApp"]')].map((a) => a.getAttribute('href')),
    ]
    expect(chat).toEqual(c.chat === null ? [] : [c.chat, c.chat, c.chat])
  })

  it('names its own address and the panel host favicon in the head', () => {
    const card = /^https?:\/\//.test(c.address) ? c.address : undefined
    expect(head.querySelector('meta[property="og:url"]')?.getAttribute('content')).toBe(card)
    expect(head.querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(card)
    expect(head.querySelector('link[rel="icon"]')?.getAttribute('href')).toBe(c.favicon)
  })
})

describe('page head', () => {
  const head = render(landingHead(local))
  const meta = (selector: string) => head.querySelector(`meta[${selector}]`)?.getAttribute('content')

  it('carries the title, description, theme colour and social card', () => {
    expect(head.querySelector('title')?.textContent).toBe(
      'Solbrek Tesmo — Monitoreo activo 24/7 con alertas por llamada y WhatsApp',
    )
    expect(meta('name="description"')).toMatch(/14 días gratis, sin tarjeta/)
    expect({
      theme: meta('name="theme-color"'),
      type: meta('property="og:type"'),
      site: meta('property="og:site_name"'),
      title: meta('property="og:title"'),
      card: meta('name="twitter:card"'),
    }).toEqual({
      theme: '#0b1020',
      type: 'website',
      site: 'Solbrek Tesmo',
      title: 'Solbrek Tesmo — Monitoreo activo 24/7',
      card: 'summary',
    })
    expect(meta('property="og:description"')?.length).toBeLessThan(meta('name="description"')?.length ?? 0)
  })

  it('writes names from the settings as text, never as markup', () => {
    const hostile = { ...local, productName: 'Acme <img src=x onerror=alert(1)> "Watch"' }
    const page = render(landingHead(hostile) + landingBody(hostile))
    expect(page.querySelector('img')).toBeNull()
    expect(page.querySelector('title')?.textContent).toContain('Acme <img src=x onerror=alert(1)> "Watch"')
    expect(page.querySelector('meta[property="og:site_name"]')?.getAttribute('content')).toBe(hostile.productName)
  })
})

describe('FAQ page markup', () => {
  const faq = render(faqBody(local))

  it('shows every question of the FAQ table with its answer, each opening on its own', () => {
    const items = [...faq.querySelectorAll('details')]
    expect(items).toHaveLength(FAQ_QUESTIONS)
    items.forEach((item, i) => {
      expect(item.querySelector('summary [data-i18n]')?.getAttribute('data-i18n')).toBe(`fq_q${i + 1}`)
      expect(item.querySelector(':scope > [data-i18n]')?.getAttribute('data-i18n')).toBe(`fq_a${i + 1}`)
    })
    const shown = new Set(keysOf(faq))
    expect(Object.keys(FAQ.en).filter((key) => !shown.has(key))).toEqual([])
  })

  it('leads back to the landing page and on to the sign-up', () => {
    expect(hrefOf(faq, 'fq_back')).toEqual(['/landing.html'])
    expect(hrefOf(faq, 'fq_cta')).toEqual(['/registro'])
    expect(hrefOf(render(faqBody(apart)), 'fq_back')).toEqual(['https://pulse.example/'])
    expect(render(faqHead(apart)).querySelector('link[rel="canonical"]')?.getAttribute('href')).toBe(
      'https://pulse.example/faq.html',
    )
  })
})

describe.each([
  { what: 'no legal documents', legal: [] as LegalDocument[], shown: [] },
  { what: 'only the terms', legal: ['terminos'] as LegalDocument[], shown: ['/legal/terminos'] },
  { what: 'both documents', legal: LEGAL_DOCUMENTS, shown: ['/legal/terminos', '/legal/privacidad'] },
])('the footer with $what', ({ legal, shown }) => {
  it.each([
    ['landing', landingBody],
    ['FAQ', faqBody],
  ])('links only the documents the deployment has on the %s page', (_, body) => {
    const doc = render(body(local, legal))
    const links = [...doc.querySelectorAll('a[data-i18n^="foot_"]')].map((a) => a.getAttribute('href'))
    expect(links).toEqual(shown)
  })
})
