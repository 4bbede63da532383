import { settings } from '../../core/settings'
import type { Table } from '../types'

const { productShort } = settings

// Further sections of the landing page: differences, manifesto, monitoring catalogue, SLA band, cookie banner.
export const LAND: Table = {
  es: {
    nd_title: 'Lo que nos hace diferentes',
    nd_sub:
      'Más que verificar que tu web responde: herramientas para entender, mostrar y comunicar el estado de tus servicios.',
    nd1_t: 'Análisis con IA',
    nd1_d:
      'Tus incidentes llegan con un análisis automático: un resumen, la causa probable y los próximos pasos para resolverlo.',
    nd2_t: 'Modo TV / pantalla',
    nd2_d:
      'Muestra tus servicios en una TV o un monitor de la oficina: Android TV, Fire TV, Raspberry Pi o cualquier navegador.',
    nd3_t: 'Insignia para tu web',
    nd3_d:
      'Muestra tu estado en cualquier sitio con una imagen que se actualiza sola. Basta con pegar una línea de código.',
    nd4_t: 'Instalable en tu teléfono',
    nd4_d: `Instala ${productShort} en la pantalla de inicio desde el navegador, sin tienda de apps, y recibe las alertas como notificaciones push.`,
    nd5_t: 'Avisos para tus clientes',
    nd5_d:
      'Publica anuncios y avisos de mantenimiento en tu página de estado para que tus clientes sepan qué pasa sin tener que preguntar.',
    nd6_t: 'Guardias y severidad',
    nd6_d:
      'Turnos de guardia rotativos y escalamiento por severidad: una alerta de madrugada llega a quien está de turno, no a todo el equipo.',
    man_t: 'Lo único que no debería detenerse',
    man_1:
      'Tu web, tu tienda, tu API, tu red: cuando se detienen, tu negocio se detiene. Y muchas veces el primero en darse cuenta es un cliente.',
    man_2: `${productShort} los vigila 24/7 y te avisa en cuanto algo falla, para que lo resuelvas antes de que nadie más lo note.`,
    mon_title: 'Monitorea casi cualquier cosa',
    mon_sub: 'Más de 30 tipos de verificación, desde tu web hasta tu red de fibra.',
    cat_web: 'Web y APIs',
    cat_net: 'Red',
    cat_db: 'Bases de datos',
    cat_srv: 'Servidores y correo',
    cat_infra: 'Infraestructura y colas',
    cat_isp: 'ISP / Fibra (FTTH)',
    cat_game: 'Servidores de juegos',
    cat_other: 'AAA, SMS y heartbeats',
    sla_band_t: '¿SLA? Lo medimos por ti.',
    sla_band_1:
      '¿Prometes 99.9% a tus clientes? Define una meta de SLA en cada monitor, mensual o anual, y ve cuánto tiempo de caída te queda antes de incumplirla.',
    sla_band_2:
      '¿Necesitas demostrarlo? Los reportes muestran la disponibilidad, los incidentes y el tiempo de caída de cada servicio con su estado de SLA (cumple, en riesgo o incumplido), listos para exportar a CSV o enviar por correo.',
    sla_band_cta: 'Cómo funciona el seguimiento de SLA →',
    cc_text: 'Usamos cookies para mejorar el sitio y medir nuestras campañas.',
    cc_accept: 'Aceptar',
    cc_decline: 'Rechazar',
  },
  en: {
    nd_title: 'What makes us different',
    nd_sub:
      'More than checking that your site responds: tools to understand, show and share the state of your services.',
    nd1_t: 'AI analysis',
    nd1_d: 'Your incidents come with an automatic analysis: a summary, the likely cause and the next steps to fix it.',
    nd2_t: 'TV / screen mode',
    nd2_d: 'Show your services on an office TV or monitor: Android TV, Fire TV, Raspberry Pi or any browser.',
    nd3_t: 'Badge for your site',
    nd3_d: 'Show your status on any website with an image that updates itself. Just paste one line of code.',
    nd4_t: 'Installable on your phone',
    nd4_d: `Install ${productShort} on your home screen straight from the browser, no app store needed, and get your alerts as push notifications.`,
    nd5_t: 'Updates for your customers',
    nd5_d:
      "Post announcements and maintenance notices on your status page, so your customers know what's going on without having to ask.",
    nd6_t: 'On-call & severity',
    nd6_d:
      'Rotating on-call shifts and escalation by severity: a night-time alert reaches whoever is on duty, not the whole team.',
    man_t: 'The one thing that shouldn’t stop',
    man_1:
      'Your website, your shop, your API, your network: when they stop, your business stops. And all too often, the first to notice is a customer.',
    man_2: `${productShort} watches them 24/7 and alerts you the moment something fails, so you can fix it before anyone else notices.`,
    mon_title: 'Monitor almost anything',
    mon_sub: '30+ check types, from your website to your fiber network.',
    cat_web: 'Web & APIs',
    cat_net: 'Network',
    cat_db: 'Databases',
    cat_srv: 'Servers & mail',
    cat_infra: 'Infra & queues',
    cat_isp: 'ISP / Fiber (FTTH)',
    cat_game: 'Game servers',
    cat_other: 'AAA, SMS & heartbeats',
    sla_band_t: 'SLA? We measure it for you.',
    sla_band_1:
      'Promising your customers 99.9%? Set a monthly or annual SLA target on each monitor and see how much downtime you have left before you break it.',
    sla_band_2:
      "Need to prove it? Reports show each service's uptime, incidents and downtime with its SLA status (meeting, at risk or breached), ready to export to CSV or send by email.",
    sla_band_cta: 'How SLA tracking works →',
    cc_text: 'We use cookies to improve the site and measure our campaigns.',
    cc_accept: 'Accept',
    cc_decline: 'Decline',
  },
  pt: {
    nd_title: 'O que nos torna diferentes',
    nd_sub:
      'Mais do que verificar se seu site responde: ferramentas para entender, mostrar e comunicar o estado dos seus serviços.',
    nd1_t: 'Análise com IA',
    nd1_d:
      'Seus incidentes chegam com uma análise automática: um resumo, a causa provável e os próximos passos para resolver.',
    nd2_t: 'Modo TV / tela',
    nd2_d:
      'Mostre seus serviços em uma TV ou monitor no escritório: Android TV, Fire TV, Raspberry Pi ou qualquer navegador.',
    nd3_t: 'Selo para o seu site',
    nd3_d:
      'Mostre seu status em qualquer site com uma imagem que se atualiza sozinha. Basta colar uma linha de código.',
    nd4_t: 'Instalável no seu celular',
    nd4_d: `Instale o ${productShort} na tela inicial direto do navegador, sem loja de apps, e receba os alertas como notificações push.`,
    nd5_t: 'Avisos para seus clientes',
    nd5_d:
      'Publique comunicados e avisos de manutenção na sua página de status, para que seus clientes saibam o que está acontecendo sem precisar perguntar.',
    nd6_t: 'Plantão e severidade',
    nd6_d:
      'Plantões em rodízio e escalonamento por severidade: um alerta de madrugada chega a quem está de plantão, não à equipe inteira.',
    man_t: 'A única coisa que não deveria parar',
    man_1:
      'Seu site, sua loja, sua API, sua rede: quando param, seu negócio para. E, muitas vezes, o primeiro a perceber é um cliente.',
    man_2: `O ${productShort} vigia tudo isso 24/7 e avisa você assim que algo falha, para que você resolva antes que alguém mais perceba.`,
    mon_title: 'Monitore quase tudo',
    mon_sub: 'Mais de 30 tipos de verificação, do seu site à sua rede de fibra.',
    cat_web: 'Web e APIs',
    cat_net: 'Rede',
    cat_db: 'Bancos de dados',
    cat_srv: 'Servidores e e-mail',
    cat_infra: 'Infra e filas',
    cat_isp: 'Provedor / Fibra (FTTH)',
    cat_game: 'Servidores de jogos',
    cat_other: 'AAA, SMS e heartbeats',
    sla_band_t: 'SLA? A gente mede para você.',
    sla_band_1:
      'Você promete 99,9% aos seus clientes? Defina uma meta de SLA mensal ou anual em cada monitor e veja quanto tempo fora do ar ainda resta antes de descumpri-la.',
    sla_band_2:
      'Precisa comprovar? Os relatórios mostram a disponibilidade, os incidentes e o tempo fora do ar de cada serviço com o status do SLA (cumprindo, em risco ou violado), prontos para exportar em CSV ou enviar por e-mail.',
    sla_band_cta: 'Como funciona o acompanhamento de SLA →',
    cc_text: 'Usamos cookies para melhorar o site e medir nossas campanhas.',
    cc_accept: 'Aceitar',
    cc_decline: 'Recusar',
  },
  fr: {
    nd_title: 'Ce qui nous distingue',
    nd_sub:
      'Bien plus qu’un contrôle de votre site : des outils pour comprendre, afficher et communiquer l’état de vos services.',
    nd1_t: 'Analyse par IA',
    nd1_d:
      'Vos incidents arrivent avec une analyse automatique : un résumé, la cause probable et les prochaines étapes pour y remédier.',
    nd2_t: 'Mode TV / écran',
    nd2_d:
      'Affichez vos services sur une TV ou un écran au bureau : Android TV, Fire TV, Raspberry Pi ou n’importe quel navigateur.',
    nd3_t: 'Badge pour votre site',
    nd3_d:
      'Affichez votre statut sur n’importe quel site avec une image qui se met à jour toute seule. Une ligne de code suffit.',
    nd4_t: 'Installable sur votre téléphone',
    nd4_d: `Installez ${productShort} sur votre écran d’accueil depuis le navigateur, sans passer par un store, et recevez les alertes en notifications push.`,
    nd5_t: 'Des nouvelles pour vos clients',
    nd5_d:
      'Publiez des annonces et des avis de maintenance sur votre page de statut : vos clients savent ce qui se passe sans avoir à demander.',
    nd6_t: 'Astreinte et gravité',
    nd6_d:
      'Astreintes tournantes et escalade selon la gravité : une alerte en pleine nuit joint la personne d’astreinte, pas toute l’équipe.',
    man_t: 'La seule chose qui ne devrait jamais s’arrêter',
    man_1:
      'Votre site, votre boutique, votre API, votre réseau : quand ils s’arrêtent, votre activité s’arrête. Et trop souvent, c’est un client qui s’en aperçoit le premier.',
    man_2: `${productShort} les surveille 24 h/24 et vous alerte dès que quelque chose tombe, pour que vous régliez le problème avant que quiconque ne le remarque.`,
    mon_title: 'Surveillez presque tout',
    mon_sub: 'Plus de 30 types de contrôle, de votre site web à votre réseau fibre.',
    cat_web: 'Web et API',
    cat_net: 'Réseau',
    cat_db: 'Bases de données',
    cat_srv: 'Serveurs et messagerie',
    cat_infra: 'Infra et files d’attente',
    cat_isp: 'FAI / Fibre (FTTH)',
    cat_game: 'Serveurs de jeux',
    cat_other: 'AAA, SMS et heartbeats',
    sla_band_t: 'Le SLA ? Nous le mesurons pour vous.',
    sla_band_1:
      'Vous promettez 99,9 % à vos clients ? Fixez un objectif de SLA mensuel ou annuel sur chaque moniteur et voyez combien de temps d’indisponibilité il vous reste avant de le manquer.',
    sla_band_2:
      'Besoin de le prouver ? Les rapports affichent la disponibilité, les incidents et le temps d’indisponibilité de chaque service avec l’état de son SLA (respecté, à risque ou non respecté), prêts à exporter en CSV ou à envoyer par e-mail.',
    sla_band_cta: 'Comment fonctionne le suivi du SLA →',
    cc_text: 'Nous utilisons des cookies pour améliorer le site et mesurer nos campagnes.',
    cc_accept: 'Accepter',
    cc_decline: 'Refuser',
  },
  de: {
    nd_title: 'Was uns unterscheidet',
    nd_sub:
      'Mehr als nur prüfen, ob Ihre Website antwortet: Werkzeuge, um den Zustand Ihrer Dienste zu verstehen, zu zeigen und zu kommunizieren.',
    nd1_t: 'KI-Analyse',
    nd1_d:
      'Ihre Vorfälle kommen mit einer automatischen Analyse: einer Zusammenfassung, der wahrscheinlichen Ursache und den nächsten Schritten zur Behebung.',
    nd2_t: 'TV-/Bildschirmmodus',
    nd2_d:
      'Zeigen Sie Ihre Dienste auf einem TV oder Monitor im Büro: Android TV, Fire TV, Raspberry Pi oder jeder Browser.',
    nd3_t: 'Badge für Ihre Website',
    nd3_d:
      'Zeigen Sie Ihren Status auf jeder Website mit einem Bild, das sich selbst aktualisiert. Eine Zeile Code genügt.',
    nd4_t: 'Als App installierbar',
    nd4_d: `Installieren Sie ${productShort} direkt aus dem Browser auf Ihrem Startbildschirm, ganz ohne App Store, und erhalten Sie Ihre Alarme als Push-Benachrichtigung.`,
    nd5_t: 'Updates für Ihre Kunden',
    nd5_d:
      'Veröffentlichen Sie Ankündigungen und Wartungshinweise auf Ihrer Statusseite, damit Ihre Kunden wissen, was los ist, ohne nachfragen zu müssen.',
    nd6_t: 'Bereitschaft & Schweregrad',
    nd6_d:
      'Rotierende Bereitschaftsdienste und Eskalation nach Schweregrad: Ein Alarm mitten in der Nacht erreicht die Person in Bereitschaft, nicht das ganze Team.',
    man_t: 'Das Einzige, was nicht stillstehen darf',
    man_1:
      'Ihre Website, Ihr Shop, Ihre API, Ihr Netzwerk: Stehen sie still, steht Ihr Geschäft still. Und allzu oft bemerkt es zuerst ein Kunde.',
    man_2: `${productShort} überwacht sie rund um die Uhr und alarmiert Sie, sobald etwas ausfällt, damit Sie das Problem lösen, bevor es jemand anderes bemerkt.`,
    mon_title: 'Überwachen Sie fast alles',
    mon_sub: 'Über 30 Prüfarten, von Ihrer Website bis zu Ihrem Glasfasernetz.',
    cat_web: 'Web & APIs',
    cat_net: 'Netzwerk',
    cat_db: 'Datenbanken',
    cat_srv: 'Server & Mail',
    cat_infra: 'Infrastruktur & Queues',
    cat_isp: 'ISP / Glasfaser (FTTH)',
    cat_game: 'Gameserver',
    cat_other: 'AAA, SMS & Heartbeats',
    sla_band_t: 'SLA? Wir messen es für Sie.',
    sla_band_1:
      'Sie versprechen Ihren Kunden 99,9 %? Legen Sie für jeden Monitor ein monatliches oder jährliches SLA-Ziel fest und sehen Sie, wie viel Ausfallzeit Ihnen bleibt, bevor Sie es verfehlen.',
    sla_band_2:
      'Sie brauchen einen Nachweis? Die Berichte zeigen Verfügbarkeit, Vorfälle und Ausfallzeit jedes Dienstes samt SLA-Status (eingehalten, gefährdet oder nicht eingehalten), bereit für den CSV-Export oder den Versand per E-Mail.',
    sla_band_cta: 'So funktioniert die SLA-Überwachung →',
    cc_text: 'Wir verwenden Cookies, um die Website zu verbessern und unsere Kampagnen zu messen.',
    cc_accept: 'Akzeptieren',
    cc_decline: 'Ablehnen',
  },
  it: {
    nd_title: 'Cosa ci rende diversi',
    nd_sub:
      'Non solo verificare che il tuo sito risponda: strumenti per capire, mostrare e comunicare lo stato dei tuoi servizi.',
    nd1_t: 'Analisi con IA',
    nd1_d:
      'I tuoi incidenti arrivano con un’analisi automatica: un riepilogo, la causa probabile e i prossimi passi per risolvere.',
    nd2_t: 'Modalità TV / schermo',
    nd2_d:
      'Mostra i tuoi servizi su una TV o un monitor in ufficio: Android TV, Fire TV, Raspberry Pi o qualsiasi browser.',
    nd3_t: 'Badge per il tuo sito',
    nd3_d: 'Mostra il tuo stato su qualsiasi sito con un’immagine che si aggiorna da sola. Basta una riga di codice.',
    nd4_t: 'Installabile sul tuo telefono',
    nd4_d: `Installa ${productShort} sulla schermata home direttamente dal browser, senza app store, e ricevi gli avvisi come notifiche push.`,
    nd5_t: 'Aggiornamenti per i tuoi clienti',
    nd5_d:
      'Pubblica annunci e comunicazioni di manutenzione sulla tua pagina di stato, così i tuoi clienti sanno cosa succede senza doverlo chiedere.',
    nd6_t: 'Reperibilità e gravità',
    nd6_d:
      'Turni di reperibilità a rotazione ed escalation per gravità: un avviso notturno raggiunge chi è di turno, non tutto il team.',
    man_t: 'L’unica cosa che non dovrebbe mai fermarsi',
    man_1:
      'Il tuo sito, il tuo negozio, la tua API, la tua rete: quando si fermano, si ferma il tuo business. E troppo spesso il primo ad accorgersene è un cliente.',
    man_2: `${productShort} li tiene d’occhio 24/7 e ti avvisa appena qualcosa non va, così risolvi prima che qualcun altro se ne accorga.`,
    mon_title: 'Monitora quasi tutto',
    mon_sub: 'Oltre 30 tipi di controllo, dal tuo sito alla tua rete in fibra.',
    cat_web: 'Web e API',
    cat_net: 'Rete',
    cat_db: 'Database',
    cat_srv: 'Server e posta',
    cat_infra: 'Infrastruttura e code',
    cat_isp: 'ISP / Fibra (FTTH)',
    cat_game: 'Server di gioco',
    cat_other: 'AAA, SMS e heartbeat',
    sla_band_t: 'SLA? Lo misuriamo noi per te.',
    sla_band_1:
      'Prometti il 99,9% ai tuoi clienti? Imposta un obiettivo SLA mensile o annuale su ogni monitor e scopri quanto tempo di inattività ti resta prima di violarlo.',
    sla_band_2:
      'Devi dimostrarlo? I report mostrano disponibilità, incidenti e tempo di inattività di ogni servizio con lo stato del suo SLA (rispettato, a rischio o violato), pronti da esportare in CSV o inviare via email.',
    sla_band_cta: 'Come funziona il monitoraggio dello SLA →',
    cc_text: 'Usiamo i cookie per migliorare il sito e misurare le nostre campagne.',
    cc_accept: 'Accetta',
    cc_decline: 'Rifiuta',
  },
  zh: {
    nd_title: '我们的不同之处',
    nd_sub: '不只是检查网站能否访问：更提供帮助您理解、展示和传达服务状态的工具。',
    nd1_t: 'AI 分析',
    nd1_d: '事件附带自动分析：摘要、可能原因以及修复的后续步骤。',
    nd2_t: '电视 / 大屏模式',
    nd2_d: '在办公室的电视或显示器上展示您的服务：Android TV、Fire TV、Raspberry Pi 或任意浏览器。',
    nd3_t: '网站状态徽章',
    nd3_d: '用一张自动更新的图片，在任意网站上展示您的状态。只需一行代码。',
    nd4_t: '可安装到手机',
    nd4_d: `直接从浏览器将 ${productShort} 安装到主屏幕，无需应用商店，并以推送通知接收告警。`,
    nd5_t: '给客户的最新动态',
    nd5_d: '在状态页上发布公告和维护通知，客户无需询问就能了解情况。',
    nd6_t: '值班与严重级别',
    nd6_d: '轮换值班，按严重级别升级：深夜告警只会找到当班人员，而不是整个团队。',
    man_t: '唯一不该停下的东西',
    man_1: '您的网站、网店、API、网络：一旦停摆，您的业务也随之停摆。而很多时候，第一个发现问题的是客户。',
    man_2: `${productShort} 全天候守护它们，一有故障就立即通知您，让您在别人察觉之前解决问题。`,
    mon_title: '几乎什么都能监控',
    mon_sub: '30 多种检查类型，从网站到光纤网络。',
    cat_web: '网站与 API',
    cat_net: '网络',
    cat_db: '数据库',
    cat_srv: '服务器与邮件',
    cat_infra: '基础设施与队列',
    cat_isp: 'ISP / 光纤（FTTH）',
    cat_game: '游戏服务器',
    cat_other: 'AAA、短信与心跳',
    sla_band_t: 'SLA？我们替您衡量。',
    sla_band_1: '向客户承诺了 99.9%？为每个监控项设定月度或年度 SLA 目标，随时查看在违约之前还剩多少可停机时间。',
    sla_band_2:
      '需要证明？报告会显示每项服务的可用率、事件和停机时长，以及 SLA 状态（达标、有风险或未达标），可导出为 CSV 或通过邮件发送。',
    sla_band_cta: '了解 SLA 跟踪如何运作 →',
    cc_text: '我们使用 Cookie 来改进网站并衡量营销活动效果。',
    cc_accept: '接受',
    cc_decline: '拒绝',
  },
}
