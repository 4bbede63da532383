// The four-week Instagram plan: what goes out when, with which images and which caption.
// Captions name the site and the product from the settings, so a deployment's own names appear.
import { DEFAULT_HOST, ownHostIn, type Settings } from '../core/settings.ts'

export interface SchedulePost {
  /** Weekday abbreviation, day/month and time: "Lun 29/6 · 12:30". */
  dia: string
  /** "Publicación", "Historia", "Reel" or "Carrusel"; "📌" marks the post to pin, "🆕" a new piece. */
  tipo: string
  /** Content pillar, an emoji and a word; may be empty. */
  pilar: string
  /** Image files in slide order; empty for a reel. */
  imgs: string[]
  /** The reel's page file; only for reels. */
  video?: string
  cap: string
}

export interface ScheduleWeek {
  w: string
  items: SchedulePost[]
}

export type PlanNames = Pick<Settings, 'marketingHost' | 'panelHost' | 'productName' | 'productShort' | 'socialHandle'>

/**
 * The names as the kit's page tells them: where no panel host is set, the host the page is served from, so
 * that the captions, the bio and the site link name the service the kit came from.
 */
export function namesHere<N extends PlanNames>(names: N, origin: string): N {
  if (names.panelHost !== DEFAULT_HOST) return names
  const panelHost = ownHostIn(DEFAULT_HOST, origin)
  return { ...names, panelHost }
}

/** The site the posts name: the marketing host, or this site's host where none is set. */
export const siteHost = (names: PlanNames): string => names.marketingHost || names.panelHost

/** The site mention used inside captions. */
export function siteMention(names: PlanNames): string {
  return `👉 ${siteHost(names)}`
}

const slides = (stem: string, count: number) => Array.from({ length: count }, (_, i) => `${stem}-slide${i + 1}.svg`)

/** The reminder calendar beside the kit's page. */
export const CALENDAR_FILE = 'solbrek-tesmo-instagram.ics'

/** The profile picture, downloaded first and shown in the profile kit. */
export const PROFILE_PIC = 'profile-pic.svg'

export function profileKit(names: PlanNames) {
  return {
    name: `${names.productName} · Monitoreo 24/7`,
    bio: [
      '🟢 Monitoreo 24/7 de webs, APIs, servidores y red',
      '📞 Si algo se cae, te llamamos y la IA te explica por qué',
      '🎁 14 días gratis 👇',
    ].join('\n'),
    site: names.marketingHost ? `https://${names.marketingHost}` : `http://${names.panelHost}/landing.html`,
  }
}

/** Captions of pieces written for the captions file only, by image. */
export function extraCaptions(names: PlanNames): Record<string, string> {
  const SITE = siteMention(names)
  return {
    'post-03-regiones.svg': [
      '🌎 Tu web puede andar en Buenos Aires y estar caída en Madrid.',
      `${names.productShort} chequea desde varias regiones y solo te avisa cuando la caída es real: nada de falsas alarmas a las 4 de la mañana.`,
      `Probalo 14 días gratis ${SITE}`,
      '#monitoreo #uptime #devops #latam #pymes',
    ].join('\n'),
  }
}

