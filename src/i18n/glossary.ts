// The product's words, one per concept and language, for whoever writes or reviews a text of the catalogue.
// Each language's list starts with the term itself and goes on with the forms it takes in the texts (plurals,
// verb forms, compounds). `avoid` names words for the same concept that the texts do not use, so that one
// thing keeps one name from the landing page to the panel and the FAQ.
import type { Lang } from './types'

export type Concept =
  | 'monitor'
  | 'check'
  | 'incident'
  | 'acknowledge'
  | 'confirm'
  | 'verify'
  | 'escalation'
  | 'on-call'
  | 'maintenance'
  | 'uptime'
  | 'status page'
  | 'channel'
  | 'plan'
  | 'trial'

export interface GlossaryEntry {
  /** What the word names in this product. */
  meaning: string
  /** Keys whose text names the concept, in every language that has the key. */
  keys: readonly string[]
  /** The term first, then the forms it takes in the texts. */
  terms: Readonly<Record<Lang, readonly string[]>>
  avoid?: Readonly<Partial<Record<Lang, readonly string[]>>>
}

export const GLOSSARY: Readonly<Record<Concept, GlossaryEntry>> = {
  monitor: {
    meaning: 'a watched target with its settings and current status',
    keys: ['nav_monitors', 's_new_monitor', 'nm_type', 'nm_create', 'ob_1', 'pa_your_monitors'],
    terms: {
      en: ['monitor', 'monitors'],
      es: ['monitor', 'monitores'],
      pt: ['monitor', 'monitores'],
      fr: ['moniteur', 'moniteurs'],
      de: ['Monitor', 'Monitore'],
      it: ['monitor'],
      zh: ['监控项'],
    },
    avoid: { zh: ['监控器'] },
  },
  check: {
    meaning: 'one probe of a monitor by the service, repeated at its interval',
    keys: ['nm_interval', 'f4_d', 'mon_sub', 's_l2', 'f_l2'],
    terms: {
      en: ['check', 'checks'],
      es: ['verificación', 'verificaciones'],
      pt: ['verificação', 'verificações'],
      fr: ['contrôle', 'contrôles'],
      de: ['Prüfung', 'Prüf'],
      it: ['controllo', 'controlli'],
      zh: ['检查'],
    },
    avoid: { es: ['chequeo', 'comprobación', 'comprobaciones'], pt: ['checagem', 'checar'], de: ['Check'] },
  },
  incident: {
    meaning: 'a period in which a monitor is down, from detection to recovery',
    keys: ['pa_inc_active', 'pa_incidents', 'rp_incidents', 'rp_longest'],
    terms: {
      en: ['incident', 'incidents'],
      es: ['incidente', 'incidentes'],
      pt: ['incidente', 'incidentes'],
      fr: ['incident', 'incidents'],
      de: ['Vorfall', 'Vorfälle'],
      it: ['incidente', 'incidenti'],
      zh: ['事件'],
    },
    avoid: { de: ['Zwischenfall', 'Störfall'], zh: ['事故'] },
  },
  acknowledge: {
    meaning: 'a person taking an open incident on, so that others know it is being handled',
    keys: ['pa_ack', 'pa_ackd', 'fq_a7'],
    terms: {
      en: ['acknowledge', 'acknowledged'],
      es: ['reconocer', 'reconocido', 'reconocerlo'],
      pt: ['reconhecer', 'reconhecido', 'reconhecê-lo'],
      fr: ['prendre en charge', 'pris en charge'],
      de: ['quittieren', 'quittiert'],
      it: ['prendi in carico', 'preso in carico', 'prenderlo in carico'],
      zh: ['认领'],
    },
  },
  confirm: {
    meaning: 'saying yes to a question the panel asks before it acts',
    keys: ['f_confirm', 'fq_a21'],
    terms: {
      en: ['confirm'],
      es: ['confirmar', 'confirma'],
      pt: ['confirmar', 'confirme'],
      fr: ['confirmer', 'confirmez'],
      de: ['bestätigen'],
      it: ['conferma', 'confermare'],
      zh: ['确认'],
    },
  },
  verify: {
    meaning: 'proving that an alert channel or an e-mail address belongs to the user',
    keys: ['al_verify', 'al_verified', 'ob_3', 'fq_q5', 'ev_msg'],
    terms: {
      en: ['verify', 'verified', 'verification'],
      es: ['verificar', 'verificado', 'verifica'],
      pt: ['verificar', 'verificado', 'verifique', 'verificação'],
      fr: ['vérifier', 'vérifié', 'vérifiez', 'vérification'],
      de: ['verifizieren', 'verifiziert', 'Verifizierung'],
      it: ['verificare', 'verificato', 'verifica'],
      zh: ['验证'],
    },
  },
  escalation: {
    meaning: 'the ordered steps that widen an alert when nobody reacts',
    keys: ['h3_d', 'nd6_d', 'faq_a2', 'fq_a6', 'pc_title'],
    terms: {
      en: ['escalation'],
      es: ['escalamiento'],
      pt: ['escalonamento'],
      fr: ['escalade'],
      de: ['Eskalation'],
      it: ['escalation'],
      zh: ['升级'],
    },
    avoid: { es: ['escalado', 'escalación'], pt: ['escalação', 'escalada'], it: ['escalazione'] },
  },
  'on-call': {
    meaning: 'being the person whose turn it is to answer alerts',
    keys: ['testi_q', 'nd6_t', 'nd6_d', 'fq_q6', 'oc_title'],
    terms: {
      en: ['on-call', 'on call'],
      es: ['guardia', 'guardias'],
      pt: ['plantão', 'plantões'],
      fr: ['astreinte', 'astreintes'],
      de: ['Bereitschaft'],
      it: ['reperibilità', 'reperibile'],
      zh: ['值班'],
    },
    avoid: { de: ['Rufbereitschaft'], zh: ['轮值'] },
  },
  maintenance: {
    meaning: 'a planned window during which no alerts are sent',
    keys: ['nav_maintenance', 'mnt_modal', 'mnt_sub', 'fq_q8'],
    terms: {
      en: ['maintenance'],
      es: ['mantenimiento', 'mantenimientos'],
      pt: ['manutenção'],
      fr: ['maintenance'],
      de: ['Wartung'],
      it: ['manutenzione'],
      zh: ['维护'],
    },
  },
  uptime: {
    meaning: 'the share of time a monitor was up',
    keys: ['rp_uptime', 'dr_uptime24', 'dr_uptime30', 'pl_bars'],
    terms: {
      en: ['uptime'],
      es: ['disponibilidad'],
      pt: ['disponibilidade'],
      fr: ['disponibilité'],
      de: ['Verfügbarkeit'],
      it: ['disponibilità'],
      zh: ['可用率'],
    },
    avoid: { zh: ['正常运行时间', '可用性'] },
  },
  'status page': {
    meaning: "the public page that shows the customer's services to their own customers",
    keys: ['pl_sp_title', 'pl_template', 'f5_t', 's_l4'],
    terms: {
      en: ['status page', 'status pages'],
      es: ['página de estado', 'páginas de estado'],
      pt: ['página de status', 'páginas de status'],
      fr: ['page de statut', 'pages de statut'],
      de: ['Statusseite', 'Statusseiten'],
      it: ['pagina di stato', 'pagine di stato'],
      zh: ['状态页'],
    },
    avoid: { de: ['Status-Seite'], fr: ['page d’état'], zh: ['状态页面'] },
  },
  channel: {
    meaning: 'a destination for alerts: an address, a number, a chat or a webhook',
    keys: ['s_alerts', 'ncm_title', 'al_none', 'ob_2'],
    terms: {
      en: ['channel', 'channels'],
      es: ['canal', 'canales'],
      pt: ['canal', 'canais'],
      fr: ['canal', 'canaux'],
      de: ['Kanal', 'Kanäle'],
      it: ['canale', 'canali'],
      zh: ['渠道'],
    },
    avoid: { zh: ['通道'] },
  },
  plan: {
    meaning: 'what the organization pays for, with its limits',
    keys: ['nav_plan', 'pl_title', 'pl_current', 'pa_plan_label'],
    terms: {
      en: ['plan'],
      es: ['plan'],
      pt: ['plano'],
      fr: ['offre'],
      de: ['Tarif'],
      it: ['piano'],
      zh: ['套餐'],
    },
    avoid: { fr: ['forfait'], de: ['Paket'] },
  },
  trial: {
    meaning: 'the free first 14 days of an organization',
    keys: ['pa_start_trial', 'faq_q1', 'fq_q14'],
    terms: {
      en: ['trial'],
      es: ['prueba'],
      pt: ['teste'],
      fr: ['essai'],
      de: ['Testphase', 'testen'],
      it: ['prova'],
      zh: ['试用'],
    },
    avoid: { pt: ['avaliação'], fr: ['période d’évaluation'] },
  },
}

const has = (text: string, word: string) => text.toLowerCase().includes(word.toLowerCase())
// A word to avoid also catches its inflections, but not the inside of a longer word ("Abo" is not in "Labor").
const startsWord = (text: string, word: string) =>
  new RegExp(`(?<!\\p{L})${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'iu').test(text)

/** The texts among `keys` of one language's table that do not name the concept with its term, as "key: text". */
export function withoutTerm(
  concept: Concept,
  lang: Lang,
  texts: Record<string, string>,
  keys: readonly string[],
): string[] {
  return keys
    .filter((key) => texts[key] && !GLOSSARY[concept].terms[lang].some((form) => has(texts[key], form)))
    .map((key) => `${key}: ${texts[key]}`)
}

/** The texts of one language's table that use a word the glossary avoids for some concept. */
export function avoidedWords(lang: Lang, texts: Record<string, string>): string[] {
  return (Object.entries(GLOSSARY) as [Concept, GlossaryEntry][]).flatMap(([concept, entry]) =>
    (entry.avoid?.[lang] ?? []).flatMap((word) =>
      Object.entries(texts)
        .filter(([, text]) => startsWord(text, word))
        .map(([key, text]) => `${concept} "${word}" in ${key}: ${text}`),
    ),
  )
}
