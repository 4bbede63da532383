// Notices every write that can change an organization's monitor list, whoever makes it (routes, the check engine,
// the operator, imports): a query plugin on the store counts writes to the monitors table, except those that only
// touch the engine's own bookkeeping, which the list does not show. A cached list built before the count moved is
// built again. Writes inside a transaction count once more after it commits, so a list read while the transaction
// was still open, and cached under the newer count, is not kept.
import {
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  SqliteAdapter,
  sql,
  type UnknownRow,
} from 'kysely'
import type { Db } from './schema'

const TABLE = 'monitors'
/** Columns the engine writes on every check and that no monitor record in a list carries. */
const BOOKKEEPING = new Set(['last_checked_at', 'last_heartbeat_at', 'consecutive_failures'])

let count = 0

/** Moves whenever the monitor lists may have changed; only its changes mean anything. */
export const listChanges = {
  get version(): number {
    return count
  },
  /** Counts a change made outside the store's queries, or once more after a commit. */
  moved(): void {
    count++
  },
}

interface Named {
  kind: string
  node?: OperationNode
  table?: OperationNode | { identifier: { name: string } }
}

function tableOf(node: OperationNode | undefined): string | undefined {
  const named = node as Named | undefined
  if (named?.kind === 'AliasNode') return tableOf(named.node)
  if (named?.kind === 'TableNode') return (named.table as { identifier: { name: string } }).identifier.name
  return undefined
}

function columnOf(node: OperationNode): string | undefined {
  return node.kind === 'ColumnNode' ? (node as unknown as { column: { name: string } }).column.name : undefined
}

/** Whether the query writes something of the monitors a list shows. */
export function altersLists(node: RootOperationNode): boolean {
  switch (node.kind) {
    case 'InsertQueryNode':
      return tableOf(node.into) === TABLE
    case 'DeleteQueryNode':
      return node.from.froms.some((from) => tableOf(from) === TABLE)
    case 'UpdateQueryNode':
      return (
        tableOf(node.table) === TABLE &&
        (node.updates ?? []).some((update) => !BOOKKEEPING.has(columnOf(update.column) ?? ''))
      )
    default:
      return false
  }
}

export const listChangesPlugin: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (altersLists(args.node)) count++
    return args.node
  },
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  },
}

/**
 * What moves when another process writes to the store, which no query of this one sees. SQLite counts the commits
 * of other connections to the file; PostgreSQL has no such count, and there a list is built again after a few
 * seconds instead (see routes/list-cache.ts).
 */
export async function outsideWrites(db: Db): Promise<number> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return 0
  const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db)
  return Number(rows[0]?.data_version ?? 0)
}
