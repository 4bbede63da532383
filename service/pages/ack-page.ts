// The small page an alert's acknowledge link opens: what the incident is, and one button to confirm. It is
// written in the organization's language and time zone, as the alert was.
import type { AlertTextKey } from '../delivery/alert-texts'
import { wording } from '../delivery/wording'
import { escapeHtml as e } from './html'
import { STYLE_PATH } from './status-page'

export interface AckIncident {
  monitorName: string
  startedAt: number
}

export type AckOutcome = 'confirm' | 'done' | 'invalid' | 'expired' | 'resolved' | 'acknowledged'

/** The language and zone of the page: the organization's, or the reader's language when the link names none. */
export interface AckLocale {
  lang?: string
  zone?: string
}

const KEYS: Record<AckOutcome, [AlertTextKey, AlertTextKey]> = {
  confirm: ['ackp_confirm_title', 'ackp_confirm_text'],
  done: ['ackp_done_title', 'ackp_done_text'],
  invalid: ['ackp_invalid_title', 'ackp_invalid_text'],
  expired: ['ackp_expired_title', 'ackp_expired_text'],
  resolved: ['ackp_resolved_title', 'ackp_resolved_text'],
  acknowledged: ['ackp_already_title', 'ackp_already_text'],
}

export function ackPage(outcome: AckOutcome, incident?: AckIncident, locale: AckLocale = {}): string {
  const w = wording(locale.lang, locale.zone)
  const values: Record<string, string> = incident
    ? { name: incident.monitorName, when: w.when(incident.startedAt) }
    : {}
  const [titleKey, textKey] = KEYS[outcome]
  const title = w.text(titleKey, values)
  const text = w.text(textKey, values)
  // A form posting to its own address: the link alone never acknowledges, so a mail scanner opening it does not.
  const form =
    outcome === 'confirm'
      ? `<form method="post"><button type="submit">${e(w.text('ackp_confirm_button'))}</button></form>`
      : ''
  return `<!doctype html>
<html lang="${w.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${e(title)} · Solbrek Tesmo</title>
<link rel="stylesheet" href="${STYLE_PATH}"></head>
<body class="page tpl-1"><main id="board"><h1>${e(title)}</h1><p>${e(text)}</p>${form}</main></body></html>
`
}
