// Opens the shop's database: SQLite through better-sqlite3 (a file in the data folder, or a private
// in-memory one) or PostgreSQL through pg, brought up to the latest migration before anything reads it.

import type { Database as Sqlite, Statement } from 'better-sqlite3'
import type { DatabaseConnection, DatabaseIntrospector, DatabaseMetadata, SchemaMetadata, SqliteDatabase, TableMetadata } from 'kysely'
import type { SeedKey } from '../domain/draw-secrets'
import type { DB } from './schema'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, sql, SqliteDialect, SqliteDriver } from 'kysely'
import pg from 'pg'
import { MIGRATION_NAMES, migrationProvider } from './migrations/index'

export type Engine = 'sqlite' | 'postgres'

export interface DatabaseSettings {
  /** Folder of the SQLite file, or ':memory:'. Unused on PostgreSQL. */
  dataDir: string
  /** `postgres://…`: the shop's data lives there instead of in the data folder. */
  databaseUrl?: string
  /** PostgreSQL schema the tables live in (tests give each suite its own); `public` unless given. */
  schema?: string
  /** Told of a pooled PostgreSQL connection that broke while idle (the server restarted, the network dropped it). */
  onConnectionLost?: (error: Error) => void
  /** Seals the plain draw seeds an older database holds, while migrating. */
  seedKey?: SeedKey
}

export interface Store {
  db: Kysely<DB>
  engine: Engine
  /**
   * Runs `work` holding the database's start-up lock: one process at a time migrates and seeds,
   * whichever machine it runs on (PostgreSQL), or whichever process of this machine (SQLite).
   */
  startingUp: <T>(work: () => Promise<T>) => Promise<T>
  close: () => Promise<void>
}

/** Creates a folder only its owner can enter, and closes an existing one to others. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/** SQLite's transactions take the write lock at BEGIN, so two writers never interleave (not even across processes). */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Statements kept compiled per SQL text; past this many (long IN lists vary) the cache starts over. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite handle as the query layer sees it, with each SQL text compiled once: the query layer
 * would otherwise compile every statement again on every request. Statements run one at a time on
 * the one connection, so reusing one is safe.
 */
function cachingStatements(sqlite: Sqlite): SqliteDatabase {
  const statements = new Map<string, Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare: (text: string) => {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE)
          statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}

class ShopSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase

  constructor(sqlite: Sqlite) {
    const database = cachingStatements(sqlite)
    super({ database })
    this.database = database
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.database })
  }
}

/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 250
/**
 * Log pages after which the serving connection checkpoints by itself after all (SQLite's default
 * is 1000): the checkpoint thread keeps the log far below this, unless it is gone.
 */
const FALLBACK_CHECKPOINT_PAGES = 20_000

/** The checkpoint thread's own code: a connection of its own, checkpointing on a timer until told to stop. */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('synchronous = NORMAL')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  }
  catch {}
}, workerData.every)
parentPort.once('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

/**
 * A checkpoint copies the write-ahead log back into the database file and waits for the disk twice.
 * SQLite runs one inside a commit every 1000 log pages, which on the connection that serves requests
 * stops the event loop for milliseconds a few times a second under load. A thread with a connection
 * of its own checkpoints instead (a passive checkpoint runs beside readers and the writer and never
 * waits for them), so the serving connection's commits only append to the log. Answers how to stop it.
 */
function checkpointThread(file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(CHECKPOINTER, { eval: true, workerData: { driver, file, every: CHECKPOINT_EVERY_MS } })
  worker.unref()
  const ended = new Promise<void>(resolve => worker.once('exit', () => resolve()))
  // A thread that fails leaves the checkpoints to the serving connection's fallback.
  worker.on('error', () => {})
  return async () => {
    // Held open while it closes its connection, so the process waits for it.
    worker.ref()
    worker.postMessage('stop')
    await ended
  }
}

interface OpenedSqlite { sqlite: Sqlite, stop: () => Promise<void> }

function openSqlite(dataDir: string): OpenedSqlite {
  if (dataDir === ':memory:')
    return { sqlite: new Database(':memory:'), stop: async () => {} }
  privateFolder(dataDir)
  const file = join(dataDir, 'shop.sqlite')
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
  // The files hold password hashes, live SMS codes and WeChat tokens. SQLite gives the -wal and
  // -shm files it creates later the mode of the database file.
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(part))
      chmodSync(part, 0o600)
  }
  return { sqlite, stop: checkpointThread(file) }
}

