// The landing page's markup, top to bottom, from the section tables below and the deployment settings.
import { MessageCircle } from 'lucide'
import { PLAN_PRICES } from '../contract/plans.ts'
import type { Settings } from '../core/settings.ts'
import { iconSvg } from './icon.ts'
import { type LegalDocument, type MarketingLinks, marketingLinks, type SoldPlan } from './links.ts'
import {
  brand,
  escapeHtml,
  footer,
  GHOST_BUTTON,
  langSelect,
  link,
  PRIMARY_BUTTON,
  pageHead,
  startingText,
  text,
  trace,
} from './markup.ts'

const FEATURES: readonly [icon: string, key: string][] = [
  ['📞', 'f1'],
  ['🌎', 'f2'],
  ['📊', 'f3'],
  ['🔌', 'f4'],
  ['📣', 'f5'],
  ['🔐', 'f6'],
]

const DIFFERENCES: readonly [icon: string, key: string][] = [
  ['🧠', 'nd1'],
  ['📺', 'nd2'],
  ['🏷️', 'nd3'],
  ['📲', 'nd4'],
  ['🔔', 'nd5'],
]

// Categories are translated; the check names under them are product names and stay as they are.
const CATEGORIES: readonly [key: string, checks: string][] = [
  ['cat_web', 'HTTP · HTTPS · JSON · Keyword'],
  ['cat_net', 'TCP · UDP · Ping · DNS · SSL'],
  ['cat_db', 'PostgreSQL · MySQL · SQL Server · Redis · MongoDB'],
  ['cat_srv', 'SSH · SMTP · IMAP · POP3 · FTP'],
  ['cat_infra', 'Memcached · MQTT · RabbitMQ · NTP · gRPC · WebSocket'],
  ['cat_isp', 'OLT · SmartOLT · LOS / cortes masivos'],
  ['cat_game', 'Steam/Source · Minecraft'],
  ['cat_other', 'RADIUS · SMPP · Push / Heartbeat'],
]
const HIGHLIGHTED_CATEGORY = 'cat_isp'

interface PlanCard {
  plan: SoldPlan
  name: string
  tagline: string
  lines: string[]
  button: string
}

const lines = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`)

const PLANS: readonly PlanCard[] = [
  { plan: 'starter', name: 'pr_s_name', tagline: 'pr_s_tag', lines: lines('s_l', 5), button: 'pr_start' },
  { plan: 'pro', name: 'pr_p_name', tagline: 'pr_p_tag', lines: lines('p_l', 7), button: 'pr_try' },
  { plan: 'full', name: 'pr_f_name', tagline: 'pr_f_tag', lines: lines('f_l', 6), button: 'pr_start' },
]
const FEATURED_PLAN: SoldPlan = 'pro'

const SHORT_FAQ_ITEMS = 5
const STEPS = 3
const AUDIENCES = 5

// The hero card's heartbeat, wider than the brand's and with two beats.
const CARD_BEAT = '0,30 60,30 72,10 84,50 96,30 150,30 162,18 174,42 186,30 250,30 262,8 274,52 286,30 340,30'
const MANIFESTO_BEAT =
  '0,24 120,24 134,6 148,42 162,24 260,24 272,14 284,34 296,24 400,24 414,4 428,44 442,24 560,24 572,14 584,34 596,24 720,24'

const h2 = (key: string) => text(key, 'h2', 'section-title')
const sub = (key: string) => text(key, 'p', 'section-sub')

function section(id: string, inner: string, className = ''): string {
  const anchor = id ? ` id="${id}"` : ''
  return `<section${anchor} class="section ${className}"><div class="mx-auto max-w-6xl px-5">${inner}</div></section>`
}

function iconCards(cards: readonly [string, string][], columns: string): string {
  const card = ([icon, key]: [string, string]) =>
    `<article class="card"><span class="icon" aria-hidden="true">${icon}</span>${text(`${key}_t`, 'h3', 'card-title')}${text(`${key}_d`, 'p', 'card-text')}</article>`
  return `<div class="grid gap-5 ${columns}">${cards.map(card).join('')}</div>`
}

function header(links: MarketingLinks, settings: Settings): string {
  const anchors: [string, string][] = [
    ['#features', 'nav_features'],
    ['#como', 'nav_how'],
    ['#precios', 'nav_pricing'],
    ['#faq', 'nav_faq'],
  ]
  const wide = anchors.map(([href, key]) => link(href, key, 'nav-link')).join('')
  const narrow = anchors.map(([href, key]) => link(href, key, 'menu-link')).join('')
  return `<header class="site-header">
  <div class="mx-auto flex h-16 max-w-6xl items-center gap-3 px-4 sm:px-5">
    ${brand('#top', settings.productName)}
    <nav class="ml-6 hidden items-center gap-6 whitespace-nowrap lg:flex" aria-label="Sections">${wide}</nav>
    <div class="ml-auto flex items-center gap-2 sm:gap-3">
      ${langSelect('hidden sm:block')}
      ${link(links.panel, 'nav_login', 'nav-link hidden min-[400px]:inline')}
      ${link(links.signup, 'nav_try', `${PRIMARY_BUTTON} btn-small`)}
      <button type="button" id="menu-button" class="menu-button lg:hidden" aria-label="Menú" aria-expanded="false" aria-controls="menu">☰</button>
    </div>
  </div>
  <nav id="menu" class="menu lg:hidden" aria-label="Menu" hidden>${narrow}${link(links.panel, 'nav_login', 'menu-link')}${langSelect('mt-2 w-full sm:hidden')}</nav>
