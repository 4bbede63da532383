// The logo options sheet: five directions for the product's logo, each on the night and the day background.
import { EMBEDDED_FAMILY, PAGE_FONT_FILE, pageFontFace } from './art/fonts.ts'
import { esc } from './art/svg.ts'
import type { PlanNames } from './plan.ts'

interface Option {
  name: string
  note: string
  favourite?: boolean
  /** The logo for text of the given colour. */
  draw(names: PlanNames & { companyName: string }, ink: string): string
}

const GRADIENT =
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6366f1"/><stop offset="1" stop-color="#22d3ee"/></linearGradient></defs>'

function logo(width: number, inner: string): string {
  return `<svg viewBox="0 0 ${width} 120" width="${width}" height="120" role="img">${GRADIENT}${inner}</svg>`
}

/** Text inside a logo; the sheet's font is the embedded Inter. */
function word(x: number, y: number, size: number, weight: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" ${extra}>${esc(content)}</text>`
}

const OPTIONS: Option[] = [
  {
    name: 'Ícono de app',
    favourite: true,
    note: 'Cuadrado redondeado con el degradé de la marca y el latido en blanco, junto al nombre en minúsculas. Funciona igual como ícono de la app, foto de perfil y favicon.',
    draw: (names, ink) =>
      logo(
        420,
        '<rect x="8" y="16" width="88" height="88" rx="22" fill="url(#g)"/>' +
          '<polyline points="22,62 38,62 46,42 56,80 64,52 70,62 84,62" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>' +
          word(116, 78, 52, 800, ink, names.productShort.toLowerCase(), 'letter-spacing="-1.5"'),
      ),
  },
  {
    name: 'Sub-marca',
    note: 'La marca madre en versalitas espaciadas, arriba del nombre del producto, con el ícono en línea: deja claro de quién es el producto.',
    draw: (names, ink) =>
      logo(
        440,
        '<rect x="10" y="18" width="84" height="84" rx="22" fill="none" stroke="url(#g)" stroke-width="6"/>' +
          '<polyline points="24,62 38,62 46,44 56,80 64,54 70,62 80,62" fill="none" stroke="url(#g)" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>' +
          word(116, 48, 20, 700, ink, names.companyName.toUpperCase(), 'letter-spacing="7" opacity="0.7"') +
          word(114, 98, 50, 800, ink, names.productShort, 'letter-spacing="-1"'),
      ),
  },
  {
    name: 'Sonar',
    note: 'Anillos de sonar con un punto que aparece, al lado del nombre: la idea de vigilar todo el tiempo. Se puede animar en la web.',
    draw: (names, ink) =>
      logo(
        420,
        '<circle cx="58" cy="60" r="46" fill="none" stroke="url(#g)" stroke-width="4" opacity="0.35"/>' +
          '<circle cx="58" cy="60" r="30" fill="none" stroke="url(#g)" stroke-width="5" opacity="0.7"/>' +
          '<circle cx="58" cy="60" r="12" fill="url(#g)"/><circle cx="90" cy="32" r="8" fill="#22c55e"/>' +
          word(124, 78, 52, 800, ink, names.productShort, 'letter-spacing="-1.5"'),
      ),
  },
  {
    name: 'Latido en la letra',
    note: 'Solo el nombre, con la "s" dibujada como el latido. Muy propio, pero pierde legibilidad en tamaños chicos.',
    draw: (names, ink) => {
      const [before, after] = splitAtS(names.productShort)
      const beforeWidth = before.length * 37
      return logo(
        420,
        word(10, 82, 60, 800, ink, before, 'letter-spacing="-1.5"') +
          `<polyline transform="translate(${14 + beforeWidth} 0)" points="0,62 10,62 18,40 28,84 36,54 42,62 52,62" fill="none" stroke="url(#g)" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
          word(72 + beforeWidth, 82, 60, 800, ink, after, 'letter-spacing="-1.5"'),
      )
    },
  },
  {
    name: 'Punto de estado',
    note: 'Un punto verde de "operativo" con un halo suave, junto al nombre en mayúsculas. Sobrio y serio, pensado para empresas.',
    draw: (names, ink) =>
      logo(
        420,
        '<circle cx="46" cy="60" r="34" fill="#22c55e" opacity="0.18"/><circle cx="46" cy="60" r="18" fill="#22c55e"/>' +
          word(100, 78, 48, 800, ink, names.productShort.toUpperCase(), 'letter-spacing="4"'),
      ),
  },
]

/** The short name around its first "s", which the fourth option draws as the beat. */
function splitAtS(name: string): [string, string] {
  const at = name.toLowerCase().indexOf('s')
  return at < 0 ? [name, ''] : [name.slice(0, at), name.slice(at + 1)]
}

const CSS = `
*{box-sizing:border-box}
body{margin:0;background:#0b1020;color:#e5e7eb;font-family:'${EMBEDDED_FAMILY}',system-ui,sans-serif;line-height:1.55}
main{max-width:980px;margin:0 auto;padding:40px 20px 60px}
h1{font-size:34px;font-weight:800;letter-spacing:-.02em;margin:0 0 8px}
h1 span{background:linear-gradient(135deg,#6366f1,#22d3ee);-webkit-background-clip:text;background-clip:text;color:transparent}
.intro{color:#94a3b8;max-width:680px;margin:0 0 28px}
.card{border:1px solid rgba(255,255,255,.1);background:rgba(255,255,255,.045);border-radius:18px;padding:20px;margin-bottom:20px}
.card.fav{border-color:#22d3ee;box-shadow:0 0 0 1px #22d3ee}
h2{font-size:20px;font-weight:800;margin:0 0 14px;display:flex;align-items:center;gap:10px;flex-wrap:wrap}
.tag{font-size:12px;font-weight:800;letter-spacing:.1em;color:#0b1020;background:#22d3ee;border-radius:99px;padding:3px 10px}
.swatches{display:grid;grid-template-columns:repeat(auto-fit,minmax(260px,1fr));gap:12px}
.swatch{border-radius:14px;padding:18px;display:flex;align-items:center;justify-content:center;min-height:150px}
.swatch svg{max-width:100%;height:auto}
.dark{background:#0b1020;border:1px solid rgba(255,255,255,.1)}
.light{background:#f8fafc;color:#0f172a}
.note{color:#cbd5e1;margin:14px 0 0}
.ask{font-size:18px;font-weight:700;margin-top:28px}
svg text{font-family:'${EMBEDDED_FAMILY}',sans-serif}
`

/**
 * One drawing of a logo on the sheet: its gradient gets an id of its own (ten drawings share one page, and a
 * repeated id would make each use the first's), and the picture a name that says which option and ground it is.
 */
function placed(svg: string, id: string, label: string): string {
  return svg
    .replaceAll('id="g"', `id="${id}"`)
    .replaceAll('url(#g)', `url(#${id})`)
    .replace('role="img">', `role="img" aria-labelledby="${id}-t"><title id="${id}-t">${esc(label)}</title>`)
}

export function logoSheet(names: PlanNames & { companyName: string }): string {
  const cards = OPTIONS.map((option, i) => {
    const drawn = (ground: 'dark' | 'light', ink: string, words: string) =>
      placed(option.draw(names, ink), `g${i + 1}-${ground}`, `Opción ${i + 1}, ${option.name}, sobre fondo ${words}`)
    return (
      `<section class="card${option.favourite ? ' fav' : ''}">` +
      `<h2>Opción ${i + 1} · ${esc(option.name)}${option.favourite ? ' <span class="tag">FAVORITA</span> <small>(recomendada)</small>' : ''}</h2>` +
      `<div class="swatches"><div class="swatch dark">${drawn('dark', '#f1f5f9', 'oscuro')}</div>` +
      `<div class="swatch light">${drawn('light', '#0f172a', 'claro')}</div></div>` +
      `<p class="note">${esc(option.note)}</p></section>`
    )
  }).join('\n')
  const body =
    `<main><h1>Opciones de logo · <span>${esc(names.productName)}</span></h1>` +
    '<p class="intro">Cinco caminos para el logo, cada uno sobre el fondo oscuro del producto y sobre fondo claro. ' +
    'Todos usan la misma tipografía (Inter) y los colores de la marca.</p>' +
    `${cards}<p class="ask">¿Con cuál opción nos quedamos?</p></main>`
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<meta name="robots" content="noindex">
<title>${esc(names.productName)} — Opciones de logo</title>
<style>${pageFontFace(`social/${PAGE_FONT_FILE}`)}${CSS}</style>
</head>
<body>
${body}
</body>
</html>
`
}
