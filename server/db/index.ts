import type { Database as Sqlite } from 'better-sqlite3'
import type { DB } from './schema'
import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { DDL, SCHEMA_VERSION } from './schema'

export interface Store {
  sqlite: Sqlite
  db: Kysely<DB>
}

/** Creates a folder only its owner can enter, and closes an existing one to others. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/** Opens (and creates) the shop's database; `':memory:'` gives a fresh private one. */
export function openDatabase(dataDir: string): Store {
  let sqlite: Sqlite
  if (dataDir === ':memory:') {
    sqlite = new Database(':memory:')
  }
  else {
    privateFolder(dataDir)
    const file = join(dataDir, 'shop.sqlite')
    sqlite = new Database(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    // The files hold password hashes, live SMS codes and WeChat tokens. SQLite gives the -wal and
    // -shm files it creates later the mode of the database file.
    for (const part of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(part))
        chmodSync(part, 0o600)
    }
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.exec(DDL)
  // The DDL only adds what is missing, so an older database is brought up to this version by it.
  sqlite.prepare(`INSERT INTO meta (key, value) VALUES ('schema_version', ?)
    ON CONFLICT (key) DO UPDATE SET value = excluded.value WHERE CAST(value AS INTEGER) < CAST(excluded.value AS INTEGER)`).run(String(SCHEMA_VERSION))
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return { sqlite, db }
}

/** True until the seed has written its rows into this database. */
export function needsSeed(sqlite: Sqlite): boolean {
  return !sqlite.prepare('SELECT 1 FROM meta WHERE key = \'seeded_at\'').get()
}