/** Counts and sums come back from PostgreSQL as 64-bit texts; the shop's never leave the safe integers. */
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 || oid === NUMERIC) && format !== 'binary'
    ? (value: string) => Number(value)
    : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** A schema name made of plain identifier characters only, so it can be spelled into SQL. */
export const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema))
    throw new Error(`invalid PostgreSQL schema name: ${schema}`)
  return schema
}

/**
 * What the migrator learns of the database: the tables of the shop's own schema only. The stock
 * introspection reads every schema and calls functions that take schema names, so another schema
 * dropped at that moment (another shop, another test suite) made the migration fail.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>, private readonly schema: string) {} // any: reads the catalogue, not the shop's tables

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(this.db)
    return rows
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string, kind: string }>`SELECT c.relname AS name, c.relkind AS kind
      FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = ${this.schema} AND c.relkind IN ('r', 'p', 'v', 'm')`.execute(this.db)
    return rows.map(row => ({ name: row.name, schema: this.schema, isView: row.kind === 'v' || row.kind === 'm', columns: [] }))
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() }
  }
}

class ShopPostgresDialect extends PostgresDialect {
  constructor(pool: pg.Pool, private readonly schema: string) {
    super({ pool })
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector { // any: as the dialect interface declares it
    return new OwnSchemaIntrospector(db, this.schema)
  }
}

function postgresPool(url: string, schema: string | undefined, onConnectionLost: (error: Error) => void): pg.Pool {
  const options = schema ? `-c search_path=${checkSchemaName(schema)}` : undefined
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes, ...(options ? { options } : {}) })
  // A connection the server ends is reported as an 'error' event, which ends the process unless
  // someone listens. An idle one the pool reports and drops; one in use reports it to its query
  // too, which fails its request, so its own event needs nothing more.
  pool.on('error', onConnectionLost)
  pool.on('connect', client => client.on('error', () => {}))
  return pool
}

/** PostgreSQL's SQLSTATEs of a server that is not there for now: shutting down, starting, restarted, full. */
const UNAVAILABLE_STATES = new Set(['57P01', '57P02', '57P03', '53300'])
/** What the operating system says of a server that is not listening or a connection that broke. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])

/**
 * Whether a failure is the database being out of reach (a restart, a dropped connection) rather
 * than anything about the request: the same request succeeds once the database is back.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error))
    return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (UNAVAILABLE_STATES.has(code) || code.startsWith('08') || UNREACHABLE_CODES.has(code)))
    return true
  return /^Connection terminated|^Client has encountered a connection error|^timeout exceeded when trying to connect/.test(error.message)
}

/** The first key of the start-up lock: the shop's own, beside the migrator's and anyone else's. */
const START_LOCK_CLASS = 0x54_56_4D

/** One session holds PostgreSQL's advisory lock of the schema while `work` runs on the pool's others. */
async function postgresStartLock<T>(pool: pg.Pool, schema: string, work: () => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext($2))', [START_LOCK_CLASS, schema])
    try {
      return await work()
    }
    finally {
      await client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [START_LOCK_CLASS, schema]).catch((error: Error) => {
        broken = error
      })
    }
  }
  catch (error) {
    broken ??= error as Error
    throw error
  }
  finally {
    // A session that failed is not handed out again: it might still hold the lock.
    client.release(broken)
  }
}

const sleep = (ms: number): Promise<void> => new Promise(resolve => setTimeout(resolve, ms))

/**
 * An exclusive transaction on a lock file of its own in the data folder, taken without blocking
 * the event loop: the operating system lets it go when its process ends, whatever the end.
 */
async function sqliteStartLock<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const lock = new Database(join(dataDir, 'start.lock'))
  try {
    lock.pragma('busy_timeout = 0')
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE')
        break
      }
      catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY')
          throw error
        await sleep(50)
      }
    }
    try {
      return await work()
    }
    finally {
      lock.exec('ROLLBACK')
    }
  }
  finally {
    lock.close()
  }
}

