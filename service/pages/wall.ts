// The TV wall: one tile per monitor, the troubled ones first, all on one screen.
import type { Lang } from '../../src/i18n/types'
import type { Board, PublicState } from './board'
import { escapeHtml as e } from './html'
import { overallText, pageDocument, pageStyle, stateText } from './status-page'

const ORDER: Record<PublicState, number> = { down: 0, degraded: 1, unreachable: 2, maintenance: 3, unknown: 4, up: 5 }

/** Columns and rows that fit `count` tiles on a 16:9 screen with tiles about twice as wide as tall. */
export function wallGrid(count: number): { cols: number; rows: number } {
  const n = Math.max(count, 1)
  const cols = Math.max(1, Math.ceil(Math.sqrt((n * 16) / 9 / 2)))
  return { cols, rows: Math.ceil(n / cols) }
}

export function renderWall(board: Board, lang: Lang): { html: string; style: string } {
  const monitors = [...board.monitors].sort((a, b) => ORDER[a.state] - ORDER[b.state])
  const { cols, rows } = wallGrid(monitors.length)
  const tiles = monitors
    .map(
      (m) =>
        `<li class="tile ${m.state}"><span class="name">${e(m.name)}</span><span class="state">${e(stateText(lang, m.state))}</span></li>`,
    )
    .join('')
  const time = new Date(board.at).toISOString().slice(11, 16)
  // The dot's colour says it at a glance; its name says it to everyone else.
  const overall = e(overallText(lang, board.overall))
  const body = `<div id="board" data-cols="${cols}" data-rows="${rows}"><header class="wallhead"><h1>${e(board.org.name)}</h1><span class="overall ${board.overall}" role="img" aria-label="${overall}" title="${overall}"></span><time>${time} UTC</time></header><ul class="tiles">${tiles}</ul></div>`
  const style = pageStyle(board.org.brand_color, { cols, rows })
  return {
    style,
    html: pageDocument({ lang, title: board.org.name, style, bodyClass: 'wall', refreshSeconds: 30, body }),
  }
}
