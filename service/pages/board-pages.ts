// The status page and the wall as kept pages: rendered once per window for each organization (as its
// settings stand), language and kind of page.
import type { Lang } from '../../src/i18n/types'
import type { Db } from '../store/schema'
import type { PublicOrganization } from '../store/status'
import type { BarSource } from './bars'
import { loadBoard } from './board'
import { type KeptPage, keeperOf, keptPage } from './kept'
import { renderMissingPage, renderStatusPage } from './status-page'
import { renderWall } from './wall'

export type BoardPageKind = 'page' | 'wall'

/** The organization's fields a page shows: a change of any of them makes another page. */
const settingsKey = (org: PublicOrganization) =>
  JSON.stringify([
    org.name,
    org.slug,
    org.logo_url,
    org.brand_color,
    org.status_template,
    org.status_bars,
    org.status_chart,
    org.time_zone,
  ])

export function keptBoardPage(
  db: Db,
  bars: BarSource,
  org: PublicOrganization,
  lang: Lang,
  kind: BoardPageKind,
): Promise<KeptPage> {
  return keeperOf(db).page(org.id, `${kind}|${lang}|${settingsKey(org)}`, async () => {
    const board = await loadBoard(db, org, kind === 'wall' ? null : bars)
    return kind === 'wall' ? renderWall(board, lang) : renderStatusPage(board, lang)
  })
}

const missing = new Map<Lang, KeptPage>()

/** The page of an address that is no public organization's, answered 404. */
export function missingPage(lang: Lang): KeptPage {
  let page = missing.get(lang)
  if (!page) {
    page = keptPage(404, { html: renderMissingPage(lang), style: '' })
    missing.set(lang, page)
  }
  return page
}
