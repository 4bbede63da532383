// Where the marketing pages lead, by role, from the deployment settings. Without a marketing host
// this origin serves the marketing pages beside the panel, so every address stays on it.
import { DEFAULT_HOST, type Settings } from '../core/settings.ts'

/** The deployment's own legal documents, by the name of their page under /legal/. */
export const LEGAL_DOCUMENTS = ['terminos', 'privacidad'] as const
export type LegalDocument = (typeof LEGAL_DOCUMENTS)[number]

/** The plans the landing page sells, in the order of its pricing cards. */
export type SoldPlan = 'starter' | 'pro' | 'full'

export interface MarketingLinks {
  /** The landing page's own address, for the social card and the canonical link: full, or its path on this origin. */
  landingAddress: string
  /** The FAQ page's own full address. */
  faqAddress: string
  /** The landing page, as the FAQ page links back to it. */
  landing: string
  faq: string
  /** The panel's start page. */
  panel: string
  signup: string
  planSignup(plan: SoldPlan): string
  /** The legal pages; empty when the deployment has no such document, and then no link is shown. */
  terms: string
  privacy: string
  /** The sales chat; empty when the deployment has none, and then no chat link is shown. */
  chat: string
  /** The product's favicon on the panel's host. */
  favicon: string
}

export function marketingLinks(settings: Settings, legal: readonly LegalDocument[] = []): MarketingLinks {
  const apart = settings.marketingHost !== ''
  const panel = apart ? `https://${settings.panelHost}` : ''
  const marketing = apart ? `https://${settings.marketingHost}` : ''
  // Full addresses for the page head: the marketing host, else the panel's host that serves the pages. Without
  // either setting the pages are this origin's, whatever it is: the head names them by their path alone.
  const site = apart ? marketing : settings.panelHost === DEFAULT_HOST ? '' : `http://${settings.panelHost}`
  const landingPath = apart ? '/' : '/landing.html'
  return {
    landingAddress: `${site}${landingPath}`,
    faqAddress: `${site}/faq.html`,
    landing: `${marketing}${landingPath}`,
    faq: `${marketing}/faq.html`,
    panel: `${panel}/`,
    signup: `${panel}/registro`,
    planSignup: (plan) => `${panel}/registro?plan=${plan}`,
    terms: legal.includes('terminos') ? `${marketing}/legal/terminos` : '',
    privacy: legal.includes('privacidad') ? `${marketing}/legal/privacidad` : '',
    chat: settings.salesChat,
    favicon: `${panel}/assets/tesmo-favicon.svg`,
  }
}
