import { accessSync, closeSync, constants, existsSync, openSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import type { Statement } from 'better-sqlite3'
import { Kysely, type Migration, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { keepPrivate } from '../config'
import { lockDataDir } from './data-lock'
import { listChanges, listChangesPlugin } from './list-changes'
import { type Dialect, schemaChanges } from './migrations'
import type { Db, Schema } from './schema'

export type { Dialect }

/** Where the data lives: PostgreSQL when a database URL is given, otherwise SQLite in the data directory. */
export interface StoreSettings {
  databaseUrl: string
  poolSize: number
  dataDir: string
  /**
   * A service holds its SQLite data directory alone: a second one on it would run every check and
   * sender twice. Tools that change a few rows (the command line) share it.
   */
  exclusive?: boolean
}

export interface Store {
  db: Db
  dialect: Dialect
  /** The database as a person may see it named: the file, or the URL with any password masked. */
  name: string
  close(): Promise<void>
}

/** The store could not be opened or brought up to date; the message says which database and why. */
export class StoreOpenError extends Error {}

/** The address with its password replaced, fit for logs and messages. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '(an unreadable database URL)'
  }
}

// PostgreSQL sends bigint and numeric as text; every such value here (ids, times in milliseconds,
// counts, sums) fits a double exactly, so they are read as numbers like SQLite's.
const INT8 = 20
const NUMERIC = 1700

// Each store's driver is loaded only when that store is opened: a service on SQLite never holds PostgreSQL's.
async function postgresStore(url: string, poolSize: number): Promise<Store> {
  const { default: pg } = await import('pg')
  const numberTypes = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  }
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: numberTypes, connectionTimeoutMillis: 5000 })
  // An idle connection dropped by the server must not end the process; the next query reconnects or fails.
  pool.on('error', () => {})
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins: [listChangesPlugin] })
  return { db, dialect: 'postgres', name: maskedUrl(url), close: () => db.destroy() }
}

/** The file cannot be written, said in a few words; null when it can. */
function readOnlyReason(file: string): string | null {
  try {
    accessSync(existsSync(file) ? file : dirname(file), constants.W_OK)
    return null
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    return code === 'EROFS' ? 'the file system is read-only' : `it may not be written (${code})`
  }
}

/** The first finding of SQLite's quick integrity check, or null when the file is sound. */
function damage(database: BetterSqlite3.Database): string | null {
  const rows = database.pragma('quick_check') as { quick_check: string }[]
  const findings = rows.map((row) => row.quick_check).filter((line) => line !== 'ok')
  return findings.length ? findings[0] : null
}

/** The database and its journal files, readable by the service's user alone. */
function keepFilesPrivate(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) keepPrivate(path, 'file')
}

async function sqliteStore(dataDir: string, exclusive: boolean): Promise<Store> {
  const { default: Database } = await import('better-sqlite3')
  const file = join(dataDir, 'tesmo.sqlite')
  if (!existsSync(dataDir))
    throw new StoreOpenError(`The database ${file} could not be opened: its directory does not exist`)
  let release = () => {}
  try {
    if (exclusive) release = lockDataDir(dataDir)
  } catch (error) {
    throw new StoreOpenError(reason(error))
  }
  let database: BetterSqlite3.Database | undefined
  try {
    const readOnly = readOnlyReason(file)
    if (readOnly)
      throw new StoreOpenError(`The database ${file} is read-only (${readOnly}): the service must write to it`)
    // Made private before its first byte is written, so that no other user can open it meanwhile.
    closeSync(openSync(file, 'a', 0o600))
    keepFilesPrivate(file)
    database = new Database(file)
    database.pragma('journal_mode = WAL')
    database.pragma('foreign_keys = ON')
    database.pragma('busy_timeout = 5000')
    // Deleted and replaced content is overwritten, so a secret sealed in place leaves no copy in the file.
    database.pragma('secure_delete = ON')
    // A write lock taken and given back: a file that opened read-only says so now, not at the first sign-in.
    database.exec('BEGIN IMMEDIATE; ROLLBACK')
    const found = damage(database)
    if (found) throw new StoreOpenError(`The database ${file} is damaged (${found}): restore it from a backup`)
    keepFilesPrivate(file)
  } catch (error) {
    database?.close()
    release()
    if (error instanceof StoreOpenError) throw error
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB')
      throw new StoreOpenError(`The database ${file} is damaged (${reason(error)}): restore it from a backup`)
    throw new StoreOpenError(`The database ${file} could not be opened: ${reason(error)}`)
  }
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: preparingOnce(database) }),
    plugins: [listChangesPlugin],
  })
  return {
    db,
    dialect: 'sqlite',
    name: file,
    async close() {
      await db.destroy()
      release()
    },
  }
}

