// The text tables merged into one map per language, the only map the engine reads.
import { ACCESS } from './tables/access'
import { ERRORS } from './tables/errors'
import { FAQ } from './tables/faq'
import { FORMS } from './tables/forms'
import { HOOKS } from './tables/hooks'
import { LAND } from './tables/land'
import { MANAGE } from './tables/manage'
import { PANEL } from './tables/panel'
import { SIGNIN } from './tables/signin'
import { T } from './tables/t'
import { UI } from './tables/ui'
import type { Lang, Table } from './types'

/** For each code, a new map filled from the tables in order; a later table wins a shared key. */
export function mergeTables(tables: readonly Partial<Table>[]): Table {
  const merge = (code: Lang): Record<string, string> => {
    const texts: Record<string, string> = {}
    for (const table of tables) Object.assign(texts, table[code])
    return texts
  }
  return {
    es: merge('es'),
    en: merge('en'),
    pt: merge('pt'),
    fr: merge('fr'),
    de: merge('de'),
    it: merge('it'),
    zh: merge('zh'),
  }
}

export const catalogue: Table = mergeTables([T, PANEL, FORMS, UI, FAQ, LAND, MANAGE, SIGNIN, ACCESS, ERRORS, HOOKS])