export function schedule(names: PlanNames): ScheduleWeek[] {
  const SITE = siteMention(names)
  const { productShort: short, productName: name } = names
  const reelEnd = '🎬 El video MP4 ya está listo: descargalo con el botón de abajo y subilo como Reel.'
  return [
    {
      w: 'Semana 1 (29/6–3/7) — Arranque',
      items: [
        {
          dia: 'Lun 29/6 · 12:30',
          tipo: 'Publicación 📌',
          pilar: '🏠 Detrás',
          imgs: ['post-07-manifiesto.svg'],
          cap: [
            '🛰️ Somos un proveedor de internet. Hace años que vigilamos nuestra propia red de noche, los fines de semana y los feriados.',
            `Con todo lo que aprendimos armamos ${name}: el mismo monitoreo 24/7 que usamos nosotros, ahora para tu web, tu tienda y tu red.`,
            `Empezá con 14 días gratis ${SITE}`,
            '#monitoreo #uptime #ISP #pymes #tecnologia',
            '📌 Fijá este post en el perfil.',
          ].join('\n'),
        },
        {
          dia: 'Lun 29/6 · 20:00',
          tipo: 'Historia',
          pilar: '🎁 Oferta',
          imgs: ['story-01.svg'],
          cap: [
            'Fondo: story-01 (14 días gratis, sobre el latido de la marca).',
            `Sticker: agregá un sticker de enlace a ${siteHost(names)} con el texto "Probar gratis" en el espacio libre bajo el título.`,
            `Mencioná ${names.socialHandle} y sumá la encuesta "¿Te enteraste alguna vez de una caída por un cliente?" Sí / No.`,
          ].join('\n'),
        },
        {
          dia: 'Mar 30/6 · 13:00',
          tipo: 'Publicación',
          pilar: '🩹 Dolor',
          imgs: ['post-01-hook.svg'],
          cap: [
            '😬 Son las 3 AM y tu web está caída. ¿Quién se entera primero: vos o tu cliente?',
            `${short} revisa tu sitio cada minuto y, apenas se cae, te llama por teléfono. Te enterás antes que nadie.`,
            `Probalo 14 días gratis ${SITE}`,
            '#monitoreo #uptime #ecommerce #emprendedores #webdown',
          ].join('\n'),
        },
        {
          dia: 'Mié 1/7 · 13:00',
          tipo: 'Publicación',
          pilar: '🎓 Educación',
          imgs: ['post-06-pregunta.svg'],
          cap: [
            '🤔 ¿Cuánto te cuesta una hora con la web caída?',
            'Hacé la cuenta: ventas por hora + clientes que no vuelven + el equipo apagando el incendio. Casi siempre es más de lo que pensás.',
            `Medir tu disponibilidad es el primer paso. 14 días gratis ${SITE}`,
            '#ecommerce #pymes #uptime #negocios #tiendaonline',
          ].join('\n'),
        },
        {
          dia: 'Jue 2/7 · 13:00',
          tipo: 'Reel',
          pilar: '⭐ Diferencial',
          imgs: [],
          video: 'reel-01.html',
          cap: [
            '💓 Mientras tu web late, todo bien. Cuando se apaga, no te mandamos un mail que nadie lee: te llamamos.',
            `${short} convierte cada caída en una llamada a tu teléfono, de día o de noche.`,
            `Probalo 14 días gratis ${SITE}`,
            '#monitoreo #uptime #devops #alertas #reels',
            reelEnd,
          ].join('\n'),
        },
        {
          dia: 'Vie 3/7 · 13:00',
          tipo: 'Carrusel',
          pilar: '🎓 Educación',
          imgs: slides('carousel-01', 5),
          cap: [
            '📋 5 cosas que tenés que monitorear (y casi nadie lo hace):',
            'tu web, tu API, tu base de datos, tus certificados SSL y tu red. Deslizá y fijate cuántas tenés cubiertas.',
            `Todas en un mismo panel, con 14 días gratis ${SITE}`,
            '#devops #sysadmin #ssl #api #monitoreo',
          ].join('\n'),
        },
      ],
    },
    {
      w: 'Semana 2 (6/7–10/7) — Lo que nos hace distintos',
      items: [
        {
          dia: 'Lun 6/7 · 13:00',
          tipo: 'Publicación',
          pilar: '⭐ Diferencial',
          imgs: ['post-02-voz.svg'],
          cap: [
            '📞 Un mail a las 3 AM no despierta a nadie. Una llamada, sí.',
            `Cuando algo se cae, ${short} te llama por teléfono y, si no atendés, sigue con el siguiente de la guardia.`,
            `Configuralo en 2 minutos con 14 días gratis ${SITE}`,
            '#alertas #guardia #devops #monitoreo #uptime',
          ].join('\n'),
        },
        {
          dia: 'Mar 7/7 · 13:00',
          tipo: 'Publicación 🆕',
          pilar: '⭐ Diferencial',
          imgs: ['post-11-ia.svg'],
          cap: [
            '🧠 No solo te avisamos que se cayó: te explicamos por qué.',
            'Con cada incidente, la IA lee los chequeos y te dice la causa probable y qué revisar primero. Menos adivinar, más resolver.',
            `Probalo 14 días gratis ${SITE}`,
            '#inteligenciaartificial #devops #incidentes #monitoreo #sre',
          ].join('\n'),
        },
        {
          dia: 'Mié 8/7 · 20:00',
          tipo: 'Historia',
          pilar: '🎓 Educación',
          imgs: ['story-bg.svg'],
          cap: [
            'Fondo: story-bg (fondo nocturno con el latido y la marca, espacio libre al centro).',
            'Sticker: poné un sticker de pregunta "¿Cada cuánto revisás si tu web anda?" en el centro.',
            'Al día siguiente respondé las mejores en historias con el mismo fondo.',
          ].join('\n'),
        },
        {
          dia: 'Jue 9/7 · 13:00',
          tipo: 'Publicación',
          pilar: '⭐ Diferencial',
          imgs: ['post-04-status.svg'],
          cap: [
            '✅ Tu página de estado pública, con tu logo y tus colores.',
            'Tus clientes ven en vivo qué anda y qué no, sin llamarte ni escribirte. Vos te ahorrás cien mensajes por incidente.',
            `Activala gratis por 14 días ${SITE}`,
            '#statuspage #atencionalcliente #saas #monitoreo #uptime',
          ].join('\n'),
        },
        {
          dia: 'Vie 10/7 · 13:00',
          tipo: 'Publicación 🆕',
          pilar: '⭐ Diferencial',
          imgs: ['post-12-badge.svg'],
          cap: [
            '🏅 Mostrá tu disponibilidad con orgullo.',
            'Pegá una insignia de estado (un simple <img>) en tu web o en tu README y que se actualice sola con tu uptime real.',
            `Sacá la tuya con 14 días gratis ${SITE}`,
            '#confianza #ecommerce #saas #uptime #web',
          ].join('\n'),
        },
      ],
    },
    {
      w: 'Semana 3 (13/7–17/7) — Producto + públicos',
      items: [
        {
          dia: 'Lun 13/7 · 13:00',
          tipo: 'Publicación',
          pilar: '🏠 ISP',
          imgs: ['post-08-isp.svg'],
          cap: [
            '📡 ¿Tenés un ISP? Nosotros también.',
            `${short} vigila tus OLTs, routers, enlaces y servidores, y te avisa antes de que empiecen los reclamos.`,
            `Hecho por gente de red, para gente de red. 14 días gratis ${SITE}`,
            '#ISP #fibraoptica #OLT #redes #wisp',
          ].join('\n'),
        },
        {
          dia: 'Mar 14/7 · 13:00',
          tipo: 'Publicación 🆕',
          pilar: '⭐ Diferencial',
          imgs: ['post-13-tv.svg'],
          cap: [
            '📺 Poné tu monitoreo en la tele de la oficina.',
            'El modo pared muestra todos tus servicios en grande: verde si anda, rojo si no. Todo el equipo lo ve de un vistazo.',
            `Probalo 14 días gratis ${SITE}`,
            '#NOC #devops #oficina #monitoreo #uptime',
          ].join('\n'),
        },
        {
          dia: 'Mié 15/7 · 13:00',
          tipo: 'Publicación 🆕',
          pilar: '⭐ Diferencial',
          imgs: ['post-14-suscriptores.svg'],
          cap: [
            '🔔 Que tus clientes se enteren por vos, no por las redes.',
            'Publicá avisos de incidentes y mantenimientos en tu página de estado, y mantené a todos al tanto sin contestar uno por uno.',
            `Empezá gratis por 14 días ${SITE}`,
            '#comunicacion #atencionalcliente #statuspage #saas #pymes',
          ].join('\n'),
        },
        {
          dia: 'Jue 16/7 · 13:00',
          tipo: 'Reel',
          pilar: '🩹 Dolor',
          imgs: [],
          video: 'reel-02.html',
          cap: [
            '🛒 POV: domingo, 3 AM, tu checkout se cae y vos durmiendo.',
            `Con ${short}, tu teléfono suena en segundos y lo arreglás antes de perder la venta del desayuno.`,
            `Probalo 14 días gratis ${SITE}`,
            '#pov #ecommerce #tiendaonline #emprendedores #reels',
            reelEnd,
          ].join('\n'),
        },
        {
          dia: 'Vie 17/7 · 13:00',
          tipo: 'Carrusel',
          pilar: '⭐ Diferencial',
          imgs: slides('carousel-sla', 3),
          cap: [
            '📊 99,9 % suena perfecto… hasta que ves que son 43 minutos caído por mes.',
            `Deslizá: cuánto tiempo de caída te permite cada SLA y cómo ${short} te muestra cuánto presupuesto te queda.`,
            `Medí tu SLA real con 14 días gratis ${SITE}`,
            '#SLA #SRE #devops #uptime #saas',
          ].join('\n'),
        },
      ],
    },
    {
      w: 'Semana 4 (20/7–24/7) — Empuje a conversión',
      items: [
        {
          dia: 'Lun 20/7 · 13:00',
          tipo: 'Publicación',
          pilar: '🩹 Caso',
          imgs: ['post-10-casos.svg'],
          cap: [
            '🧾 Tres caídas, tres finales distintos.',
            'Una tienda que lo supo en 1 minuto, una API que se enteró por sus clientes y un ISP que se adelantó a los reclamos. ¿Cuál querés ser?',
            `Empezá gratis por 14 días ${SITE}`,
            '#casosreales #ecommerce #ISP #api #monitoreo',
          ].join('\n'),
        },
        {
          dia: 'Mar 21/7 · 13:00',
          tipo: 'Publicación',
          pilar: '🎓 Producto',
          imgs: ['post-09-captura.svg'],
          cap: [
            '🖥️ Así se ve tu tablero: todo lo que importa, en una pantalla.',
            'Estado de cada servicio, tiempos de respuesta, incidentes y SLA, en el teléfono o en la compu.',
            `Miralo con tus propios servicios: 14 días gratis ${SITE}`,
            '#dashboard #saas #monitoreo #devops #producto',
          ].join('\n'),
        },
        {
          dia: 'Mié 22/7 · 13:00',
          tipo: 'Carrusel',
          pilar: '⭐ Empresas',
          imgs: slides('carousel-faq', 3),
          cap: [
            '❓ Las preguntas que más nos hacen las empresas antes de empezar.',
            'Instalación, frecuencia de chequeo, alertas y equipo: deslizá y sacate las dudas.',
            `¿Te quedó alguna? Escribinos o probalo 14 días gratis ${SITE}`,
            '#empresas #pymes #tecnologia #monitoreo #faq',
          ].join('\n'),
        },
        {
          dia: 'Jue 23/7 · 13:00',
          tipo: 'Reel',
          pilar: '🎓 Resumen',
          imgs: [],
          video: 'reel-03.html',
          cap: [
            '⚡ 5 cosas que vigilamos por vos en 6 segundos.',
            'Web, API, base de datos, certificados SSL, red y OLTs. Todo en un solo panel, con alertas que te despiertan.',
            `Probalo 14 días gratis ${SITE}`,
            '#monitoreo #devops #ISP #ssl #reels',
            reelEnd,
          ].join('\n'),
        },
        {
          dia: 'Vie 24/7 · 13:00',
          tipo: 'Publicación',
          pilar: '🎁 Oferta',
          imgs: ['post-05-oferta.svg'],
          cap: [
            '🎁 14 días gratis para que tu web no se caiga sin que te enteres.',
            'Planes desde USD 9 por mes. Cancelás cuando quieras.',
            `Arrancá hoy ${SITE}`,
            '#oferta #pruebagratis #monitoreo #pymes #ecommerce',
          ].join('\n'),
        },
        {
          dia: 'Vie 24/7 · 20:00',
          tipo: 'Historia',
          pilar: '🎁 Oferta',
          imgs: ['story-bg.svg'],
          cap: [
            'Fondo: story-bg (el mismo fondo nocturno con el latido y la marca).',
            `Sticker: cuenta regresiva "Últimas horas: 14 días gratis" y un sticker de enlace a ${siteHost(names)}.`,
            `Compartí el post de la oferta del mediodía encima y etiquetá ${names.socialHandle}.`,
          ].join('\n'),
        },
      ],
    },
  ]
}

/** Every image file the plan names, once each, in plan order. */
export function planImages(plan: ScheduleWeek[]): string[] {
  return [...new Set(plan.flatMap((week) => week.items.flatMap((post) => post.imgs)))]
}
