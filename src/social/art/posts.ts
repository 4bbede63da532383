// The plan's square posts, 1080 × 1080.
import type { PlanNames } from '../plan.ts'
import { icon, iconTile } from './icons.ts'
import { backdrop, beat, brandRow, C, dot, foot, panel, pill, text } from './svg.ts'

export const SQUARE = { width: 1080, height: 1080 }
const H1 = { size: 84, weight: 800, leading: 1.1, spacing: -2 }
const SUB = { size: 36, weight: 500, fill: C.soft, leading: 1.35 }

interface FrameOptions {
  glow?: Parameters<typeof backdrop>[1]
  /** False for posts whose picture reaches the bottom edge. */
  foot?: boolean
}

/** Background, brand row, a pill at the top right and, unless left out, the foot shared by every post. */
function frame(
  names: PlanNames,
  tag: string,
  body: string,
  { glow = 'both', foot: withFoot = true }: FrameOptions = {},
): string {
  return (
    backdrop(SQUARE, glow) +
    brandRow(80, 72, names, 34) +
    pill(1000, 76, tag, { size: 22, color: C.cyan, stroke: 'rgba(34,211,238,0.35)', pad: 26, right: true }) +
    body +
    (withFoot ? foot(SQUARE, names) : '')
  )
}

export function manifesto(names: PlanNames): string {
  const chips = ['24/7', 'Llamada al teléfono', 'IA que explica']
  let x = 80
  const row = chips
    .map((chip) => {
      const out = pill(x, 790, chip, { size: 26, color: C.text })
      x += chip.length * 15 + 80
      return out
    })
    .join('')
  return frame(
    names,
    'MANIFIESTO',
    text(80, 300, ['Somos un ISP.', 'Vigilamos nuestra red', '*de noche, siempre.*'], H1) +
      text(80, 600, ['Ahora ese mismo monitoreo cuida', 'tu web, tu tienda y tu red.'], SUB) +
      beat(0, 1080, 730, 70, { width: 7, period: 540 }) +
      dot(1000, 730, 12, C.up) +
      row,
  )
}

export function hook(names: PlanNames): string {
  const card = (y: number, label: string, who: string, hour: string, lines: string[], color: string, good: boolean) =>
    text(80, y - 22, label, { size: 24, weight: 700, fill: color, spacing: 2 }) +
    panel(80, y, 920, 170, { stroke: color }) +
    iconTile(good ? 'phone' : 'users', 110, y + 35, 100, color) +
    text(240, y + 62, who, { size: 30, weight: 700 }) +
    text(970, y + 62, hour, { size: 26, weight: 500, fill: C.muted, anchor: 'end' }) +
    text(240, y + 108, lines, { size: 28, weight: 500, fill: C.soft, leading: 1.3 })
  return frame(
    names,
    '3:00 AM',
    text(80, 270, ['Tu web se cayó.', '¿Quién se entera', '*primero*?'], { ...H1, size: 74 }) +
      card(530, 'SIN MONITOREO', 'Un cliente', '3:47 AM', ['"¿Se cayó la página? No puedo pagar."'], C.down, false) +
      card(
        770,
        `CON ${names.productShort.toUpperCase()}`,
        names.productShort,
        '3:00 AM',
        ['tutienda.com no responde.', 'Te estamos llamando…'],
        C.up,
        true,
      ),
    { glow: 'red' },
  )
}

export function question(names: PlanNames): string {
  const terms = [
    ['Ventas', 'por hora'],
    ['Clientes', 'que no vuelven'],
    ['Horas del', 'equipo'],
  ]
  const boxes = terms
    .map(([a, b], i) => {
      const x = 80 + i * 310
      return (
        panel(x, 560, 270, 170) +
        text(x + 135, 630, a, { size: 32, weight: 700, anchor: 'middle' }) +
        text(x + 135, 672, b, { size: 26, weight: 500, fill: C.muted, anchor: 'middle' }) +
        (i < 2 ? text(x + 290, 660, '+', { size: 44, weight: 800, fill: C.cyan, anchor: 'middle' }) : '')
      )
    })
    .join('')
  return frame(
    names,
    'HACÉ LA CUENTA',
    text(80, 290, ['¿Cuánto te cuesta', '*una hora* con la', 'web caída?'], H1) +
      boxes +
      text(80, 830, '= casi siempre, más de lo que pensás.', { size: 36, weight: 700, fill: C.soft }),
  )
}

