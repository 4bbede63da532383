// The small page an alert's acknowledge link opens: what the incident is, and one button to confirm.
// Every text is written by one function here, so it can be put into the reader's language in one place.
import { escapeHtml as e } from './html'
import { STYLE_PATH } from './status-page'

export interface AckIncident {
  monitorName: string
  startedAt: number
}

export type AckOutcome = 'confirm' | 'done' | 'invalid' | 'expired' | 'resolved' | 'acknowledged'

const when = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC')

function texts(outcome: AckOutcome, incident?: AckIncident): { title: string; text: string } {
  const name = incident?.monitorName ?? 'the monitor'
  switch (outcome) {
    case 'confirm':
      return {
        title: `Acknowledge: ${name} is down`,
        text: `${name} has been down since ${incident ? when(incident.startedAt) : 'a while'}. Acknowledging tells the team you are on it and stops the later escalation steps.`,
      }
    case 'done':
      return {
        title: 'Acknowledged',
        text: `Thank you. The incident of ${name} is acknowledged; later escalation steps will not be sent.`,
      }
    case 'invalid':
      return {
        title: 'This link does not work',
        text: 'The link is not valid. Open the incident in the panel instead.',
      }
    case 'expired':
      return {
        title: 'This link has expired',
        text: 'Acknowledge links work for 24 hours. Open the incident in the panel instead.',
      }
    case 'resolved':
      return { title: 'Already resolved', text: `${name} is up again; there is nothing left to acknowledge.` }
    case 'acknowledged':
      return { title: 'Already acknowledged', text: `Someone already acknowledged the incident of ${name}.` }
  }
}

export function ackPage(outcome: AckOutcome, incident?: AckIncident): string {
  const { title, text } = texts(outcome, incident)
  // A form posting to its own address: the link alone never acknowledges, so a mail scanner opening it does not.
  const form =
    outcome === 'confirm' ? '<form method="post"><button type="submit">Acknowledge the incident</button></form>' : ''
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${e(title)} · Solbrek Tesmo</title>
<link rel="stylesheet" href="${STYLE_PATH}"></head>
<body class="page tpl-1"><main id="board"><h1>${e(title)}</h1><p>${e(text)}</p>${form}</main></body></html>
`
}
