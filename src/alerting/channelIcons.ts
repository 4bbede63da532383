// Each channel kind's tile: its colour and a white glyph, drawn as SVG. Only the alert views draw them.

const CHANNEL_COLORS: Record<string, string> = {
  email: '22d3ee',
  whatsapp: '25D366',
  voice: 'a78bfa',
  telegram: '229ED9',
  slack: 'E01E5A',
  discord: '5865F2',
  teams: '6264A7',
  mattermost: '0058CC',
  googlechat: '34A853',
  pushover: '249DF1',
  pushbullet: '4AB367',
  webhook: '94a3b8',
}

const GREY = '94a3b8'
const OUTLINE = 'fill="none" stroke="#fff" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round"'
const HANDSET =
  'M9.2 6.2 10.4 9c.2.4.1.9-.3 1.2l-1 .8a8.4 8.4 0 0 0 3.9 3.9l.8-1c.3-.4.8-.5 1.2-.3l2.8 1.2c.4.2.6.6.5 1l-.4 1.8c-.1.5-.5.8-1 .8A10.6 10.6 0 0 1 6.6 8.1c0-.5.3-.9.8-1l1.8-.4c.4-.1.8.1 1 .5Z'

/** Each kind's white glyph over its tile; none for an unknown kind. */
const GLYPHS: Record<string, (color: string) => string> = {
  email: () => `<rect x="5" y="7" width="14" height="10" rx="2" ${OUTLINE}/><path d="m5.5 8 6.5 5 6.5-5" ${OUTLINE}/>`,
  whatsapp: () =>
    `<path d="M6.6 17.4A7 7 0 1 1 9 19.3L5.5 20Z" ${OUTLINE}/><path d="M10 9.3c.3 1.9 1.9 3.6 4 4.3l.9-.9-1.3-.7-.6.5a3.5 3.5 0 0 1-1.7-1.7l.5-.6-.7-1.3Z" fill="#fff"/>`,
  voice: () => `<path d="${HANDSET}" fill="#fff" transform="translate(-0.5 -0.3)"/>`,
  telegram: () =>
    `<path d="M5 11.6 18.2 6.5c.6-.2 1.1.1.9.9l-2.2 10.4c-.2.7-.6.9-1.2.6l-3.3-2.4-1.6 1.5c-.2.2-.3.3-.6.3l.2-3.4 6.2-5.6c.3-.2-.1-.4-.4-.2l-7.7 4.8-3.3-1c-.7-.2-.7-.7.1-1Z" fill="#fff"/>`,
  slack: () =>
    ['M8 10.5h8', 'M8 13.5h8', 'M10.5 8v8', 'M13.5 8v8']
      .map((d) => `<path d="${d}" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`)
      .join(''),
  discord: (color) =>
    `<path d="M7.5 7.5c1.3-.6 2.6-1 3.3-1l.4.8h1.6l.4-.8c.7 0 2 .4 3.3 1 1.6 2.4 2.2 4.9 2 7.6-1.3 1-2.6 1.6-3.8 1.9l-.8-1.3c.5-.2 1-.4 1.4-.7l-.4-.3a8 8 0 0 1-6.8 0l-.4.3c.4.3.9.5 1.4.7l-.8 1.3c-1.2-.3-2.5-.9-3.8-1.9-.2-2.7.4-5.2 2-7.6Z" fill="#fff"/><circle cx="10" cy="12.4" r="1.2" fill="#${color}"/><circle cx="14" cy="12.4" r="1.2" fill="#${color}"/>`,
  teams: (color) =>
    `<rect x="4.5" y="7" width="10" height="10" rx="2" fill="#fff"/><path d="M7 9.5h5M9.5 9.5v5.5" stroke="#${color}" stroke-width="2" stroke-linecap="round"/><circle cx="17.5" cy="8.5" r="1.7" fill="#fff"/><path d="M15.5 11.5h4v3a2 2 0 0 1-4 0Z" fill="#fff"/>`,
  mattermost: () => `<path d="M9.6 5.4a7 7 0 1 0 4.8 0l-.3 2.1a5 5 0 1 1-4.2 0Z" fill="#fff"/>`,
  googlechat: () => `<path d="M6 6.5h12v8.5h-7l-3.5 3v-3H6Z" ${OUTLINE}/>`,
  pushover: () =>
    `<path d="M12 5.5c3.9 0 7 2.6 7 5.8s-3.1 5.8-7 5.8l-2.5 2v-2.4c-2.6-.8-4.5-3-4.5-5.4 0-3.2 3.1-5.8 7-5.8Z" ${OUTLINE}/><circle cx="9" cy="11.3" r="1" fill="#fff"/><circle cx="12" cy="11.3" r="1" fill="#fff"/><circle cx="15" cy="11.3" r="1" fill="#fff"/>`,
  pushbullet: () =>
    `<path d="M8.5 6h4.3a3.7 3.7 0 0 1 0 7.4h-1.6V18H8.5Zm2.7 2.4v2.6h1.5a1.3 1.3 0 0 0 0-2.6Z" fill="#fff"/>`,
  webhook: () =>
    `<circle cx="12" cy="7" r="2" ${OUTLINE}/><circle cx="7" cy="16.5" r="2" ${OUTLINE}/><circle cx="17" cy="16.5" r="2" ${OUTLINE}/><path d="M12 9v3.2M12 12.2 8.3 15M12 12.2l3.7 2.8" ${OUTLINE}/>`,
}

/** A rounded tile in the kind's colour with its white glyph, as SVG markup. */
export function channelIcon(kind: string): string {
  const color = CHANNEL_COLORS[kind] ?? GREY
  const glyph = Object.hasOwn(GLYPHS, kind) ? GLYPHS[kind](color) : ''
  return `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><rect width="24" height="24" rx="6" fill="#${color}"/>${glyph}</svg>`
}
