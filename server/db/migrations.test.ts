/*
 * Runs the shop's migrations against SQLite files in temporary folders, covering a fresh start,
 * the adoption of older folders, a refused one and the sealing of stored draw seeds. Where a test
 * needs earlier data, it writes `shop.sqlite` through a raw handle, closes that handle and lets
 * `openDatabase` bring the file up to date. The results are then read through the returned store
 * or a second raw handle. The tests share `dir`, which names the folder of the running test and is
 * cleared after each, so they must run one after another.
 */
import type { Database as Sqlite } from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openSecret, seedKeyOf } from '../domain/draw-secrets'
import { codeOrderKey, seedCommitment } from '../domain/lottery-draw'
import { appliedMigrations, LATEST_MIGRATION, openDatabase } from './index'
import { migrationProvider } from './migrations/index'

const FIXTURES = join(import.meta.dirname, 'fixtures')
const tablesOf = (version: 1 | 2): string => readFileSync(join(FIXTURES, `tables-v${version}.sql`), 'utf8')

let dir = ''
// Runs after a failed test too, so a broken assertion leaves no folder behind. Resetting `dir`
// keeps the next run of the hook from removing the same path again.
afterEach(() => {
  if (dir)
    rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** A data folder as a release before numbered migrations left it: its tables, its version mark and a few rows. */
function legacyFolder(version: 1 | 2): string {
  // Assigned to the shared `dir`, not a local, because the cleanup hook finds the folder only
  // there.
  dir = mkdtempSync(join(tmpdir(), 'legacy-data-'))
  const sqlite = new Database(join(dir, 'shop.sqlite'))
  sqlite.exec(tablesOf(version))
  // Parents go in before the rows that name them, so the inserts also hold with foreign keys
  // enforced. The ids are chosen to be traceable: cart row (7, 11) must later join to product 11
  // with count 2.
  sqlite.exec(`
    INSERT INTO meta (key, value) VALUES ('schema_version', '${version}'), ('seeded_at', '2026-01-01T00:00:00.000Z');
    INSERT INTO customers (id, mobile, password_hash, name, created_at, updated_at) VALUES (7, '13800000007', 'h', '老顾客', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
    INSERT INTO categories (id, name) VALUES (3, '家居');
    INSERT INTO commidities (id, category_id, name, price, original_price, stock, created_at) VALUES (11, 3, '旧商品', 990, 1290, 4, '2026-01-01T00:00:00.000Z');
    INSERT INTO cart_items (customer_id, commidity_id, count, created_at) VALUES (7, 11, 2, '2026-01-01T00:00:00.000Z');
  `)
  sqlite.close()
  return dir
}

/**
 * `dflt_value` is the default as SQL text, null where there is none. `pk` is the column's place in
 * the primary key counted from 1, and 0 outside it.
 */
interface Column { name: string, type: string, notnull: number, dflt_value: string | null, pk: number }

/** Each table's columns and indexed column lists, the way SQLite reports them. */
function shape(sqlite: Sqlite): Record<string, unknown> {
  // SQLite's own tables and Kysely's migration bookkeeping are left out, since the hand-built
  // reference never goes through a migrator.
  const tables = (sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name`).all() as { name: string }[]).map(r => r.name)
  return Object.fromEntries(tables.map((table) => {
    const columns = (sqlite.prepare(`PRAGMA table_info(${JSON.stringify(table)})`).all() as Column[])
      .map(c => `${c.name} ${c.type.toLowerCase()}${c.notnull ? ' not null' : ''}${c.dflt_value === null ? '' : ` default ${c.dflt_value}`}${c.pk ? ` pk${c.pk}` : ''}`)
    // Index names are left out: two indexes are equal when their uniqueness and column order
    // agree. The unique index `coupons_lottery` reads `unique lottery_id`, and the composite key
    // of `login_failures` shows up as `unique customer_id,client`. Sorting removes the order in
    // which SQLite lists them.
    const indexes = (sqlite.prepare(`PRAGMA index_list(${JSON.stringify(table)})`).all() as { name: string, unique: number }[])
      .map(i => `${i.unique ? 'unique ' : ''}${(sqlite.prepare(`PRAGMA index_info(${JSON.stringify(i.name)})`).all() as { name: string }[]).map(c => c.name).join(',')}`)
      .sort()
    // Includes the delete action, so a `cascade` turned into `set null` is noticed: `lottery_id ->
    // lotteries.id SET NULL`. The update action is not compared.
    const keys = (sqlite.prepare(`PRAGMA foreign_key_list(${JSON.stringify(table)})`).all() as { from: string, table: string, to: string, on_delete: string }[])
      .map(k => `${k.from} -> ${k.table}.${k.to} ${k.on_delete}`)
      .sort()
    return [table, { columns, indexes, keys }]
  }))
}