</header>`
}

function hero(links: MarketingLinks): string {
  const tile = (value: string, label: string) => `<div class="tile"><p class="tile-value">${value}</p>${label}</div>`
  const card = `<div class="hero-visual" aria-hidden="true">
    <div class="float">
      <div class="status-card">
        <div class="flex items-center gap-2 text-sm">
          <span class="dot dot-up pulse"></span><span class="font-semibold text-white">tienda.example.com</span>
          ${text('card_op', 'span', 'ml-auto text-xs font-semibold text-emerald-400')}
        </div>
        ${trace(CARD_BEAT, 340, 60, 'card-trace my-5 w-full h-auto')}
        <div class="grid grid-cols-3 gap-3">
          ${tile('99.98%', '<p class="tile-label">Uptime 30d</p>')}
          ${tile('182<span class="tile-unit">ms</span>', text('card_latency', 'p', 'tile-label'))}
          ${tile('4', text('card_regions', 'p', 'tile-label'))}
        </div>
      </div>
      <div class="alert-card">
        <span class="dot dot-down mt-1.5"></span>
        <div>${text('card_down_t', 'p', 'text-sm font-semibold text-white')}${text('card_down_d', 'p', 'text-sm text-slate-300')}</div>
      </div>
    </div>
  </div>`
  return `<section id="hero" class="hero">
  <div class="mx-auto grid max-w-6xl items-center gap-12 px-5 lg:grid-cols-[1.1fr_1fr]">
    <div>
      ${text('hero_badge', 'p', 'hero-badge')}
      <h1 class="hero-title">${text('hero_t1', 'span', 'block')}${text('hero_t2', 'span', 'block brand-text')}</h1>
      ${text('hero_sub', 'p', 'hero-sub')}
      <div class="hero-ctas mt-8 flex flex-col gap-3 sm:flex-row${links.chat ? ' beside-chat' : ''}">
        ${link(links.signup, 'hero_cta1', `${PRIMARY_BUTTON} btn-large`)}
        ${link(links.chat, 'hero_cta2', `${GHOST_BUTTON} btn-large`)}
      </div>
      ${text('hero_note', 'p', 'mt-5 text-sm text-slate-400')}
    </div>
    ${card}
  </div>