/** Statements kept prepared; queries with lists of values of every length must not crowd out the rest for good. */
const KEPT_STATEMENTS = 500

/**
 * The SQLite driver compiles a statement at every prepare, and the store runs the same few hundred queries again
 * and again: each text is prepared once and its statement reused (SQLite prepares it again by itself after a
 * change of schema). Statements are only ever run to the end, never iterated, so reuse is safe.
 */
function preparingOnce(database: { prepare(sql: string): Statement; close(): unknown }) {
  const statements = new Map<string, Statement>()
  return {
    close: () => database.close(),
    prepare(sql: string): Statement {
      let statement = statements.get(sql)
      if (statement) {
        statements.delete(sql)
      } else {
        statement = database.prepare(sql)
        if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value as string)
      }
      statements.set(sql, statement)
      return statement
    },
  }
}

function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0])
  const text = error instanceof Error ? error.message || (error as NodeJS.ErrnoException).code : String(error)
  return text || 'unknown failure'
}

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  const store = settings.databaseUrl
    ? await postgresStore(settings.databaseUrl, settings.poolSize)
    : await sqliteStore(settings.dataDir, settings.exclusive ?? false)
  try {
    await migrate(store)
    if (store.dialect === 'postgres') await refuseReadOnly(store)
  } catch (error) {
    await store.close().catch(() => {})
    if (error instanceof StoreOpenError) throw error
    const what = isStoreUnavailable(error) ? 'cannot be reached' : 'could not be brought up to date'
    throw new StoreOpenError(`The database ${store.name} ${what}: ${reason(error)}`)
  }
  return store
}

/** A server that takes no writes (a standby, or read-only by setting) is refused at start. */
async function refuseReadOnly(store: Store): Promise<void> {
  const { rows } = await sql<{ transaction_read_only: string }>`SHOW transaction_read_only`.execute(store.db)
  if (rows[0]?.transaction_read_only === 'on')
    throw new StoreOpenError(
      `The database ${store.name} is read-only (a standby, or read-only by setting): the service must write to it`,
    )
}

async function migrate(store: Store): Promise<void> {
  const migrations: Record<string, Migration> = {}
  for (const [name, change] of Object.entries(schemaChanges)) {
    migrations[name] = { up: (db) => change.up(db, store.dialect) }
  }
  // Changes made on parallel branches may land in another order than their numbers (0005 after 0006): a
  // database that already has the later one still takes the earlier one, rather than refusing to open.
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')
    if (failed && !isStoreUnavailable(error)) {
      throw new StoreOpenError(
        `The database ${store.name} could not take the change ${failed.migrationName}: ${reason(error)}`,
      )
    }
    throw error
  }
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, starting up, too many connections, connection failures.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // SQLite: another writer held the database past the busy timeout.
  'SQLITE_BUSY',
])
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i

/** Whether a failure means the database is out of reach for now (as opposed to a fault of the request). */
export function isStoreUnavailable(error: unknown): boolean {
  if (error instanceof AggregateError) return error.errors.some(isStoreUnavailable)
  if (!(error instanceof Error)) return false
  const code = (error as NodeJS.ErrnoException).code
  return (code !== undefined && UNAVAILABLE_CODES.has(code)) || UNAVAILABLE_MESSAGES.test(error.message)
}

/** Whether a failure means the store's disk is full. */
export function isStoreFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as NodeJS.ErrnoException).code
  // SQLite's own code, PostgreSQL's disk_full, and the file system's.
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC'
}

/**
 * Runs `work` in one transaction, or inside the caller's when `db` already is one, so that
 * repository functions that need a transaction compose into larger ones.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  const before = listChanges.version
  const result = await db.transaction().execute(work)
  if (listChanges.version !== before) listChanges.moved()
  return result
}

/** Whether a write failed on a unique index (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}