describe('migrations', () => {
  it('make on a fresh database the tables the last unnumbered release made', async () => {
    dir = mkdtempSync(join(tmpdir(), 'fresh-data-'))
    const store = await openDatabase(dir)
    // A second, read-only handle on the file the store has just migrated, so that taking its shape
    // cannot change it.
    const made = new Database(join(dir, 'shop.sqlite'), { readonly: true })
    // The reference starts from the version 2 tables and repeats in plain SQL what the later
    // migrations add. A new migration that changes a table needs its counterpart here, with added
    // columns in the same order, since `shape` compares columns by position.
    const reference = new Database(':memory:')
    reference.exec(tablesOf(2))
    // Added since: the draw seed of every period and its published hash.
    reference.exec('ALTER TABLE lottery_pools ADD COLUMN seed text; ALTER TABLE lottery_pools ADD COLUMN seed_hash text;')
    // And the stored due time of a sealed period's draw.
    reference.exec('ALTER TABLE lottery_pools ADD COLUMN draw_due_at text; CREATE INDEX lottery_pools_draw_due ON lottery_pools (draw_due_at);')
    // And the client address of chat messages, for the per-address send limit.
    reference.exec('ALTER TABLE chat_messages ADD COLUMN client_address text; CREATE INDEX chat_messages_client_address ON chat_messages (client_address, created_at);')
    // And the checks of registered numbers by client address, for their limit.
    reference.exec('CREATE TABLE mobile_checks (id integer PRIMARY KEY AUTOINCREMENT, client text NOT NULL, created_at text NOT NULL); CREATE INDEX mobile_checks_client ON mobile_checks (client, created_at);')
    // And wrong passwords per account and client address, and the time of an account's last one.
    reference.exec(`
      CREATE TABLE login_failures (customer_id integer NOT NULL REFERENCES customers (id) ON DELETE CASCADE, client text NOT NULL, failures integer NOT NULL DEFAULT 0, locked_until text, failed_at text NOT NULL, CONSTRAINT login_failures_pkey PRIMARY KEY (customer_id, client));
      ALTER TABLE customers ADD COLUMN failed_login_at text;
    `)
    // And a period's sealed code order, its sealed code list and the list's hash.
    reference.exec('ALTER TABLE lottery_pools ADD COLUMN code_order text; ALTER TABLE lottery_pools ADD COLUMN codes_hash text; ALTER TABLE lottery_pools ADD COLUMN sealed_codes text;')
    // And a prize's consolation coupon, a coupon's source, prize orders with their won code, and the customer's notices.
    reference.exec(`
      ALTER TABLE prizes ADD COLUMN consolation_tmp_id integer REFERENCES coupon_tmps (id) ON DELETE SET NULL;
      ALTER TABLE prizes ADD COLUMN consolation_valid_days integer NOT NULL DEFAULT 30;
      ALTER TABLE coupons ADD COLUMN source text;
      ALTER TABLE coupons ADD COLUMN lottery_pool_id integer REFERENCES lottery_pools (id) ON DELETE SET NULL;
      ALTER TABLE coupons ADD COLUMN lottery_id integer REFERENCES lotteries (id) ON DELETE SET NULL;
      CREATE UNIQUE INDEX coupons_lottery ON coupons (lottery_id);
      ALTER TABLE purchase_orders ADD COLUMN kind integer NOT NULL DEFAULT 0;
      ALTER TABLE purchase_orders ADD COLUMN lottery_id integer REFERENCES lotteries (id) ON DELETE SET NULL;
      CREATE UNIQUE INDEX purchase_orders_prize_claim ON purchase_orders (lottery_id);
      CREATE TABLE customer_notices (id integer PRIMARY KEY AUTOINCREMENT, customer_id integer NOT NULL REFERENCES customers (id) ON DELETE CASCADE, title text NOT NULL, content text NOT NULL DEFAULT '', won integer NOT NULL DEFAULT 0, lottery_pool_id integer REFERENCES lottery_pools (id) ON DELETE SET NULL, lottery_id integer UNIQUE REFERENCES lotteries (id) ON DELETE SET NULL, read_at text, created_at text NOT NULL);
      CREATE INDEX customer_notices_customer ON customer_notices (customer_id, id);
    `)
    // Compared in both directions: a table, column, index or key present on one side only fails
    // the test.
    expect(shape(made)).toEqual(shape(reference))
    made.close()
    // The names are spelled out instead of taken from the provider, so renaming or reordering a
    // migration, which would break databases that store the old names, fails here.
    expect(await appliedMigrations(store)).toEqual(['001_shop', '002_limits_and_refunds', '003_draw_seeds', '004_draw_due', '005_chat_limits', '006_mobile_checks', '007_login_failures', '008_sealed_draws', '009_prize_claims'])
    await store.close()
  })

  // `as const` keeps the versions as the literals 1 and 2, which `legacyFolder` requires.
  it.each([1, 2] as const)('adopt a version %i data folder in place: its rows stay, the missing tables come', async (version) => {
    const folder = legacyFolder(version)
    const store = await openDatabase(folder)
    expect(await appliedMigrations(store)).toEqual(['001_shop', '002_limits_and_refunds', '003_draw_seeds', '004_draw_due', '005_chat_limits', '006_mobile_checks', '007_login_failures', '008_sealed_draws', '009_prize_claims'])
    // The inner join returns the cart row only if the product survived under its old id as well.
    const cart = await store.db.selectFrom('cart_items').innerJoin('commidities', 'commidities.id', 'cart_items.commidity_id').select(['cart_items.customer_id', 'commidities.name', 'cart_items.count']).execute()
    expect(cart).toEqual([{ customer_id: 7, name: '旧商品', count: 2 }])
    // The seed mark survives, so a restart does not seed over the shop's data; the version mark goes.
    expect(await store.db.selectFrom('meta').selectAll().execute()).toEqual([{ key: 'seeded_at', value: '2026-01-01T00:00:00.000Z' }])
    // `sms_sends` belongs to the second migration, so this insert shows the table exists and
    // numbers its own ids. The row also serves as a marker for the second start below.
    await store.db.insertInto('sms_sends').values({ mobile: '13800000007', client: '127.0.0.1', created_at: '2026-01-02T00:00:00.000Z' }).execute()
    await store.close()

    // A second start finds nothing to do.
    const again = await openDatabase(folder)
    // Ending the list with `LATEST_MIGRATION` ties that constant to the last name actually
    // applied.
    expect(await appliedMigrations(again)).toEqual(['001_shop', '002_limits_and_refunds', '003_draw_seeds', '004_draw_due', '005_chat_limits', '006_mobile_checks', '007_login_failures', '008_sealed_draws', LATEST_MIGRATION])
    // Still exactly one row: the second start neither rebuilt the table nor lost its contents.
    expect(await again.db.selectFrom('sms_sends').select('mobile').execute()).toEqual([{ mobile: '13800000007' }])
    await again.close()
  })

  it('refuses a folder whose tables carry no version it knows, and leaves it untouched', async () => {
    dir = mkdtempSync(join(tmpdir(), 'legacy-data-'))
    const sqlite = new Database(join(dir, 'shop.sqlite'))
    sqlite.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO meta VALUES ('schema_version', '9');`)
    sqlite.close()
    await expect(openDatabase(dir)).rejects.toThrow(/unknown version \(9\)/)
    // Opened raw, because `openDatabase` would refuse the folder again. The table list is
    // unfiltered here, so even a bookkeeping table left by the refused start would fail the check.
    const after = new Database(join(dir, 'shop.sqlite'))
    expect(after.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).all()).toEqual([{ name: 'meta' }])
    after.close()
  })

  it('seal the plain seeds of the periods not yet drawn with the draw secret, and leave published ones', async () => {
    dir = mkdtempSync(join(tmpdir(), 'plain-seeds-'))
    const sqlite = new Database(join(dir, 'shop.sqlite'))
    // Kysely and the raw statements below share this one handle.
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) }) // any: the tables of an older release
    // Stops before the sealing migration, when `lottery_pools` has `seed` and `seed_hash` but no
    // `code_order` yet. No key is needed up to there. The migrator reports a failure in `error`
    // instead of throwing, hence the explicit check.
    expect((await new Migrator({ db: old, provider: migrationProvider() }).migrateTo('005_chat_limits')).error).toBeUndefined()
    const [open, drawn] = ['11'.repeat(32), '22'.repeat(32)]
    const at = '2026-01-01T00:00:00.000Z'
    // Period 8 is still open, while period 7 has a `lottery_at` and so counts as drawn. The prize
    // has type 1, so the last migration finds no prize of type 0 and adds no consolation coupon.
    sqlite.exec(`INSERT INTO prizes (id, name, prize_type, figure_count, created_at) VALUES (3, '杯子', 1, 1, '${at}');
      INSERT INTO lottery_pools (id, prize_id, edition, the_rest_count, seed, seed_hash, created_at) VALUES (8, 3, 4, 10, '${open}', '${seedCommitment(open)}', '${at}');
      INSERT INTO lottery_pools (id, prize_id, edition, the_rest_count, is_empty, lottery_at, lottery_number, seed, seed_hash, created_at) VALUES (7, 3, 3, 0, 1, '${at}', '5', '${drawn}', '${seedCommitment(drawn)}', '${at}');`)
    // Also closes the underlying `sqlite` handle, so the file is free for `openDatabase`.
    await old.destroy()

    // Without the secret the start stops and changes nothing; with it the seed is sealed.
    await expect(openDatabase(dir)).rejects.toThrow(/draw secret/)
    const key = seedKeyOf('migration secret')
    // Succeeds only if the refused start left no `code_order` column behind, since adding it a
    // second time would fail.
    const store = await openDatabase({ dataDir: dir, seedKey: key })
    // Ordered by id, so `rows[0]` is the drawn period 7 and `rows[1]` the open period 8.
    const rows = await store.db.selectFrom('lottery_pools').select(['id', 'seed', 'code_order', 'seed_hash']).orderBy('id').execute()
    expect(rows[0]).toEqual({ id: 7, seed: drawn, code_order: null, seed_hash: seedCommitment(drawn) })
    expect(rows[1]!.seed).not.toContain(open)
    // Opening needs the period id and purpose used for sealing: prize 3 and edition 4 give `3-4`.
    expect(openSecret(key, rows[1]!.seed!, '3-4', 'seed')).toBe(open)
    // The code order key is derived from the plain seed before that is replaced, and sealed as hex
    // under its own purpose, `order`.
    expect(openSecret(key, rows[1]!.code_order!, '3-4', 'order')).toBe(codeOrderKey(open).toString('hex'))
    // Bound to its period and its key.
    expect(() => openSecret(key, rows[1]!.seed!, '3-5', 'seed')).toThrow()
    // Period and purpose are right here, so the key alone causes the refusal.
    expect(() => openSecret(seedKeyOf('another'), rows[1]!.seed!, '3-4', 'seed')).toThrow()
    await store.close()
  })
})