</section>`
}

function manifesto(): string {
  return section(
    '',
    `<div class="mx-auto max-w-3xl text-center">
    ${trace(MANIFESTO_BEAT, 720, 48, 'manifesto-trace mx-auto mb-8 w-full h-auto')}
    ${h2('man_t')}
    ${text('man_1', 'p', 'mt-6 text-lg text-slate-300')}
    ${text('man_2', 'p', 'mt-4 text-lg text-slate-300')}
  </div>`,
  )
}

function audience(): string {
  const chips = lines('trust_', AUDIENCES)
    .map((key) => text(key, 'li', 'chip'))
    .join('')
  return `<section class="audience" aria-label="Audience"><div class="mx-auto flex max-w-6xl flex-wrap items-center justify-center gap-3 px-5">${text('trust_for', 'p', 'text-sm font-semibold uppercase tracking-widest text-slate-400')}<ul class="flex flex-wrap justify-center gap-3">${chips}</ul></div></section>`
}

function catalogueOfChecks(): string {
  const card = ([key, checks]: [string, string]) => {
    const special = key === HIGHLIGHTED_CATEGORY
    return `<article class="card${special ? ' card-highlight' : ''}">${text(key, 'h3', special ? 'card-title brand-text' : 'card-title')}<p class="card-text">${escapeHtml(checks)}</p></article>`
  }
  return section(
    '',
    `${h2('mon_title')}${sub('mon_sub')}<div class="mt-12 grid gap-5 sm:grid-cols-2 lg:grid-cols-4">${CATEGORIES.map(card).join('')}</div>`,
  )
}

function slaBand(links: MarketingLinks): string {
  return section(
    '',
    `<div class="sla-band">
    ${text('sla_band_t', 'h2', 'section-title brand-text')}
    <div class="mt-10 grid gap-5 md:grid-cols-2">${text('sla_band_1', 'p', 'card card-text')}${text('sla_band_2', 'p', 'card card-text')}</div>
    <p class="mt-8 text-center">${link(links.faq, 'sla_band_cta', 'text-link')}</p>
  </div>`,
  )
}

function howItWorks(): string {
  const step = (n: number) =>
    `<li class="step"><span class="step-number" aria-hidden="true">${n}</span>${text(`h${n}_t`, 'h3', 'card-title')}${text(`h${n}_d`, 'p', 'card-text')}</li>`
  const steps = Array.from({ length: STEPS }, (_, i) => step(i + 1)).join('')
  return section('como', `${h2('how_title')}<ol class="mt-12 grid gap-5 md:grid-cols-3">${steps}</ol>`)
}

function planCard(card: PlanCard, links: MarketingLinks): string {
  const price = PLAN_PRICES[card.plan]
  if (!price) throw new Error(`No list price for the plan ${card.plan}`)
  const featured = card.plan === FEATURED_PLAN
  const badge = featured ? text('pr_most', 'p', 'plan-badge') : ''
  const features = card.lines.map((key) => `<li><span aria-hidden="true">✓ </span>${text(key)}</li>`).join('')
  return `<article class="${featured ? 'plan plan-featured' : 'card plan'}">
    ${badge}${text(card.name, 'h3', 'text-xl font-bold text-white')}${text(card.tagline, 'p', 'mt-1 text-sm text-slate-400')}
    <p class="mt-6 flex items-baseline gap-0.5"><span class="text-lg font-semibold text-slate-300">US$</span><span class="price" data-m="${price.monthly}" data-a="${price.yearly}">${price.monthly}</span>${text('pr_mo', 'span', 'price-suffix', ` data-mo="${startingText('pr_mo')}" data-yr="${startingText('pr_yr')}"`)}</p>
    <ul class="plan-lines">${features}</ul>
    ${link(links.planSignup(card.plan), card.button, `${featured ? PRIMARY_BUTTON : GHOST_BUTTON} mt-auto w-full`)}
  </article>`
}

function pricing(links: MarketingLinks): string {
  return section(
    'precios',
    `${h2('pr_title')}${sub('pr_sub')}
    <div class="mode-toggle" role="group" aria-label="Billing">
      <button type="button" class="mode-button active" data-mode="monthly" aria-pressed="true">${text('pr_monthly')}</button>
      <button type="button" class="mode-button" data-mode="annual" aria-pressed="false">${text('pr_annual')} ${text('pr_annual_b', 'span', 'font-semibold text-emerald-400')}</button>
    </div>
    <div class="plans mt-10 grid items-stretch gap-6 lg:grid-cols-3">${PLANS.map((plan) => planCard(plan, links)).join('')}</div>`,
  )
}

function testimonial(): string {
  return section(
    '',
    `<figure class="card testimonial">${text('testi_q', 'blockquote', 'text-xl leading-relaxed text-white md:text-2xl')}${text('testi_a', 'figcaption', 'mt-6 text-sm text-slate-400')}</figure>`,
  )
}

function shortFaq(links: MarketingLinks): string {
  const item = (n: number) =>
    `<details class="card faq-item"><summary>${text(`faq_q${n}`)}</summary>${text(`faq_a${n}`, 'p', 'card-text mt-3')}</details>`
  const items = Array.from({ length: SHORT_FAQ_ITEMS }, (_, i) => item(i + 1)).join('')
  return section(
    'faq',
    `${h2('faq_title')}<div class="mx-auto mt-12 grid max-w-3xl gap-4">${items}</div><p class="mt-8 text-center">${link(links.faq, 'fq_title', 'text-link')}</p>`,
  )
}

function closingCall(links: MarketingLinks): string {
  return section(
    '',
    `<div class="cta-box">
    <h2 class="section-title">${text('cta_title1', 'span', 'block')}${text('cta_title2', 'span', 'block brand-text')}</h2>
    ${sub('cta_sub')}
    <p class="mt-8">${link(links.signup, 'cta_btn', `${PRIMARY_BUTTON} btn-large`)}</p>
  </div>`,
  )
}

function chatButton(links: MarketingLinks): string {
  if (links.chat === '') return ''
  return `<aside aria-label="Chat"><a href="${escapeHtml(links.chat)}" class="chat-float" aria-label="WhatsApp">${iconSvg(MessageCircle, 28)}</a></aside>`
}

function consentBanner(): string {
  return `<section id="consent" class="consent" aria-label="Cookies" hidden>
  <div class="mx-auto flex max-w-6xl flex-col items-center gap-4 px-5 py-4 sm:flex-row">
    ${text('cc_text', 'p', 'text-sm text-slate-200 sm:flex-1')}
    <div class="flex gap-3">
      <button type="button" class="${GHOST_BUTTON} btn-small" data-consent="no">${text('cc_decline')}</button>
      <button type="button" class="${PRIMARY_BUTTON} btn-small" data-consent="yes">${text('cc_accept')}</button>
    </div>
  </div>
