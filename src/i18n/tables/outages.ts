import type { Table } from '../types'

// Fewer, better alerts: monitors behind a parent, monitors that keep changing state, outages told as one.
export const OUTAGES: Table = {
  es: {
    sl_unreachable: 'Inaccesible',
    mo_depends_on: 'depende de',
    m_flapping: 'inestable',
    m_flapping_tip: 'Cambia de estado una y otra vez: las alertas se limitan a una por ventana',
    me_parents: 'Depende de',
    me_parents_help:
      'Mientras un monitor del que depende esté caído, este se muestra como inaccesible y no envía alertas propias.',
    dr_outage: 'Monitores en esta caída:',
    dr_ack_all: 'Reconocer todos',
  },
  en: {
    sl_unreachable: 'Unreachable',
    mo_depends_on: 'depends on',
    m_flapping: 'flapping',
    m_flapping_tip: 'Keeps changing state: alerts are held to one per window',
    me_parents: 'Depends on',
    me_parents_help:
      'While a monitor it depends on is down, this one shows as unreachable and sends no alerts of its own.',
    dr_outage: 'Monitors in this outage:',
    dr_ack_all: 'Acknowledge all',
  },
  pt: {
    sl_unreachable: 'Inacessível',
    mo_depends_on: 'depende de',
    m_flapping: 'instável',
    m_flapping_tip: 'Muda de estado sem parar: os alertas ficam limitados a um por janela',
    me_parents: 'Depende de',
    me_parents_help:
      'Enquanto um monitor do qual depende estiver fora do ar, este aparece como inacessível e não envia alertas próprios.',
    dr_outage: 'Monitores nesta queda:',
    dr_ack_all: 'Reconhecer todos',
  },
  fr: {
    sl_unreachable: 'Injoignable',
    mo_depends_on: 'dépend de',
    m_flapping: 'instable',
    m_flapping_tip: 'Change d’état sans cesse\u00a0: les alertes sont limitées à une par fenêtre',
    me_parents: 'Dépend de',
    me_parents_help:
      'Tant qu’un moniteur dont il dépend est en panne, celui-ci apparaît injoignable et n’envoie pas d’alertes propres.',
    dr_outage: 'Moniteurs dans cette panne\u00a0:',
    dr_ack_all: 'Tout prendre en charge',
  },
  de: {
    sl_unreachable: 'Nicht erreichbar',
    mo_depends_on: 'hängt ab von',
    m_flapping: 'instabil',
    m_flapping_tip: 'Wechselt ständig den Zustand: Alarme werden auf einen pro Zeitfenster begrenzt',
    me_parents: 'Hängt ab von',
    me_parents_help:
      'Solange ein Monitor, von dem er abhängt, ausgefallen ist, gilt dieser als nicht erreichbar und sendet keine eigenen Alarme.',
    dr_outage: 'Monitore in diesem Ausfall:',
    dr_ack_all: 'Alle quittieren',
  },
  it: {
    sl_unreachable: 'Irraggiungibile',
    mo_depends_on: 'dipende da',
    m_flapping: 'instabile',
    m_flapping_tip: 'Cambia stato di continuo: gli avvisi sono limitati a uno per finestra',
    me_parents: 'Dipende da',
    me_parents_help:
      'Finché un monitor da cui dipende non è disponibile, questo appare irraggiungibile e non invia avvisi propri.',
    dr_outage: 'Monitor in questo disservizio:',
    dr_ack_all: 'Prendi in carico tutti',
  },
  zh: {
    sl_unreachable: '不可达',
    mo_depends_on: '依赖于',
    m_flapping: '抖动中',
    m_flapping_tip: '状态反复变化：每个时间窗内只发送一次告警',
    me_parents: '依赖于',
    me_parents_help: '当其依赖的监控项宕机时，此监控项显示为不可达，且不单独发送告警。',
    dr_outage: '本次故障涉及的监控项：',
    dr_ack_all: '全部认领',
  },
}
