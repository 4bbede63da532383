import { settings } from '../../core/settings'
import type { Table } from '../types'

const { productName, productShort, panelHost } = settings

// Texts of the public FAQ page; only fq_title is shown by the landing page, as its link to that page.
export const FAQ: Table = {
  es: {
    fq_title: 'Preguntas frecuentes',
    fq_sub: `Todo lo que necesitas saber sobre ${productName}: monitoreo, alertas, planes y tu cuenta.`,
    fq_back: '← Volver al inicio',
    fq_cta: 'Empieza tu prueba gratis de 14 días →',
    fq_q1: `¿Qué es ${productShort}?`,
    fq_a1:
      'Un servicio de monitoreo de disponibilidad en la nube: revisa tus webs, APIs, servidores, bases de datos, correo, servidores de juegos y equipos de red de fibra las 24 horas y te avisa en cuanto algo se cae.',
    fq_q2: '¿Qué puedo monitorear?',
    fq_a2:
      '31 tipos de monitor: webs y APIs (HTTP, palabra clave, JSON y flujos en un navegador real), red (TCP, UDP, ping, DNS, SSL), bases de datos, servidores de correo y FTP, colas y brokers, servidores de juegos, RADIUS, SMPP, redes de fibra con SmartOLT y latidos push para tus tareas cron.',
    fq_q3: '¿Cada cuánto se revisan mis servicios?',
    fq_a3:
      'Depende de tu plan: cada 5 minutos en Starter y durante la prueba, cada minuto en Pro y cada 30 segundos en Full. También puedes elegir intervalos más largos, hasta una vez cada 24 horas.',
    fq_q4: '¿Cómo me avisan cuando algo se cae?',
    fq_a4:
      'Por los canales de alerta que agregues: correo electrónico, llamada de voz, WhatsApp, Telegram, Slack, Discord, Microsoft Teams, Mattermost, Google Chat, Pushover, Pushbullet o tu propio webhook, además de notificaciones push en el navegador y en la app. WhatsApp viene con los planes Pro y Full, y las llamadas de voz con Full.',
    fq_q5: '¿Por qué tengo que verificar un canal?',
    fq_a5:
      'Enviamos un código a cada canal nuevo y tú lo escribes en el panel; así confirmamos que el destino es tuyo. Solo los canales verificados reciben la alerta de prueba y se pueden usar en los turnos de guardia y en los pasos de escalamiento.',
    fq_q6: '¿Puedo avisar solo a quien está de guardia?',
    fq_a6:
      'Sí: crea una rotación de guardias con turnos que se relevan cada cierto número de días y una política de escalamiento con pasos ordenados, cada uno con su demora, sus canales y sus severidades. Por ejemplo, Telegram para todos al instante y, a los 5 minutos, solo al técnico de guardia si el monitor es crítico; sin pasos configurados, avisamos a todos los canales al momento.',
    fq_q7: '¿Qué veo cuando hay un incidente?',
    fq_a7:
      'El detalle del monitor muestra el incidente activo con su causa, y desde ahí puedes reconocerlo. Cuando está disponible, incluye un análisis con IA con la causa probable y los próximos pasos, y los monitores de navegador suman una captura de pantalla del momento del fallo.',
    fq_q8: '¿Cómo evito alertas durante un mantenimiento?',
    fq_a8:
      'Programa una ventana de mantenimiento con inicio y fin: mientras dure no se envían alertas y la página de estado muestra tus servicios “en mantenimiento”. Cada ventana se aplica a todos tus monitores.',
    fq_q9: '¿Cómo funciona el seguimiento del SLA?',
    fq_a9:
      'Asigna a un monitor un SLA prometido, mensual o anual, y su detalle te muestra cuánto del presupuesto de caída llevas usado y cuánto te queda. Los reportes dan la disponibilidad, los incidentes, el tiempo de caída, la duración promedio, el incidente más largo y el MTBF del período, comparan la disponibilidad y los incidentes con el período anterior y listan cada servicio con su disponibilidad, sus incidentes, su tiempo de caída y su estado de SLA.',
    fq_q10: '¿Puedo exportar los reportes o recibirlos por correo?',
    fq_a10:
      'Sí: descarga cualquier reporte en CSV, envíalo por correo o programa envíos automáticos semanales (los lunes), mensuales (el día 1) o anuales (el 1 de enero).',
    fq_q11: '¿Qué es la página de estado pública?',
    fq_a11:
      'Una página pública que muestra a tus clientes la disponibilidad de tus servicios, con tu logo, tu color de marca, la plantilla que elijas y anuncios para avisos o mantenimientos. También puedes mostrarla en pantalla completa en un televisor y poner en tu web una insignia de estado que se actualiza sola.',
    fq_q12: '¿Puedo usar mi propio dominio para la página de estado?',
    fq_a12:
      'Sí, en los planes Pro y Full (y durante la prueba): apunta un registro CNAME de tu dominio a nuestro host de estado y escribe el dominio en la personalización de la página.',
    fq_q13: '¿Puedo invitar a mi equipo?',
    fq_a13:
      'Sí: invita personas por correo desde la sección Equipo y asigna a cada una un rol: Admin, Miembro o Solo lectura. Pro incluye hasta 3 usuarios y Full hasta 10.',
    fq_q14: '¿Hay prueba gratis?',
    fq_a14:
      'Sí: 14 días gratis, sin tarjeta. Te registras con el nombre de tu empresa, tu correo y una contraseña, y empiezas a monitorear en minutos.',
    fq_q15: '¿Qué planes hay y cuánto cuestan?',
    fq_a15:
      'Starter cuesta US$9 al mes (15 servicios, verificaciones cada 5 min), Pro US$19 (50 servicios, cada minuto, hasta 3 usuarios) y Full US$39 (150 servicios, cada 30 s, hasta 10 usuarios). Con el pago anual pagas 10 meses y tienes 12.',
    fq_q16: '¿Las notificaciones push funcionan en iPhone?',
    fq_a16: `Sí, desde la app instalada: abre ${panelHost} en Safari, toca Compartir → Agregar a pantalla de inicio y abre ${productShort} desde el ícono para activar las notificaciones. Requiere iOS 16.4 o posterior.`,
    fq_q17: '¿Hay app para el celular?',
    fq_a17:
      'Sí: la app para iPhone, iPad y Android trae notificaciones push nativas y un widget para la pantalla de inicio. También puedes instalar el panel desde el navegador en cualquier teléfono o computadora, sin pasar por una tienda de apps.',
    fq_q18: '¿Tienen API?',
    fq_a18:
      'Sí: crea claves de API de solo lectura o con acceso completo para integrar tus propios sistemas. Cada clave se muestra una sola vez, al crearla.',
    fq_q19: '¿Cómo se protege mi cuenta?',
    fq_a19:
      'Inicias sesión con tu correo y una contraseña de al menos 8 caracteres, más un código 2FA si tu cuenta tiene activado el segundo factor. Verificamos tu dirección de correo y, si olvidas la contraseña, te enviamos un enlace para crear una nueva.',
    fq_q20: '¿Cómo cambio de plan?',
    fq_a20: 'Escríbenos por WhatsApp desde la tarjeta de tu plan en el panel y activamos el nuevo plan al instante.',
    fq_q21: '¿Puedo cancelar o eliminar mi cuenta?',
    fq_a21:
      'Puedes cancelar cuando quieras. Para eliminar tu cuenta, usa “Eliminar mi cuenta” en el panel y confirma con tu contraseña: tus monitores, incidentes, canales, páginas de estado y datos se borran para siempre.',
  },
  en: {
    fq_title: 'FAQ',
    fq_sub: `Everything you need to know about ${productName}: monitoring, alerts, plans and your account.`,
    fq_back: '← Back to home',
    fq_cta: 'Start 14-day free trial →',
    fq_q1: `What is ${productShort}?`,
    fq_a1:
      'A hosted uptime-monitoring service: it checks your websites, APIs, servers, databases, mail, game servers and fiber-network gear around the clock and alerts you the moment something goes down.',
    fq_q2: 'What can I monitor?',
    fq_a2:
      '31 monitor types: websites and APIs (HTTP, keyword, JSON and real-browser flows), network (TCP, UDP, ping, DNS, SSL), databases, mail and FTP servers, queues and brokers, game servers, RADIUS, SMPP, fiber networks through SmartOLT, and push heartbeats for your cron jobs.',
    fq_q3: 'How often are my services checked?',
    fq_a3:
      'It depends on your plan: every 5 minutes on Starter and during the trial, every minute on Pro and every 30 seconds on Full. You can also pick longer intervals, up to once every 24 hours.',
    fq_q4: 'How am I alerted when something goes down?',
    fq_a4:
      'Through the alert channels you add: email, voice call, WhatsApp, Telegram, Slack, Discord, Microsoft Teams, Mattermost, Google Chat, Pushover, Pushbullet or your own webhook, plus push notifications in the browser and the phone app. WhatsApp comes with the Pro and Full plans, voice calls with Full.',
    fq_q5: 'Why do I have to verify a channel?',
    fq_a5:
      'We send a code to each new channel and you enter it in the panel, which proves the destination is yours. Only verified channels receive the test alert and can be used in on-call shifts and escalation steps.',
    fq_q6: 'Can alerts go only to whoever is on call?',
    fq_a6:
      'Yes: set up an on-call rotation of shifts that take over from each other every few days, and an escalation policy of ordered steps, each with its own delay, channels and severities. For example, Telegram for everyone at once and, after 5 minutes, the tech on duty only if the monitor is critical; with no steps, every channel is alerted instantly.',
    fq_q7: 'What do I see when there is an incident?',
    fq_a7:
      "The monitor's detail shows the active incident with its cause, and you can acknowledge it right there. When available, it includes an AI analysis with the likely cause and next steps, and browser monitors add a screenshot taken at the moment of failure.",
    fq_q8: 'How do I avoid alerts during maintenance?',
    fq_a8:
      'Schedule a maintenance window with a start and an end: while it lasts no alerts are sent and the status page shows your services as under maintenance. Each window applies to all your monitors.',
    fq_q9: 'How does SLA tracking work?',
    fq_a9:
      "Give a monitor a promised SLA, monthly or annual, and its detail shows how much of the downtime budget you have used and how much is left. Reports give the period's uptime, incidents, downtime, average incident duration, longest incident and MTBF, compare uptime and incidents with the previous period, and list each service with its uptime, incidents, downtime and SLA status.",
    fq_q10: 'Can I export reports or get them by email?',
    fq_a10:
      'Yes: download any report as CSV, send it by email, or schedule automatic weekly (Monday), monthly (1st) or annual (January 1) emails.',
    fq_q11: 'What is the public status page?',
    fq_a11:
      'A public page that shows your customers how your services are doing, with your logo, brand color, a template of your choice and announcements for notices or maintenance. You can also show it full screen on a TV and put an auto-updating status badge on your site.',
    fq_q12: 'Can I use my own domain for the status page?',
    fq_a12:
      "Yes, on the Pro and Full plans (and during the trial): point a CNAME record of your domain at our status host and enter the domain in the page's customization.",
    fq_q13: 'Can I invite my team?',
    fq_a13:
      'Yes: invite people by email from the Team view and give each one a role: Admin, Member or Read-only. Pro includes up to 3 users and Full up to 10.',
    fq_q14: 'Is there a free trial?',
    fq_a14:
      'Yes: 14 days free, no credit card. Sign up with your company name, email and a password, and you can be monitoring in minutes.',
    fq_q15: 'What plans are there and how much do they cost?',
    fq_a15:
      'Starter is US$9 a month (15 services, checks every 5 min), Pro US$19 (50 services, checks every minute, up to 3 users) and Full US$39 (150 services, checks every 30 s, up to 10 users). Paying annually costs 10 months and gives you 12.',
    fq_q16: 'Do push notifications work on iPhone?',
    fq_a16: `Yes, from the installed app: open ${panelHost} in Safari, tap Share → Add to Home Screen, then open ${productShort} from the icon and enable notifications. Requires iOS 16.4 or newer.`,
    fq_q17: 'Is there a phone app?',
    fq_a17:
      'Yes: the app for iPhone, iPad and Android brings native push notifications and a home-screen widget. You can also install the panel from the browser on any phone or computer, no app store needed.',
    fq_q18: 'Do you have an API?',
    fq_a18:
      'Yes: create read-only or full-access API keys to integrate your own systems. Each key is shown only once, when you create it.',
    fq_q19: 'How is my account protected?',
    fq_a19:
      'You sign in with your email and a password of at least 8 characters, plus a 2FA code when your account has a second factor enabled. We verify your email address and, if you forget your password, we email you a link to set a new one.',
    fq_q20: 'How do I change plan?',
    fq_a20: 'Message us on WhatsApp from the plan card in the panel and we activate the new plan instantly.',
    fq_q21: 'Can I cancel or delete my account?',
    fq_a21:
      'You can cancel anytime. To delete your account, use “Delete my account” in the panel and confirm with your password: your monitors, incidents, channels, status pages and data are permanently erased.',
  },
  pt: {
    fq_title: 'Perguntas frequentes',
    fq_sub: `Tudo o que você precisa saber sobre o ${productName}: monitoramento, alertas, planos e sua conta.`,
    fq_back: '← Voltar ao início',
    fq_cta: 'Comece seu teste grátis de 14 dias →',
    fq_q1: `O que é o ${productShort}?`,
    fq_a1:
      'Um serviço hospedado de monitoramento de disponibilidade: ele verifica seus sites, APIs, servidores, bancos de dados, e-mail, servidores de jogos e equipamentos de rede de fibra 24 horas por dia e avisa você assim que algo cai.',
    fq_q2: 'O que posso monitorar?',
    fq_a2:
      '31 tipos de monitor: sites e APIs (HTTP, palavra-chave, JSON e fluxos em navegador real), rede (TCP, UDP, ping, DNS, SSL), bancos de dados, servidores de e-mail e FTP, filas e brokers, servidores de jogos, RADIUS, SMPP, redes de fibra via SmartOLT e heartbeats push para seus jobs cron.',
    fq_q3: 'Com que frequência meus serviços são verificados?',
    fq_a3:
      'Depende do seu plano: a cada 5 minutos no Starter e durante o teste, a cada minuto no Pro e a cada 30 segundos no Full. Você também pode escolher intervalos maiores, até uma vez a cada 24 horas.',
    fq_q4: 'Como sou avisado quando algo cai?',
    fq_a4:
      'Pelos canais de alerta que você adicionar: e-mail, ligação de voz, WhatsApp, Telegram, Slack, Discord, Microsoft Teams, Mattermost, Google Chat, Pushover, Pushbullet ou seu próprio webhook, além de notificações push no navegador e no app. O WhatsApp vem nos planos Pro e Full, e as ligações de voz no Full.',
    fq_q5: 'Por que preciso verificar um canal?',
    fq_a5:
      'Enviamos um código para cada canal novo e você o digita no painel, o que comprova que o destino é seu. Só os canais verificados recebem o alerta de teste e podem ser usados nos turnos de plantão e nas etapas de escalonamento.',
    fq_q6: 'Posso avisar só quem está de plantão?',
    fq_a6:
      'Sim: crie uma escala de plantão com turnos que se revezam a cada tantos dias e uma política de escalonamento com etapas ordenadas, cada uma com seu tempo de espera, seus canais e suas severidades. Por exemplo, Telegram para todos na hora e, após 5 minutos, só o técnico de plantão se o monitor for crítico; sem etapas, todos os canais são avisados na hora.',
    fq_q7: 'O que vejo quando há um incidente?',
    fq_a7:
      'O detalhe do monitor mostra o incidente ativo com sua causa, e você pode reconhecê-lo ali mesmo. Quando disponível, inclui uma análise por IA com a causa provável e os próximos passos, e os monitores de navegador trazem uma captura de tela do momento da falha.',
    fq_q8: 'Como evito alertas durante uma manutenção?',
    fq_a8:
      'Agende uma janela de manutenção com início e fim: enquanto ela durar, nenhum alerta é enviado e a página de status mostra seus serviços “em manutenção”. Cada janela vale para todos os seus monitores.',
    fq_q9: 'Como funciona o acompanhamento de SLA?',
    fq_a9:
      'Defina um SLA prometido para um monitor, mensal ou anual, e o detalhe dele mostra quanto do orçamento de indisponibilidade você já usou e quanto ainda resta. Os relatórios trazem a disponibilidade, os incidentes, o tempo fora do ar, a duração média, o incidente mais longo e o MTBF do período, comparam a disponibilidade e os incidentes com o período anterior e listam cada serviço com sua disponibilidade, seus incidentes, seu tempo fora do ar e o status do SLA.',
    fq_q10: 'Posso exportar os relatórios ou recebê-los por e-mail?',
    fq_a10:
      'Sim: baixe qualquer relatório em CSV, envie por e-mail ou agende envios automáticos semanais (às segundas), mensais (no dia 1º) ou anuais (em 1º de janeiro).',
    fq_q11: 'O que é a página de status pública?',
    fq_a11:
      'Uma página pública que mostra aos seus clientes a disponibilidade dos seus serviços, com seu logo, a cor da sua marca, o modelo que você escolher e comunicados de avisos ou manutenções. Você também pode exibi-la em tela cheia numa TV e colocar no seu site um selo de status que se atualiza sozinho.',
    fq_q12: 'Posso usar meu próprio domínio na página de status?',
    fq_a12:
      'Sim, nos planos Pro e Full (e durante o teste): aponte um registro CNAME do seu domínio para o nosso host de status e informe o domínio na personalização da página.',
    fq_q13: 'Posso convidar minha equipe?',
    fq_a13:
      'Sim: convide pessoas por e-mail na seção Equipe e dê a cada uma um papel: Admin, Membro ou Somente leitura. O Pro inclui até 3 usuários e o Full até 10.',
    fq_q14: 'Existe teste grátis?',
    fq_a14:
      'Sim: 14 dias grátis, sem cartão. Cadastre-se com o nome da sua empresa, seu e-mail e uma senha, e comece a monitorar em minutos.',
    fq_q15: 'Quais são os planos e quanto custam?',
    fq_a15:
      'O Starter custa US$9 por mês (15 serviços, verificações a cada 5 min), o Pro US$19 (50 serviços, a cada minuto, até 3 usuários) e o Full US$39 (150 serviços, a cada 30 s, até 10 usuários). No pagamento anual, você paga 10 meses e leva 12.',
    fq_q16: 'As notificações push funcionam no iPhone?',
    fq_a16: `Sim, pelo app instalado: abra ${panelHost} no Safari, toque em Compartilhar → Adicionar à Tela de Início e abra o ${productShort} pelo ícone para ativar as notificações. Requer iOS 16.4 ou mais recente.`,
    fq_q17: 'Existe app para celular?',
    fq_a17:
      'Sim: o app para iPhone, iPad e Android traz notificações push nativas e um widget para a tela de início. Você também pode instalar o painel pelo navegador em qualquer celular ou computador, sem loja de apps.',
    fq_q18: 'Vocês têm API?',
    fq_a18:
      'Sim: crie chaves de API somente leitura ou com acesso total para integrar seus próprios sistemas. Cada chave é mostrada uma única vez, ao ser criada.',
    fq_q19: 'Como minha conta é protegida?',
    fq_a19:
      'Você entra com seu e-mail e uma senha de pelo menos 8 caracteres, além de um código 2FA quando sua conta tem o segundo fator ativado. Verificamos seu endereço de e-mail e, se você esquecer a senha, enviamos um link para criar uma nova.',
    fq_q20: 'Como mudo de plano?',
    fq_a20: 'Fale com a gente pelo WhatsApp a partir do cartão do plano no painel e ativamos o novo plano na hora.',
    fq_q21: 'Posso cancelar ou excluir minha conta?',
    fq_a21:
      'Você pode cancelar quando quiser. Para excluir sua conta, use “Delete my account” no painel e confirme com sua senha: seus monitores, incidentes, canais, páginas de status e dados são apagados para sempre.',
  },
  fr: {
    fq_title: 'FAQ',
    fq_sub: `Tout ce qu’il faut savoir sur ${productName} : surveillance, alertes, offres et compte.`,
    fq_back: '← Retour à l’accueil',
    fq_cta: 'Essai gratuit de 14 jours →',
    fq_q1: `Qu’est-ce que ${productShort} ?`,
    fq_a1:
      'Un service hébergé de surveillance de disponibilité : il contrôle vos sites, API, serveurs, bases de données, messagerie, serveurs de jeu et équipements de réseau fibre 24 h/24 et vous alerte dès que quelque chose tombe en panne.',
    fq_q2: 'Que puis-je surveiller ?',
    fq_a2:
      '31 types de moniteurs : sites et API (HTTP, mot-clé, JSON et parcours dans un vrai navigateur), réseau (TCP, UDP, ping, DNS, SSL), bases de données, serveurs de messagerie et FTP, files d’attente et brokers, serveurs de jeu, RADIUS, SMPP, réseaux fibre via SmartOLT et heartbeats push pour vos tâches cron.',
    fq_q3: 'À quelle fréquence mes services sont-ils contrôlés ?',
    fq_a3:
      'Cela dépend de votre offre : toutes les 5 minutes avec Starter et pendant l’essai, toutes les minutes avec Pro et toutes les 30 secondes avec Full. Vous pouvez aussi choisir des intervalles plus longs, jusqu’à une fois toutes les 24 heures.',
    fq_q4: 'Comment suis-je alerté en cas de panne ?',
    fq_a4:
      'Par les canaux d’alerte que vous ajoutez : e-mail, appel vocal, WhatsApp, Telegram, Slack, Discord, Microsoft Teams, Mattermost, Google Chat, Pushover, Pushbullet ou votre propre webhook, ainsi que par notifications push dans le navigateur et l’application mobile. WhatsApp est inclus dans les offres Pro et Full, les appels vocaux dans Full.',
    fq_q5: 'Pourquoi dois-je vérifier un canal ?',
    fq_a5:
      'Nous envoyons un code à chaque nouveau canal et vous le saisissez dans votre espace client, ce qui prouve que la destination vous appartient. Seuls les canaux vérifiés reçoivent l’alerte de test et peuvent servir dans les tours d’astreinte et les étapes d’escalade.',
    fq_q6: 'Puis-je n’alerter que la personne d’astreinte ?',
    fq_a6:
      'Oui : créez une rotation d’astreinte dont les tours se relaient au bout du nombre de jours choisi, et une politique d’escalade faite d’étapes ordonnées, chacune avec son délai, ses canaux et ses niveaux de gravité. Par exemple, Telegram pour tout le monde tout de suite puis, après 5 minutes, le technicien d’astreinte seulement si le moniteur est critique ; sans étape, tous les canaux sont alertés immédiatement.',
    fq_q7: 'Que vois-je lors d’un incident ?',
    fq_a7:
      'Le détail du moniteur affiche l’incident en cours avec sa cause, et vous pouvez le prendre en charge directement. Lorsqu’elle est disponible, une analyse par IA indique la cause probable et les prochaines étapes, et les moniteurs navigateur ajoutent une capture d’écran prise au moment de la panne.',
    fq_q8: 'Comment éviter les alertes pendant une maintenance ?',
    fq_a8:
      'Planifiez une fenêtre de maintenance avec un début et une fin : pendant toute sa durée, aucune alerte n’est envoyée et la page de statut affiche vos services « en maintenance ». Chaque fenêtre s’applique à tous vos moniteurs.',
    fq_q9: 'Comment fonctionne le suivi du SLA ?',
    fq_a9:
      'Attribuez à un moniteur un SLA promis, mensuel ou annuel : son détail indique la part du budget d’indisponibilité déjà consommée et ce qu’il en reste. Les rapports donnent la disponibilité, les incidents, l’indisponibilité totale, la durée moyenne, l’incident le plus long et le MTBF de la période, comparent la disponibilité et les incidents à la période précédente et listent chaque service avec sa disponibilité, ses incidents, son temps d’indisponibilité et l’état de son SLA.',
    fq_q10: 'Puis-je exporter les rapports ou les recevoir par e-mail ?',
    fq_a10:
      'Oui : téléchargez n’importe quel rapport en CSV, envoyez-le par e-mail ou programmez des envois automatiques hebdomadaires (le lundi), mensuels (le 1er) ou annuels (le 1er janvier).',
    fq_q11: 'Qu’est-ce que la page de statut publique ?',
    fq_a11:
      'Une page publique qui montre à vos clients la disponibilité de vos services, avec votre logo, votre couleur de marque, le modèle de votre choix et des annonces d’information ou de maintenance. Vous pouvez aussi l’afficher en plein écran sur une télévision et intégrer à votre site un badge de statut qui se met à jour tout seul.',
    fq_q12: 'Puis-je utiliser mon propre domaine pour la page de statut ?',
    fq_a12:
      'Oui, avec les offres Pro et Full (et pendant l’essai) : faites pointer un enregistrement CNAME de votre domaine vers notre hôte de statut et indiquez le domaine dans la personnalisation de la page.',
    fq_q13: 'Puis-je inviter mon équipe ?',
    fq_a13:
      'Oui : invitez des personnes par e-mail depuis la vue Équipe et attribuez à chacune un rôle : Admin, Membre ou Lecture seule. Pro inclut jusqu’à 3 utilisateurs et Full jusqu’à 10.',
    fq_q14: 'Existe-t-il un essai gratuit ?',
    fq_a14:
      'Oui : 14 jours gratuits, sans carte bancaire. Inscrivez-vous avec le nom de votre entreprise, votre e-mail et un mot de passe, et commencez à surveiller en quelques minutes.',
    fq_q15: 'Quelles sont les offres et leurs prix ?',
    fq_a15:
      'Starter coûte US$9 par mois (15 services, contrôle toutes les 5 min), Pro US$19 (50 services, toutes les minutes, jusqu’à 3 utilisateurs) et Full US$39 (150 services, toutes les 30 s, jusqu’à 10 utilisateurs). En paiement annuel, vous payez 10 mois pour 12.',
    fq_q16: 'Les notifications push fonctionnent-elles sur iPhone ?',
    fq_a16: `Oui, depuis l’app installée : ouvrez ${panelHost} dans Safari, touchez Partager → Sur l’écran d’accueil, puis ouvrez ${productShort} depuis l’icône pour activer les notifications. iOS 16.4 ou version ultérieure requis.`,
    fq_q17: 'Existe-t-il une application mobile ?',
    fq_a17:
      'Oui : l’application pour iPhone, iPad et Android offre des notifications push natives et un widget pour l’écran d’accueil. Vous pouvez aussi installer l’application web depuis le navigateur sur n’importe quel téléphone ou ordinateur, sans passer par une boutique d’applications.',
    fq_q18: 'Proposez-vous une API ?',
    fq_a18:
      'Oui : créez des clés API en lecture seule ou en accès complet pour y connecter vos propres systèmes. Chaque clé n’est affichée qu’une seule fois, à sa création.',
    fq_q19: 'Comment mon compte est-il protégé ?',
    fq_a19:
      'Vous vous connectez avec votre e-mail et un mot de passe d’au moins 8 caractères, plus un code 2FA lorsque la double authentification est activée sur votre compte. Nous vérifions votre adresse e-mail et, si vous oubliez votre mot de passe, nous vous envoyons un lien pour en créer un nouveau.',
    fq_q20: 'Comment changer d’offre ?',
    fq_a20:
      'Écrivez-nous sur WhatsApp depuis la carte de votre offre dans votre espace client et nous activons la nouvelle offre immédiatement.',
    fq_q21: 'Puis-je résilier ou supprimer mon compte ?',
    fq_a21:
      'Vous pouvez résilier à tout moment. Pour supprimer votre compte, utilisez « Delete my account » dans votre espace client et confirmez avec votre mot de passe : vos moniteurs, incidents, canaux, pages de statut et données sont définitivement effacés.',
  },
  de: {
    fq_title: 'FAQ',
    fq_sub: `Alles, was Sie über ${productName} wissen müssen: Monitoring, Alarme, Tarife und Ihr Konto.`,
    fq_back: '← Zurück zur Startseite',
    fq_cta: '14 Tage kostenlos testen →',
    fq_q1: `Was ist ${productShort}?`,
    fq_a1:
      'Ein gehosteter Dienst zur Verfügbarkeitsüberwachung: Er prüft rund um die Uhr Ihre Websites, APIs, Server, Datenbanken, Mailserver, Gameserver und Glasfasertechnik und alarmiert Sie, sobald etwas ausfällt.',
    fq_q2: 'Was kann ich überwachen?',
    fq_a2:
      '31 Monitor-Typen: Websites und APIs (HTTP, Schlüsselwort, JSON und Abläufe in einem echten Browser), Netzwerk (TCP, UDP, Ping, DNS, SSL), Datenbanken, Mail- und FTP-Server, Queues und Broker, Gameserver, RADIUS, SMPP, Glasfasernetze über SmartOLT sowie Push-Heartbeats für Ihre Cronjobs.',
    fq_q3: 'Wie oft werden meine Dienste geprüft?',
    fq_a3:
      'Das hängt von Ihrem Tarif ab: alle 5 Minuten bei Starter und in der Testphase, jede Minute bei Pro und alle 30 Sekunden bei Full. Längere Intervalle bis zu einmal alle 24 Stunden sind ebenfalls möglich.',
    fq_q4: 'Wie werde ich bei einem Ausfall alarmiert?',
    fq_a4:
      'Über die Alarmkanäle, die Sie hinzufügen: E-Mail, Sprachanruf, WhatsApp, Telegram, Slack, Discord, Microsoft Teams, Mattermost, Google Chat, Pushover, Pushbullet oder Ihren eigenen Webhook, dazu Push-Benachrichtigungen im Browser und in der App. WhatsApp ist in den Tarifen Pro und Full enthalten, Sprachanrufe in Full.',
    fq_q5: 'Warum muss ich einen Kanal verifizieren?',
    fq_a5:
      'Wir senden an jeden neuen Kanal einen Code, den Sie im Panel eingeben; so ist belegt, dass das Ziel Ihnen gehört. Nur verifizierte Kanäle erhalten den Testalarm und lassen sich in Bereitschaftsschichten und Eskalationsstufen verwenden.',
    fq_q6: 'Kann ich nur die Person in Bereitschaft alarmieren?',
    fq_a6:
      'Ja: Legen Sie einen Bereitschaftsplan mit Schichten an, die sich nach einer festgelegten Zahl von Tagen abwechseln, und eine Eskalationsrichtlinie mit geordneten Stufen, jeweils mit eigener Verzögerung, eigenen Kanälen und Schweregraden. Zum Beispiel Telegram sofort für alle und nach 5 Minuten nur den Techniker in Bereitschaft, wenn der Monitor kritisch ist; ohne Stufen werden alle Kanäle sofort alarmiert.',
    fq_q7: 'Was sehe ich bei einem Vorfall?',
    fq_a7:
      'Die Detailansicht des Monitors zeigt den aktiven Vorfall mit seiner Ursache, und Sie können ihn direkt dort quittieren. Sofern verfügbar, enthält sie eine KI-Analyse mit wahrscheinlicher Ursache und nächsten Schritten, und Browser-Monitore liefern einen Screenshot vom Moment des Fehlers.',
    fq_q8: 'Wie vermeide ich Alarme während einer Wartung?',
    fq_a8:
      'Planen Sie ein Wartungsfenster mit Beginn und Ende: Solange es läuft, werden keine Alarme gesendet und die Statusseite zeigt Ihre Dienste als „in Wartung“. Jedes Wartungsfenster gilt für alle Ihre Monitore.',
    fq_q9: 'Wie funktioniert die SLA-Überwachung?',
    fq_a9:
      'Geben Sie einem Monitor ein zugesagtes SLA, monatlich oder jährlich, und seine Detailansicht zeigt, wie viel des Ausfallbudgets verbraucht ist und wie viel noch bleibt. Berichte zeigen für den Zeitraum Verfügbarkeit, Vorfälle, Ausfallzeit, durchschnittliche Dauer, den längsten Vorfall und MTBF, vergleichen Verfügbarkeit und Vorfälle mit dem vorherigen Zeitraum und listen jeden Dienst mit Verfügbarkeit, Vorfällen, Ausfallzeit und SLA-Status auf.',
    fq_q10: 'Kann ich Berichte exportieren oder per E-Mail erhalten?',
    fq_a10:
      'Ja: Laden Sie jeden Bericht als CSV herunter, senden Sie ihn per E-Mail oder lassen Sie ihn automatisch zustellen: wöchentlich (montags), monatlich (am 1.) oder jährlich (am 1. Januar).',
    fq_q11: 'Was ist die öffentliche Statusseite?',
    fq_a11:
      'Eine öffentliche Seite, die Ihren Kunden die Verfügbarkeit Ihrer Dienste zeigt, mit Ihrem Logo, Ihrer Markenfarbe, einer Vorlage Ihrer Wahl und Ankündigungen für Hinweise oder Wartungen. Sie können sie außerdem im Vollbild auf einem Fernseher zeigen und ein sich selbst aktualisierendes Status-Badge in Ihre Website einbinden.',
    fq_q12: 'Kann ich eine eigene Domain für die Statusseite nutzen?',
    fq_a12:
      'Ja, in den Tarifen Pro und Full (und in der Testphase): Richten Sie einen CNAME-Eintrag Ihrer Domain auf unseren Status-Host und tragen Sie die Domain in der Anpassung der Seite ein.',
    fq_q13: 'Kann ich mein Team einladen?',
    fq_a13:
      'Ja: Laden Sie Personen im Bereich Team per E-Mail ein und geben Sie jeder eine Rolle: Admin, Mitglied oder Nur lesen. Pro umfasst bis zu 3 Benutzer, Full bis zu 10.',
    fq_q14: 'Gibt es eine kostenlose Testphase?',
    fq_a14:
      'Ja: 14 Tage kostenlos, ohne Kreditkarte. Registrieren Sie sich mit Firmennamen, E-Mail-Adresse und Passwort, und in wenigen Minuten läuft Ihre Überwachung.',
    fq_q15: 'Welche Tarife gibt es und was kosten sie?',
    fq_a15:
      'Starter kostet US$9 im Monat (15 Dienste, Prüfung alle 5 Min.), Pro US$19 (50 Dienste, jede Minute, bis zu 3 Benutzer) und Full US$39 (150 Dienste, alle 30 s, bis zu 10 Benutzer). Bei jährlicher Zahlung zahlen Sie 10 Monate und erhalten 12.',
    fq_q16: 'Funktionieren Push-Benachrichtigungen auf dem iPhone?',
    fq_a16: `Ja, über die installierte App: Öffnen Sie ${panelHost} in Safari, tippen Sie auf Teilen → Zum Home-Bildschirm und öffnen Sie ${productShort} dann über das Symbol, um Benachrichtigungen zu aktivieren. Erfordert iOS 16.4 oder neuer.`,
    fq_q17: 'Gibt es eine App fürs Smartphone?',
    fq_a17:
      'Ja: Die App für iPhone, iPad und Android bietet native Push-Benachrichtigungen und ein Widget für den Home-Bildschirm. Sie können das Panel außerdem ohne App-Store direkt aus dem Browser auf jedem Smartphone oder Computer installieren.',
    fq_q18: 'Gibt es eine API?',
    fq_a18:
      'Ja: Erstellen Sie API-Schlüssel mit Lese- oder Vollzugriff, um Ihre eigenen Systeme anzubinden. Jeder Schlüssel wird nur einmal angezeigt, beim Erstellen.',
    fq_q19: 'Wie ist mein Konto geschützt?',
    fq_a19:
      'Sie melden sich mit Ihrer E-Mail-Adresse und einem Passwort mit mindestens 8 Zeichen an, dazu mit einem 2FA-Code, wenn für Ihr Konto ein zweiter Faktor aktiviert ist. Wir verifizieren Ihre E-Mail-Adresse und senden Ihnen bei vergessenem Passwort einen Link, um ein neues festzulegen.',
    fq_q20: 'Wie wechsle ich den Tarif?',
    fq_a20:
      'Schreiben Sie uns über die Tarifkarte im Panel per WhatsApp, und wir schalten den neuen Tarif sofort frei.',
    fq_q21: 'Kann ich kündigen oder mein Konto löschen?',
    fq_a21:
      'Sie können jederzeit kündigen. Um Ihr Konto zu löschen, wählen Sie im Panel „Delete my account“ und bestätigen mit Ihrem Passwort: Ihre Monitore, Vorfälle, Kanäle, Statusseiten und Daten werden endgültig gelöscht.',
  },
  it: {
    fq_title: 'FAQ',
    fq_sub: `Tutto quello che devi sapere su ${productName}: monitoraggio, avvisi, piani e il tuo account.`,
    fq_back: '← Torna alla home',
    fq_cta: 'Inizia la prova gratuita di 14 giorni →',
    fq_q1: `Che cos’è ${productShort}?`,
    fq_a1:
      'Un servizio in hosting di monitoraggio della disponibilità: controlla giorno e notte i tuoi siti, API, server, database, posta, server di gioco e apparati della rete in fibra e ti avvisa non appena qualcosa va giù.',
    fq_q2: 'Cosa posso monitorare?',
    fq_a2:
      '31 tipi di monitor: siti e API (HTTP, parola chiave, JSON e flussi in un browser reale), rete (TCP, UDP, ping, DNS, SSL), database, server di posta e FTP, code e broker, server di gioco, RADIUS, SMPP, reti in fibra tramite SmartOLT e heartbeat push per i tuoi job cron.',
    fq_q3: 'Ogni quanto vengono controllati i miei servizi?',
    fq_a3:
      'Dipende dal tuo piano: ogni 5 minuti con Starter e durante la prova, ogni minuto con Pro e ogni 30 secondi con Full. Puoi anche scegliere intervalli più lunghi, fino a una volta ogni 24 ore.',
    fq_q4: 'Come vengo avvisato quando qualcosa va giù?',
    fq_a4:
      'Tramite i canali di avviso che aggiungi: email, chiamata vocale, WhatsApp, Telegram, Slack, Discord, Microsoft Teams, Mattermost, Google Chat, Pushover, Pushbullet o un tuo webhook, oltre alle notifiche push nel browser e nell’app. WhatsApp è incluso nei piani Pro e Full, le chiamate vocali in Full.',
    fq_q5: 'Perché devo verificare un canale?',
    fq_a5:
      'Inviamo un codice a ogni nuovo canale e tu lo inserisci nel pannello, così dimostri che la destinazione è tua. Solo i canali verificati ricevono l’avviso di prova e si possono usare nei turni di reperibilità e nei passi di escalation.',
    fq_q6: 'Posso avvisare solo chi è reperibile?',
    fq_a6:
      'Sì: crea una rotazione di reperibilità con turni che si alternano ogni tot giorni e una policy di escalation con passi ordinati, ciascuno con il suo ritardo, i suoi canali e le sue gravità. Per esempio Telegram a tutti subito e, dopo 5 minuti, solo il tecnico di turno se il monitor è critico; senza passi, tutti i canali vengono avvisati all’istante.',
    fq_q7: 'Cosa vedo quando c’è un incidente?',
    fq_a7:
      'Il dettaglio del monitor mostra l’incidente attivo con la sua causa, e puoi prenderlo in carico direttamente da lì. Quando disponibile, include un’analisi con IA con la causa probabile e i prossimi passi, e i monitor browser aggiungono uno screenshot del momento del guasto.',
    fq_q8: 'Come evito gli avvisi durante una manutenzione?',
    fq_a8:
      'Pianifica una finestra di manutenzione con inizio e fine: finché dura non viene inviato nessun avviso e la pagina di stato mostra i tuoi servizi “in manutenzione”. Ogni finestra vale per tutti i tuoi monitor.',
    fq_q9: 'Come funziona il monitoraggio dello SLA?',
    fq_a9:
      'Assegna a un monitor uno SLA promesso, mensile o annuale, e il suo dettaglio ti mostra quanta parte del budget di inattività hai già usato e quanta te ne resta. I report riportano disponibilità, incidenti, tempo di inattività, durata media, incidente più lungo e MTBF del periodo, confrontano disponibilità e incidenti con il periodo precedente ed elencano ogni servizio con disponibilità, incidenti, tempo di inattività e stato dello SLA.',
    fq_q10: 'Posso esportare i report o riceverli via email?',
    fq_a10:
      'Sì: scarica qualsiasi report in CSV, invialo via email o programma invii automatici settimanali (il lunedì), mensili (il giorno 1) o annuali (il 1° gennaio).',
    fq_q11: 'Cos’è la pagina di stato pubblica?',
    fq_a11:
      'Una pagina pubblica che mostra ai tuoi clienti la disponibilità dei tuoi servizi, con il tuo logo, il colore del tuo brand, il modello che preferisci e annunci informativi, avvertenze o manutenzioni. Puoi anche mostrarla a schermo intero su una TV e inserire nel tuo sito un badge di stato che si aggiorna da solo.',
    fq_q12: 'Posso usare un mio dominio per la pagina di stato?',
    fq_a12:
      'Sì, con i piani Pro e Full (e durante la prova): punta un record CNAME del tuo dominio al nostro host di stato e inserisci il dominio nella personalizzazione della pagina.',
    fq_q13: 'Posso invitare il mio team?',
    fq_a13:
      'Sì: invita persone via email dalla sezione Team e assegna a ciascuna un ruolo: Admin, Membro o Sola lettura. Pro include fino a 3 utenti e Full fino a 10.',
    fq_q14: 'C’è una prova gratuita?',
    fq_a14:
      'Sì: 14 giorni gratis, senza carta. Registrati con il nome della tua azienda, la tua email e una password e inizi a monitorare in pochi minuti.',
    fq_q15: 'Quali piani ci sono e quanto costano?',
    fq_a15:
      'Starter costa US$9 al mese (15 servizi, controlli ogni 5 min), Pro US$19 (50 servizi, ogni minuto, fino a 3 utenti) e Full US$39 (150 servizi, ogni 30 s, fino a 10 utenti). Con il pagamento annuale paghi 10 mesi e ne ottieni 12.',
    fq_q16: 'Le notifiche push funzionano su iPhone?',
    fq_a16: `Sì, dall’app installata: apri ${panelHost} in Safari, tocca Condividi → Aggiungi alla schermata Home e poi apri ${productShort} dall’icona per attivare le notifiche. Serve iOS 16.4 o successivo.`,
    fq_q17: 'C’è un’app per smartphone?',
    fq_a17:
      'Sì: l’app per iPhone, iPad e Android offre notifiche push native e un widget per la schermata Home. Puoi anche installare il pannello dal browser su qualsiasi telefono o computer, senza passare da uno store.',
    fq_q18: 'Avete un’API?',
    fq_a18:
      'Sì: crea chiavi API in sola lettura o con accesso completo per integrare i tuoi sistemi. Ogni chiave viene mostrata una sola volta, al momento della creazione.',
    fq_q19: 'Come è protetto il mio account?',
    fq_a19:
      'Accedi con la tua email e una password di almeno 8 caratteri, più un codice 2FA quando sul tuo account è attivo il secondo fattore. Verifichiamo il tuo indirizzo email e, se dimentichi la password, ti inviamo un link per crearne una nuova.',
    fq_q20: 'Come cambio piano?',
    fq_a20: 'Scrivici su WhatsApp dalla scheda del piano nel pannello e attiviamo subito il nuovo piano.',
    fq_q21: 'Posso disdire o eliminare il mio account?',
    fq_a21:
      'Puoi disdire quando vuoi. Per eliminare il tuo account, usa “Delete my account” nel pannello e conferma con la tua password: i tuoi monitor, incidenti, canali, pagine di stato e dati vengono cancellati per sempre.',
  },
  zh: {
    fq_title: '常见问题',
    fq_sub: `关于 ${productName}，您需要了解的一切：监控、告警、套餐和账户。`,
    fq_back: '← 返回首页',
    fq_cta: '开始 14 天免费试用 →',
    fq_q1: `${productShort} 是什么？`,
    fq_a1:
      '一项托管式可用性监控服务：全天候检查您的网站、API、服务器、数据库、邮件、游戏服务器和光纤网络设备，一旦出现故障立即告警。',
    fq_q2: '可以监控哪些内容？',
    fq_a2:
      '共 31 种监控项类型：网站和 API（HTTP、关键词、JSON 及真实浏览器流程）、网络（TCP、UDP、Ping、DNS、SSL）、数据库、邮件和 FTP 服务器、队列与消息代理、游戏服务器、RADIUS、SMPP、通过 SmartOLT 接入的光纤网络，以及供定时任务使用的 Push 心跳。',
    fq_q3: '多久检查一次我的服务？',
    fq_a3:
      '取决于您的套餐：Starter 和试用期间每 5 分钟一次，Pro 每分钟一次，Full 每 30 秒一次。您也可以选择更长的间隔，最长每 24 小时一次。',
    fq_q4: '服务出故障时如何通知我？',
    fq_a4:
      '通过您添加的告警渠道：邮件、语音电话、WhatsApp、Telegram、Slack、Discord、Microsoft Teams、Mattermost、Google Chat、Pushover、Pushbullet 或您自己的 Webhook，还有浏览器和手机应用中的推送通知。Pro 和 Full 套餐包含 WhatsApp，Full 套餐还包含语音电话。',
    fq_q5: '为什么要验证告警渠道？',
    fq_a5:
      '我们会向每个新渠道发送验证码，您在面板中输入后即可证明该目标属于您。只有已验证的渠道才会收到测试告警，并可用于值班班次和升级步骤。',
    fq_q6: '能否只通知当前值班的人？',
    fq_a6:
      '可以：设置值班轮换，各班次每隔设定的天数自动交接；再设置升级策略，按顺序排列步骤，每一步都有各自的延迟、渠道和严重级别。例如：立即通过 Telegram 通知所有人，5 分钟后仅在监控项为严重级别时通知值班技术人员；未配置步骤时，所有渠道都会立即收到告警。',
    fq_q7: '发生事件时能看到什么？',
    fq_a7:
      '监控项详情会显示当前事件及其原因，您可以直接在那里认领。如有 AI 分析，还会给出可能原因和后续步骤；浏览器类监控项还会附上故障发生时的截图。',
    fq_q8: '维护期间如何避免收到告警？',
    fq_a8:
      '安排一个设有开始和结束时间的维护窗口：在此期间不会发送任何告警，状态页会将您的服务显示为“维护中”。每个维护窗口适用于您的所有监控项。',
    fq_q9: 'SLA 跟踪如何运作？',
    fq_a9:
      '为监控项设定承诺的 SLA（按月或按年），其详情会显示停机预算已用多少、还剩多少。报告会列出该时段的可用率、事件数、停机时长、平均时长、最长事件和 MTBF，将可用率和事件数与上一时段对比，并逐项列出每项服务的可用率、事件数、停机时长和 SLA 状态。',
    fq_q10: '可以导出报告或通过邮件接收吗？',
    fq_a10:
      '可以：将任意报告下载为 CSV、通过邮件发送，或设置每周（周一）、每月（1 日）或每年（1 月 1 日）自动发送邮件。',
    fq_q11: '什么是公开状态页？',
    fq_a11:
      '一个向客户展示您服务可用率的公开页面，可使用您的 Logo、品牌色和所选模板，并发布通知或维护公告。您还可以在电视上全屏显示它，并在您的网站上嵌入自动更新的状态徽章。',
    fq_q12: '状态页可以使用我自己的域名吗？',
    fq_a12:
      '可以，Pro 和 Full 套餐（以及试用期间）均支持：将您域名的 CNAME 记录指向我们的状态主机，并在状态页的自定义设置中填写该域名。',
    fq_q13: '可以邀请团队成员吗？',
    fq_a13:
      '可以：在“团队”中通过邮件邀请成员，并为每人分配角色：管理员、成员或只读。Pro 最多 3 个用户，Full 最多 10 个。',
    fq_q14: '有免费试用吗？',
    fq_a14: '有：14 天免费，无需信用卡。使用公司名称、邮箱和密码注册，几分钟内即可开始监控。',
    fq_q15: '有哪些套餐，价格多少？',
    fq_a15:
      'Starter 每月 US$9（15 个服务，每 5 分钟检查一次），Pro 每月 US$19（50 个服务，每分钟检查一次，最多 3 个用户），Full 每月 US$39（150 个服务，每 30 秒检查一次，最多 10 个用户）。按年付费只需支付 10 个月的费用，即可使用 12 个月。',
    fq_q16: 'iPhone 上能收到推送通知吗？',
    fq_a16: `可以，需通过已安装的应用：在 Safari 中打开 ${panelHost}，点按“分享”→“添加到主屏幕”，然后从图标打开 ${productShort} 并启用通知。需要 iOS 16.4 或更高版本。`,
    fq_q17: '有手机应用吗？',
    fq_a17:
      '有：iPhone、iPad 和 Android 应用提供原生推送通知和主屏幕小组件。您也可以直接从浏览器将面板安装到任意手机或电脑上，无需应用商店。',
    fq_q18: '提供 API 吗？',
    fq_a18: '提供：您可以创建只读或完全访问权限的 API 密钥，用于对接您自己的系统。每个密钥仅在创建时显示一次。',
    fq_q19: '我的账户如何受到保护？',
    fq_a19:
      '您使用邮箱和至少 8 位的密码登录；如果账户启用了双重验证，还需输入 2FA 验证码。我们会验证您的邮箱地址；如果忘记密码，我们会发送链接供您设置新密码。',
    fq_q20: '如何更换套餐？',
    fq_a20: '在面板的套餐卡片中通过 WhatsApp 联系我们，我们会立即为您开通新套餐。',
    fq_q21: '可以取消订阅或删除账户吗？',
    fq_a21:
      '您可以随时取消。如需删除账户，请在面板中使用“Delete my account”，并输入密码确认：您的监控项、事件、渠道、状态页和数据将被永久清除。',
  },
}