</section>`
}

export function landingBody(settings: Settings, legal: readonly LegalDocument[] = []): string {
  const links = marketingLinks(settings, legal)
  const features = section(
    'features',
    `${h2('feat_title')}${sub('feat_sub')}<div class="mt-12">${iconCards(FEATURES, 'sm:grid-cols-2 lg:grid-cols-3')}</div>`,
  )
  const differences = section(
    '',
    `${h2('nd_title')}${sub('nd_sub')}<div class="mt-12">${iconCards(DIFFERENCES, 'sm:grid-cols-2 lg:grid-cols-5')}</div>`,
    'section-tinted',
  )
  return [
    header(links, settings),
    '<main id="top">',
    hero(links),
    manifesto(),
    audience(),
    features,
    differences,
    catalogueOfChecks(),
    slaBand(links),
    howItWorks(),
    pricing(links),
    testimonial(),
    shortFaq(links),
    closingCall(links),
    '</main>',
    footer(links, settings),
    chatButton(links),
    consentBanner(),
  ].join('\n')
}

export function landingHead(settings: Settings): string {
  const links = marketingLinks(settings)
  const name = settings.productName
  return pageHead({
    title: `${name} — Monitoreo activo 24/7 con alertas por llamada y WhatsApp`,
    description:
      'Entérate de las caídas antes que tus clientes. Alertas por llamada, WhatsApp y correo cuando algo se cae. Monitorea webs, APIs, servidores, bases de datos, correo y redes de fibra. 14 días gratis, sin tarjeta.',
    cardTitle: `${name} — Monitoreo activo 24/7`,
    cardDescription:
      'Entérate de las caídas antes que tus clientes: alertas por llamada, WhatsApp y correo. 14 días gratis, sin tarjeta.',
    address: links.landingAddress,
    favicon: links.favicon,
    siteName: name,
  })
}