export function voice(names: PlanNames): string {
  const phone =
    '<g transform="translate(640 250)">' +
    panel(0, 0, 340, 640, { r: 56, fill: '#0f1630' }) +
    '<rect x="130" y="22" width="80" height="14" rx="7" fill="#1f2a4d"/>' +
    text(170, 120, 'Llamada entrante', { size: 24, weight: 500, fill: C.muted, anchor: 'middle' }) +
    text(170, 170, `${names.productShort} Alertas`, { size: 34, weight: 800, anchor: 'middle' }) +
    '<circle cx="170" cy="300" r="96" fill="none" stroke="#22d3ee" stroke-opacity="0.18" stroke-width="16"/>' +
    '<circle cx="170" cy="300" r="66" fill="url(#brandBox)"/>' +
    icon('phone', 140, 270, 60, '#ffffff', 4) +
    text(170, 448, 'api.tutienda.com', { size: 24, weight: 700, fill: C.down, anchor: 'middle' }) +
    text(170, 482, 'no responde', { size: 24, weight: 500, fill: C.soft, anchor: 'middle' }) +
    `<circle cx="90" cy="560" r="38" fill="${C.down}"/>` +
    icon('cross', 72, 542, 36, '#ffffff', 5) +
    `<circle cx="250" cy="560" r="38" fill="${C.up}"/>` +
    icon('check', 232, 542, 36, '#ffffff', 5) +
    '</g>'
  return frame(
    names,
    'ALERTA POR VOZ',
    text(80, 300, ['Un mail', 'no te', 'despierta.'], H1) +
      text(80, 600, ['*Una llamada,*', '*sí.*'], { ...H1, size: 76 }) +
      text(80, 800, ['Y si no atendés, llamamos', 'al siguiente de la guardia.'], { ...SUB, size: 30 }) +
      phone,
  )
}

export function insight(names: PlanNames): string {
  const row = (y: number, label: string, lines: string[], color: string) =>
    text(150, y, label, { size: 22, weight: 700, fill: color, spacing: 2 }) +
    text(150, y + 42, lines, { size: 29, weight: 500, fill: C.text, leading: 1.3 })
  return frame(
    names,
    'NUEVO',
    text(80, 290, ['No solo te avisamos.', '*Te explicamos por qué.*'], { ...H1, size: 76 }) +
      panel(80, 430, 920, 500) +
      iconTile('spark', 110, 462, 64, C.violet) +
      text(196, 506, 'Análisis del incidente', { size: 32, weight: 800 }) +
      pill(812, 466, 'ALTA', { size: 22, color: C.down, fill: 'rgba(239,68,68,0.14)', stroke: 'rgba(239,68,68,0.4)' }) +
      `<line x1="110" y1="560" x2="970" y2="560" stroke="${C.cardLine}" stroke-width="2"/>` +
      row(610, 'CAUSA PROBABLE', ['El certificado SSL de api.tutienda.com', 'venció a las 03:12.'], C.violet) +
      row(740, 'QUÉ REVISAR PRIMERO', ['Renová el certificado y reiniciá', 'el balanceador.'], C.cyan) +
      `<rect x="110" y="592" width="6" height="260" rx="3" fill="url(#brandBox)"/>`,
  )
}

export function statusPage(names: PlanNames): string {
  const services = [
    ['Sitio web', '100 %', -1],
    ['API de pagos', '99,94 %', 61],
    ['Panel de clientes', '99,99 %', 23],
  ] as const
  const rows = services
    .map(([name, uptime, bad], i) => {
      const y = 640 + i * 96
      const bars = Array.from({ length: 45 }, (_, b) => {
        const color = b === bad % 45 ? (i === 1 ? C.down : C.warn) : C.up
        return `<rect x="${130 + b * 18.6}" y="${y + 20}" width="12" height="30" rx="3" fill="${color}" opacity="${b === bad % 45 ? 1 : 0.85}"/>`
      }).join('')
      return (
        text(130, y, name, { size: 28, weight: 700 }) +
        text(950, y, uptime, { size: 26, weight: 600, fill: C.muted, anchor: 'end' }) +
        bars
      )
    })
    .join('')
  return frame(
    names,
    'PÁGINA DE ESTADO',
    text(80, 280, ['Tu página de estado,', '*con tu marca.*'], H1) +
      panel(80, 400, 920, 560, { fill: '#0f1630' }) +
      '<circle cx="124" cy="442" r="9" fill="#ef4444" opacity="0.8"/><circle cx="154" cy="442" r="9" fill="#eab308" opacity="0.8"/><circle cx="184" cy="442" r="9" fill="#22c55e" opacity="0.8"/>' +
      `<rect x="220" y="424" width="520" height="38" rx="19" fill="#ffffff" fill-opacity="0.06"/>` +
      text(246, 452, 'status.tuempresa.com', { size: 22, weight: 500, fill: C.muted }) +
      `<line x1="80" y1="484" x2="1000" y2="484" stroke="${C.cardLine}" stroke-width="2"/>` +
      `<rect x="120" y="512" width="840" height="72" rx="16" fill="${C.up}" fill-opacity="0.14" stroke="${C.up}" stroke-opacity="0.45" stroke-width="2"/>` +
      icon('check', 140, 524, 48, C.up, 5) +
      text(204, 560, 'Todos los sistemas funcionan con normalidad', { size: 30, weight: 700, fill: C.up }) +
      rows,
    { foot: false },
  )
}

