// The public FAQ page: every question of the FAQ table, each opening on a press, and a way back.
import type { Settings } from '../core/settings.ts'
import { type LegalDocument, marketingLinks } from './links.ts'
import { brand, footer, langSelect, link, PRIMARY_BUTTON, pageHead, text } from './markup.ts'

export const FAQ_QUESTIONS = 21

export function faqBody(settings: Settings, legal: readonly LegalDocument[] = []): string {
  const links = marketingLinks(settings, legal)
  const item = (n: number) =>
    `<details class="card faq-item"><summary>${text(`fq_q${n}`, 'h2', 'faq-question')}</summary>${text(`fq_a${n}`, 'p', 'card-text mt-3')}</details>`
  const items = Array.from({ length: FAQ_QUESTIONS }, (_, i) => item(i + 1)).join('\n')
  return `<header class="site-header">
  <div class="mx-auto flex h-16 max-w-4xl items-center gap-3 px-4 sm:px-5">
    ${brand(links.landing, settings.productName)}
    <div class="ml-auto flex items-center gap-3">
      ${langSelect()}
      ${link(links.signup, 'nav_try', 'btn btn-primary btn-small hidden min-[400px]:inline-flex')}
    </div>
  </div>
</header>
<main class="mx-auto max-w-3xl px-5 pt-28 pb-20">
  <p>${link(links.landing, 'fq_back', 'text-link text-sm')}</p>
  ${text('fq_title', 'h1', 'mt-6 text-4xl font-extrabold tracking-tight text-white sm:text-5xl')}
  ${text('fq_sub', 'p', 'mt-4 text-lg text-slate-300')}
  <div class="mt-10 grid gap-4">${items}</div>
  <div class="cta-box mt-14">${link(links.signup, 'fq_cta', `${PRIMARY_BUTTON} btn-large`)}</div>
</main>
${footer(links, settings)}`
}

export function faqHead(settings: Settings): string {
  const links = marketingLinks(settings)
  const name = settings.productName
  return pageHead({
    title: `Preguntas frecuentes — ${name}`,
    description: `Respuestas sobre ${name}: qué puedes monitorear, cómo llegan las alertas, planes y precios, pagos, tu cuenta y tus datos.`,
    cardTitle: `Preguntas frecuentes — ${name}`,
    cardDescription: `Qué puedes monitorear con ${name}, cómo llegan las alertas y cómo funcionan los planes.`,
    address: links.faqAddress,
    favicon: links.favicon,
    siteName: name,
  })
}