export async function openDatabase(settings: DatabaseSettings | string): Promise<Store> {
  const { dataDir, databaseUrl, schema, onConnectionLost, seedKey } = typeof settings === 'string' ? { dataDir: settings } as DatabaseSettings : settings
  let store: Store
  if (databaseUrl) {
    const lost = onConnectionLost ?? ((error: Error) => console.error(`database connection lost: ${error.message}`))
    const pool = postgresPool(databaseUrl, schema, lost)
    const db = new Kysely<DB>({ dialect: new ShopPostgresDialect(pool, schema ?? 'public') })
    store = {
      db,
      engine: 'postgres',
      startingUp: work => postgresStartLock(pool, schema ?? 'public', work),
      close: () => db.destroy(),
    }
  }
  else {
    const { sqlite, stop: stopCheckpoints } = openSqlite(dataDir)
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    const db = new Kysely<DB>({ dialect: new ShopSqliteDialect(sqlite) })
    store = {
      db,
      engine: 'sqlite',
      // A private in-memory database has nobody to wait for.
      startingUp: work => dataDir === ':memory:' ? work() : sqliteStartLock(dataDir, work),
      close: async () => {
        await stopCheckpoints()
        await db.destroy()
        if (sqlite.open)
          sqlite.close()
      },
    }
  }
  try {
    await store.startingUp(() => migrate(store, schema, seedKey))
  }
  catch (error) {
    await store.close().catch(() => {})
    throw error
  }
  return store
}

/** The migrations a data folder of the releases before numbered migrations holds, by its `schema_version`. */
const LEGACY_VERSIONS: Record<string, string[]> = {
  1: ['001_shop'],
  2: ['001_shop', '002_limits_and_refunds'],
}

async function tableExists(store: Store, table: string): Promise<boolean> {
  if (store.engine === 'postgres') {
    const { rows } = await sql<{ found: string | null }>`SELECT to_regclass(${table})::text AS found`.execute(store.db)
    return rows[0]?.found != null
  }
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(store.db)
  return rows.length > 0
}

/**
 * A database made before migrations were numbered has its tables and a `schema_version` in `meta`,
 * but no record of migrations: the migrations it already has are recorded, so only the rest run.
 */
async function adoptLegacy(store: Store): Promise<void> {
  if (await tableExists(store, 'kysely_migration') || !await tableExists(store, 'meta'))
    return
  const row = await store.db.selectFrom('meta').select('value').where('key', '=', 'schema_version').executeTakeFirst()
  const done = row ? LEGACY_VERSIONS[row.value] : undefined
  if (!done)
    throw new Error(`the database holds tables of an unknown version (${row?.value ?? 'none'}); refusing to change it`)
  const at = new Date().toISOString()
  await store.db.transaction().execute(async (trx) => {
    // The table as kysely's migrator makes it, so the migrator takes it over as its own.
    await trx.schema.createTable('kysely_migration')
      .addColumn('name', 'varchar(255)', col => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', col => col.notNull())
      .execute()
    const migrations = trx.withTables<{ kysely_migration: { name: string, timestamp: string } }>()
    for (const name of done)
      await migrations.insertInto('kysely_migration').values({ name, timestamp: at }).execute()
    await trx.deleteFrom('meta').where('key', '=', 'schema_version').execute()
  })
}

/**
 * The migrator's own tables. On PostgreSQL it looks for them in every schema unless told which one,
 * so a database holding several shops (or test suites) would confuse it.
 */
function migrator(store: Store, schema?: string, seedKey?: SeedKey): Migrator {
  return new Migrator({
    db: store.db,
    provider: migrationProvider(seedKey),
    ...(store.engine === 'postgres' ? { migrationTableSchema: schema ?? 'public' } : {}),
  })
}

async function migrate(store: Store, schema?: string, seedKey?: SeedKey): Promise<void> {
  await adoptLegacy(store)
  const { error, results } = await migrator(store, schema, seedKey).migrateToLatest()
  if (error) {
    const failed = results?.find(r => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** The names of the migrations the database has run, in order. */
export async function appliedMigrations(store: Store, schema?: string): Promise<string[]> {
  return (await migrator(store, schema).getMigrations()).filter(m => m.executedAt).map(m => m.name)
}

export const LATEST_MIGRATION = MIGRATION_NAMES.at(-1)!

/** True until the seed has written its rows into this database. */
export async function needsSeed(store: Store): Promise<boolean> {
  return !await store.db.selectFrom('meta').select('key').where('key', '=', 'seeded_at').executeTakeFirst()
}