export function badge(names: PlanNames): string {
  const shield = (y: number, left: string, right: string, color: string, scale: number) => {
    const lw = left.length * 17 * scale + 40 * scale
    const rw = right.length * 17 * scale + 40 * scale
    const h = 64 * scale
    const x = 540 - (lw + rw) / 2
    return (
      `<g filter="url(#shadow)"><rect x="${x}" y="${y}" width="${lw + rw}" height="${h}" rx="${12 * scale}" fill="#334155"/>` +
      `<path d="M${x + lw} ${y}h${rw - 12 * scale}a${12 * scale} ${12 * scale} 0 0 1 ${12 * scale} ${12 * scale}v${h - 24 * scale}a${12 * scale} ${12 * scale} 0 0 1 -${12 * scale} ${12 * scale}h-${rw - 12 * scale}z" fill="${color}"/></g>` +
      text(x + lw / 2, y + h * 0.66, left, { size: 30 * scale, weight: 600, anchor: 'middle' }) +
      text(x + lw + rw / 2, y + h * 0.66, right, { size: 30 * scale, weight: 800, anchor: 'middle', fill: '#052e16' })
    )
  }
  return frame(
    names,
    'NUEVO',
    text(80, 290, ['Mostrá tu uptime', '*en tu web.*'], H1) +
      text(80, 470, ['Una insignia que se actualiza sola', 'con tu disponibilidad real.'], SUB) +
      shield(590, 'uptime', '99,98 %', C.up, 1.6) +
      panel(140, 790, 800, 120, { fill: '#0a0f1f' }) +
      text(180, 862, '<img src="…/badge.svg">', { size: 30, weight: 600, fill: C.cyan }),
  )
}

export function isp(names: PlanNames): string {
  const olts = [
    ['OLT Norte', '512 ONU', C.up, 150],
    ['OLT Centro', '384 ONU', C.up, 420],
    ['OLT Sur', 'Degradada', C.warn, 690],
  ] as const
  const nodes = olts
    .map(
      ([name, detail, color, x]) =>
        `<path d="M540 560 C540 620 ${x + 120} 600 ${x + 120} 660" fill="none" stroke="${color}" stroke-opacity="0.6" stroke-width="4"/>` +
        panel(x, 660, 240, 150, { stroke: color }) +
        dot(x + 40, 705, 9, color) +
        text(x + 64, 714, name, { size: 28, weight: 700 }) +
        text(x + 34, 770, detail, { size: 26, weight: 500, fill: color === C.warn ? C.warn : C.muted }),
    )
    .join('')
  return frame(
    names,
    'PARA ISPs',
    text(80, 280, ['¿Tenés un ISP?', '*Nosotros también.*'], H1) +
      text(80, 430, 'OLTs, routers, enlaces y servidores, 24/7.', { ...SUB, size: 32 }) +
      panel(400, 470, 280, 90) +
      icon('network', 424, 489, 52, C.cyan) +
      text(492, 528, 'Núcleo', { size: 28, weight: 700 }) +
      text(492, 554, 'router principal', { size: 20, weight: 500, fill: C.muted }) +
      nodes +
      text(80, 900, 'Te avisamos antes de que empiecen los reclamos.', { size: 30, weight: 600, fill: C.soft }),
  )
}

