// Texts of the public pages. Those the panel shares come from the catalogue; the few only these pages
// use are kept here, in the catalogue's seven languages.
import { catalogue } from '../../src/i18n/catalogue'
import type { Lang } from '../../src/i18n/types'

const PAGE_TEXTS = {
  all_up: {
    es: 'Todos los sistemas operativos',
    en: 'All systems operational',
    pt: 'Todos os sistemas operacionais',
    fr: 'Tous les systèmes sont opérationnels',
    de: 'Alle Systeme in Betrieb',
    it: 'Tutti i sistemi operativi',
    zh: '所有系统运行正常',
  },
  some_degraded: {
    es: 'Algunos sistemas degradados',
    en: 'Some systems degraded',
    pt: 'Alguns sistemas degradados',
    fr: 'Certains systèmes sont dégradés',
    de: 'Einige Systeme beeinträchtigt',
    it: 'Alcuni sistemi degradati',
    zh: '部分系统性能下降',
  },
  some_down: {
    es: 'Hay sistemas caídos',
    en: 'Some systems are down',
    pt: 'Há sistemas fora do ar',
    fr: 'Certains systèmes sont hors service',
    de: 'Einige Systeme sind ausgefallen',
    it: 'Alcuni sistemi sono fuori servizio',
    zh: '部分系统已宕机',
  },
  in_maintenance: {
    es: 'En mantenimiento',
    en: 'Under maintenance',
    pt: 'Em manutenção',
    fr: 'En maintenance',
    de: 'In Wartung',
    it: 'In manutenzione',
    zh: '维护中',
  },
  updated: {
    es: 'Última actualización',
    en: 'Last updated',
    pt: 'Última atualização',
    fr: 'Dernière mise à jour',
    de: 'Zuletzt aktualisiert',
    it: 'Ultimo aggiornamento',
    zh: '最后更新',
  },
  lost: {
    es: 'Conexión perdida',
    en: 'Connection lost',
    pt: 'Conexão perdida',
    fr: 'Connexion perdue',
    de: 'Verbindung verloren',
    it: 'Connessione persa',
    zh: '连接已断开',
  },
  no_data: {
    es: 'Sin datos',
    en: 'No data',
    pt: 'Sem dados',
    fr: 'Aucune donnée',
    de: 'Keine Daten',
    it: 'Nessun dato',
    zh: '无数据',
  },
  uptime_since: {
    es: 'Disponibilidad desde {from}: {pct} %',
    en: 'Uptime since {from}: {pct} %',
    pt: 'Disponibilidade desde {from}: {pct} %',
    fr: 'Disponibilité depuis {from} : {pct} %',
    de: 'Verfügbarkeit seit {from}: {pct} %',
    it: 'Disponibilità dal {from}: {pct} %',
    zh: '自 {from} 起的可用率：{pct} %',
  },
  no_page: {
    es: 'Esta página de estado no existe o no es pública.',
    en: 'This status page does not exist or is not public.',
    pt: 'Esta página de status não existe ou não é pública.',
    fr: 'Cette page de statut n’existe pas ou n’est pas publique.',
    de: 'Diese Statusseite gibt es nicht oder sie ist nicht öffentlich.',
    it: 'Questa pagina di stato non esiste o non è pubblica.',
    zh: '此状态页面不存在或未公开。',
  },
} satisfies Record<string, Record<Lang, string>>

export type PageTextKey = keyof typeof PAGE_TEXTS

/** A text of the public pages, or a catalogue text by its key (English when the language lacks it). */
export function pageText(lang: Lang, key: PageTextKey | string): string {
  const own = (PAGE_TEXTS as Record<string, Record<Lang, string>>)[key]
  if (own) return own[lang]
  return catalogue[lang][key] ?? catalogue.en[key] ?? key
}