export function wall(names: PlanNames): string {
  const tiles = ['Web', 'Tienda', 'API', 'Base de datos', 'Pagos', 'DNS', 'Mail', 'OLT Norte', 'VPN']
  const grid = tiles
    .map((name, i) => {
      const x = 150 + (i % 3) * 262
      const y = 470 + Math.floor(i / 3) * 120
      const down = name === 'Pagos'
      const color = down ? C.down : C.up
      return (
        `<rect x="${x}" y="${y}" width="246" height="104" rx="14" fill="${color}" fill-opacity="${down ? 0.3 : 0.13}" stroke="${color}" stroke-opacity="0.6" stroke-width="2"/>` +
        text(x + 20, y + 44, name, { size: 26, weight: 700 }) +
        text(x + 20, y + 82, down ? 'CAÍDO · 2 min' : 'Operativo', { size: 20, weight: 600, fill: color })
      )
    })
    .join('')
  return frame(
    names,
    'NUEVO · MODO PARED',
    text(80, 280, ['Tu NOC,', '*en la tele de la oficina.*'], { ...H1, size: 80 }) +
      '<rect x="110" y="420" width="860" height="420" rx="22" fill="#05070f" stroke="#2a3458" stroke-width="10"/>' +
      grid +
      '<path d="M470 840 l-30 70 h200 l-30 -70z" fill="#1b2340"/><rect x="400" y="905" width="280" height="12" rx="6" fill="#2a3458"/>',
    { foot: false },
  )
}

export function announcements(names: PlanNames): string {
  return frame(
    names,
    'NUEVO',
    text(80, 280, ['Que tus clientes', 'se enteren *por vos*,', 'no por las redes.'], H1) +
      panel(80, 520, 920, 370, { fill: '#0f1630' }) +
      text(120, 580, 'status.tuempresa.com', { size: 24, weight: 600, fill: C.muted }) +
      `<rect x="120" y="610" width="840" height="120" rx="18" fill="${C.warn}" fill-opacity="0.12" stroke="${C.warn}" stroke-opacity="0.5" stroke-width="2"/>` +
      iconTile('clock', 142, 632, 76, C.warn) +
      text(240, 662, 'Mantenimiento programado', { size: 30, weight: 800 }) +
      text(240, 704, 'Sábado de 02:00 a 03:00 · pagos con demora', { size: 24, weight: 500, fill: C.soft }) +
      `<rect x="120" y="750" width="840" height="110" rx="18" fill="${C.up}" fill-opacity="0.1" stroke="${C.up}" stroke-opacity="0.45" stroke-width="2"/>` +
      iconTile('check', 142, 767, 76, C.up) +
      text(240, 800, 'Incidente resuelto', { size: 30, weight: 800 }) +
      text(240, 840, 'La API de pagos funciona con normalidad.', { size: 24, weight: 500, fill: C.soft }),
    { foot: false },
  )
}

export function cases(names: PlanNames): string {
  const items = [
    ['cart', 'Tienda online', 'Lo supo en 1 minuto. Volvió en 6.', C.up],
    ['api', 'API sin monitoreo', 'Se enteró por sus clientes: 2 h caída.', C.down],
    ['antenna', 'ISP de barrio', 'Se adelantó a 300 reclamos.', C.up],
  ] as const
  const rows = items
    .map(([name, title, line, color], i) => {
      const y = 470 + i * 150
      return (
        panel(80, y, 920, 130, { stroke: color }) +
        iconTile(name, 104, y + 21, 88, color) +
        text(220, y + 56, title, { size: 32, weight: 800 }) +
        text(220, y + 98, line, { size: 28, weight: 500, fill: C.soft }) +
        icon(color === C.up ? 'check' : 'cross', 920, y + 41, 48, color, 5)
      )
    })
    .join('')
  return frame(names, 'CASOS', text(80, 280, ['Tres caídas.', '*Tres finales distintos.*'], H1) + rows)
}

export function screenshot(names: PlanNames): string {
  const tiles = [
    ['12', 'Operativos', C.up],
    ['1', 'Caído', C.down],
    ['0', 'Degradados', C.warn],
  ] as const
  const monitors = [
    ['tutienda.com', 'HTTPS · 182 ms', C.up],
    ['api.tutienda.com', 'API · sin respuesta', C.down],
    ['db-principal', 'PostgreSQL · 4 ms', C.up],
  ] as const
  return frame(
    names,
    'PRODUCTO',
    text(80, 270, 'Así se ve *tu tablero.*', { ...H1, size: 76 }) +
      panel(80, 360, 920, 600, { fill: '#0f1630' }) +
      tiles
        .map(([n, label, color], i) => {
          const x = 110 + i * 294
          return (
            `<rect x="${x}" y="392" width="270" height="130" rx="18" fill="#ffffff" fill-opacity="0.04" stroke="${C.cardLine}" stroke-width="2"/>` +
            text(x + 26, 462, n, { size: 52, weight: 800, fill: color }) +
            text(x + 26, 500, label, { size: 24, weight: 600, fill: C.muted })
          )
        })
        .join('') +
      monitors
        .map(([name, detail, color], i) => {
          const y = 556 + i * 128
          const down = color === C.down
          return (
            `<rect x="110" y="${y}" width="860" height="108" rx="18" fill="#ffffff" fill-opacity="0.03" stroke="${down ? C.down : C.cardLine}" stroke-opacity="${down ? 0.6 : 1}" stroke-width="2"/>` +
            dot(148, y + 54, 10, color) +
            text(180, y + 48, name, { size: 28, weight: 700 }) +
            text(180, y + 84, detail, { size: 22, weight: 500, fill: down ? C.down : C.muted }) +
            (down
              ? `<line x1="640" y1="${y + 54}" x2="930" y2="${y + 54}" stroke="${C.down}" stroke-width="5" stroke-linecap="round"/>`
              : `<polyline points="640,${y + 54} 720,${y + 54} 735,${y + 34} 752,${y + 76} 768,${y + 54} 850,${y + 54} 862,${y + 42} 874,${y + 64} 886,${y + 54} 930,${y + 54}" fill="none" stroke="${C.up}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`)
          )
        })
        .join(''),
    { foot: false },
  )
}

export function offer(names: PlanNames): string {
  return frame(
    names,
    'OFERTA',
    text(80, 380, '*14 días*', { size: 190, weight: 800, spacing: -6 }) +
      text(80, 540, 'gratis.', { size: 150, weight: 800, spacing: -5 }) +
      text(80, 650, ['Monitoreo 24/7, una llamada cuando algo', 'se cae y la IA que te explica por qué.'], {
        ...SUB,
        size: 32,
      }) +
      `<rect x="80" y="760" width="520" height="100" rx="50" fill="url(#brandBox)"/>` +
      text(340, 824, 'Probar gratis', { size: 38, weight: 800, anchor: 'middle' }) +
      text(640, 808, 'Planes desde', { size: 26, weight: 500, fill: C.muted }) +
      text(640, 848, 'USD 9 por mes', { size: 32, weight: 800 }),
  )
}

export function regions(names: PlanNames): string {
  const hub = { x: 540, y: 640 }
  const places = [
    ['Virginia', 'Operativo', C.up, 200, 500, 'start'],
    ['Fráncfort', 'Operativo', C.up, 880, 500, 'end'],
    ['São Paulo', 'Operativo', C.up, 200, 800, 'start'],
    ['Madrid', 'Sin respuesta', C.down, 880, 800, 'end'],
    ['Buenos Aires', 'Operativo', C.up, 540, 900, 'middle'],
  ] as const
  const nodes = places
    .map(([name, status, color, x, y, anchor]) => {
      const tx = anchor === 'start' ? x + 40 : anchor === 'end' ? x - 40 : x
      const ty = anchor === 'middle' ? y + 60 : y
      return (
        `<line x1="${hub.x}" y1="${hub.y}" x2="${x}" y2="${y}" stroke="${color}" stroke-opacity="0.45" stroke-width="3" stroke-dasharray="10 12"/>` +
        dot(x, y, 16, color) +
        text(tx, ty - 4, name, { size: 30, weight: 700, anchor }) +
        text(tx, ty + 32, status, { size: 24, weight: 600, fill: color, anchor })
      )
    })
    .join('')
  return frame(
    names,
    'MULTI-REGIÓN',
    text(80, 260, ['Tu web anda en Buenos Aires.', '^¿Y en Madrid?^'], { ...H1, size: 64 }) +
      text(80, 400, 'Chequeamos desde varias regiones.', { ...SUB, size: 32 }) +
      nodes +
      `<circle cx="${hub.x}" cy="${hub.y}" r="70" fill="url(#brandBox)" opacity="0.25"/>` +
      `<circle cx="${hub.x}" cy="${hub.y}" r="50" fill="url(#brandBox)"/>` +
      `<polyline points="510,642 524,642 531,624 542,660 551,634 558,642 570,642" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    { foot: false },
  )
}
