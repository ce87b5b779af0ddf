// Test-only: the backend on a fresh database with a clock the test moves, customers with tokens,
// form requests, table dumps for before/after comparisons, and a bare database for the domain rules.
// The database is SQLite in memory, or a schema of its own in the PostgreSQL that
// TEST_DATABASE_URL names.

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import type { BuildOptions } from '../app'
import type { DatabaseSettings, Engine, Store } from '../db/index'
import type { DB } from '../db/schema'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, beforeEach, vi } from 'vitest'
import { buildApp } from '../app'
import { checkSchemaName, openDatabase } from '../db/index'
import { TABLES } from '../db/schema'
import { seedKeyOf } from '../domain/draw-secrets'
import { syncIds } from '../repositories/ids'
import { signToken } from '../security'
import { settingsFrom } from '../settings'

export interface TestApp {
  app: FastifyInstance
  db: Kysely<DB>
  engine: Engine
  /** The clock of the shop's rules; tests move it with `advance`. */
  now: () => Date
  advance: (ms: number) => void
  /** The seeded demo customer, logged in. */
  demoId: number
  demoToken: string
  /** Authorization headers of a customer. */
  as: (customerId: number) => Promise<Record<string, string>>
  /** A fresh customer without friends, cards or codes. */
  newCustomer: (name?: string) => Promise<number>
  /**
   * Another backend on the same PostgreSQL schema, as a second process would be (it does not seed);
   * closed with this one. Only on PostgreSQL: an in-memory SQLite database belongs to one backend.
   */
  sibling: () => Promise<FastifyInstance>
  close: () => Promise<void>
}

export interface TestAppOptions extends BuildOptions {
  /** Where the clock starts; `START` unless given. */
  start?: Date
}

/** The seeded demo customer's credentials: `DEMO_MOBILE` / `DEMO_PASSWORD` when set, as a start reads them. */
export const { demoMobile: DEMO_MOBILE, demoPassword: DEMO_PASSWORD } = settingsFrom({ DEMO_MOBILE: process.env.DEMO_MOBILE, DEMO_PASSWORD: process.env.DEMO_PASSWORD })
export const START = new Date('2026-12-20T04:00:00.000Z')

/** The PostgreSQL the tests run against, when one is given. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined

/**
 * A fresh, empty PostgreSQL schema and the means to remove it, or nothing on SQLite. Each suite gets
 * its own, so suites run in parallel without seeing each other's rows.
 */
export async function freshSchema(): Promise<{ schema: string, drop: () => Promise<void> } | undefined> {
  if (!TEST_DATABASE_URL)
    return undefined
  const schema = checkSchemaName(`test_${process.pid}_${randomBytes(4).toString('hex')}`)
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(`CREATE SCHEMA ${schema}`)
  }
  finally {
    await client.end()
  }
  return {
    schema,
    drop: async () => {
      const dropper = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await dropper.connect()
      try {
        await dropper.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      }
      finally {
        await dropper.end()
      }
    },
  }
}

/** A migrated database without the shop's rows, on the engine the tests run on. */
export async function emptyStore(): Promise<Store & { drop: () => Promise<void> }> {
  const fresh = await freshSchema()
  const store = await openDatabase({ dataDir: ':memory:', databaseUrl: fresh ? TEST_DATABASE_URL : undefined, schema: fresh?.schema })
  return Object.assign(store, {
    drop: async () => {
      await store.close()
      await fresh?.drop()
    },
  })
}

/** The draw secret of the test backends, and the key it gives, for suites that call the services directly. */
export const TEST_DRAW_SECRET = 'test-draw-secret'
export const TEST_SEED_KEY = seedKeyOf(TEST_DRAW_SECRET)

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { start, ...build } = options
  let clock = (start ?? START).getTime()
  const now = (): Date => new Date(clock)
  const fresh = await freshSchema()
  const app = await buildApp({
    checkReplies: true,
    dataDir: ':memory:',
    tokenSecret: 'test-secret',
    drawSecret: TEST_DRAW_SECRET,
    logger: false,
    now,
    // Suites change rows behind the routes' backs; the reply cache has tests of its own.
    replyCacheMs: 0,
    demoMobile: DEMO_MOBILE,
    demoPassword: DEMO_PASSWORD,
    ...(fresh ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: fresh.schema } : {}),
    ...build,
  })
  const siblings: FastifyInstance[] = []
  app.addHook('onClose', async () => {
    await Promise.all(siblings.map(other => other.close()))
  })
  if (fresh)
    app.addHook('onClose', fresh.drop)
  const { db, config } = app.store
  const demo = await db.selectFrom('customers').select('id').where('mobile', '=', config.demoMobile).executeTakeFirst()
  let made = 0
  return {
    app,
    db,
    engine: app.store.engine,
    now,
    advance: (ms) => { clock += ms },
    demoId: demo?.id ?? 0,
    demoToken: demo ? await tokenFor(app, demo.id) : '',
    as: async customerId => ({ authorization: `JWT ${await tokenFor(app, customerId)}` }),
    newCustomer: (name = '') => {
      made++
      return addCustomerRow(app, `1590000${String(made).padStart(4, '0')}`, name)
    },
    sibling: async () => {
      if (!fresh)
        throw new Error('a second backend on the same database needs PostgreSQL')
      const other = await buildApp({ checkReplies: true, dataDir: ':memory:', tokenSecret: 'test-secret', drawSecret: TEST_DRAW_SECRET, logger: false, now, ...build, seed: false, databaseUrl: TEST_DATABASE_URL, databaseSchema: fresh.schema })
      siblings.push(other)
      return other
    },
    close: () => app.close(),
  }
}

/**
 * A fresh backend for every test of the file, with the request log kept quiet; the handle answers
 * whichever backend the running test has, so a suite reads `t.app` as it would a plain `TestApp`.
 */
export function testAppPerTest(options: TestAppOptions = {}): TestApp {
  let current: TestApp | undefined
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    current = await testApp(options)
  })
  afterEach(async () => {
    await current?.close()
    current = undefined
    vi.restoreAllMocks()
  })
  return new Proxy({} as TestApp, {
    get: (_, key) => {
      if (!current)
        throw new Error('the test backend is only there while a test runs')
      return Reflect.get(current, key)
    },
  })
}

export async function tokenFor(app: FastifyInstance, customerId: number): Promise<string> {
  const row = await app.store.db.selectFrom('customers').select('token_version').where('id', '=', customerId).executeTakeFirstOrThrow()
  return signToken(app.store.config.tokenKey, { customerId, version: row.token_version })
}

/** A customer written straight into the database (its password hash is not usable). */
async function addCustomerRow(app: FastifyInstance, mobile: string, name: string): Promise<number> {
  const at = app.store.config.now().toISOString()
  const row = await app.store.db.insertInto('customers')
    .values({ mobile, password_hash: '-', name, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A customer with a chosen mobile, and its token. */
export async function addCustomer(app: FastifyInstance, mobile: string, name = ''): Promise<{ id: number, token: string }> {
  const id = await addCustomerRow(app, mobile, name)
  return { id, token: await tokenFor(app, id) }
}

export function form(fields: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null)
      params.set(key, String(value))
  }
  return params.toString()
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** One request the way the app sends it: form fields, `JWT` token. */
export function call(app: FastifyInstance, method: Method, url: string, options: { token?: string, body?: Record<string, string | number | null | undefined> } = {}): Promise<LightMyRequestResponse> {
  const request: InjectOptions = {
    method,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.token ? { authorization: `JWT ${options.token}` } : {}) },
  }
  if (method !== 'GET')
    request.payload = options.body ? form(options.body) : ''
  return app.inject(request)
}

/** The primary key of each table that has no `id`. */
const PRIMARY_KEYS: Partial<Record<(typeof TABLES)[number], string[]>> = {
  meta: ['key'],
  wechat_accounts: ['openid'],
  login_failures: ['customer_id', 'client'],
  category_commidities: ['category_id', 'commidity_id'],
  commidity_prizes: ['commidity_id', 'prize_id'],
  customer_draw_cards: ['customer_id', 'prize_draw_rule_id'],
  pay_order_items: ['pay_order_id', 'purchase_order_id'],
  duobao_configs: ['key'],
  push_bindings: ['cid'],
}

/**
 * Every row of every table, ordered by primary key, for "nothing changed" checks. PostgreSQL keeps
 * no row order of its own (an update moves a row), so only the key makes two dumps comparable.
 */
export async function dump(app: FastifyInstance, skip: Partial<Record<string, string[]>> = {}): Promise<Record<string, unknown[]>> {
  const result: Record<string, unknown[]> = {}
  for (const table of TABLES) {
    const keys = (PRIMARY_KEYS[table] ?? ['id']).map(column => sql.ref(column))
    // The table and key names come from the lists above, never from a test's input.
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.join(keys)}`.execute(app.store.db)
    const drop = skip[table]
    result[table] = drop ? rows.map(row => Object.fromEntries(Object.entries(row).filter(([k]) => !drop.includes(k)))) : rows
  }
  return result
}

/** A small picture that decodes (2×2 PNG), and a fake. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b00000012494441540899637866e3f5ccc68b014201002a4e05b1ee47305c0000000049454e44ae426082', 'hex')
export const NOT_A_PICTURE = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

export function multipart(parts: { name: string, value?: string, file?: Buffer, filename?: string }[]): { payload: Buffer, headers: Record<string, string> } {
  const boundary = `----test${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`))
    if (part.file) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'picture.png'}"\r\nContent-Type: application/octet-stream\r\n\r\n`))
      chunks.push(part.file, Buffer.from('\r\n'))
    }
    else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The code the sandbox SMS sender put into the outbox for a number. */
export async function lastSmsCode(app: FastifyInstance, mobile: string): Promise<string> {
  const row = await app.store.db.selectFrom('sms_codes').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row)
    throw new Error(`no SMS code for ${mobile}`)
  return row.code
}

/** A migrated database without the seed, holding customers 1 to `customers`, on the engine the tests run on. */
export async function bareDatabase(customers = 3): Promise<Store & { drop: () => Promise<void> }> {
  const store = await emptyStore()
  const at = '2026-01-01T00:00:00.000Z'
  if (customers > 0) {
    await store.db.insertInto('customers')
      .values(Array.from({ length: customers }, (_, i) => ({ id: i + 1, mobile: `1380000000${i + 1}`, password_hash: 'x', name: `顾客${i + 1}`, created_at: at, updated_at: at })))
      .execute()
    await syncIds(store.db, 'customers')
  }
  return store
}

export async function insertPrize(db: Kysely<DB>, prize: { id: number, name: string, prize_type: number, figure_count: number, comfort_count?: number, open?: boolean }): Promise<void> {
  const at = '2026-01-01T00:00:00.000Z'
  await db.insertInto('prizes')
    .values({ id: prize.id, name: prize.name, prize_type: prize.prize_type, figure_count: prize.figure_count, comfort_count: prize.comfort_count ?? 0, open_manual_lottery_at: prize.open === false ? null : at, created_at: at })
    .execute()
  await syncIds(db, 'prizes')
}

/**
 * Two stores on one database, as two backend processes have them: one SQLite file opened twice,
 * or one PostgreSQL schema reached through two pools. `reopen` opens one more, as after a restart.
 */
export async function sharedStores(): Promise<{ a: Store, b: Store, settings: DatabaseSettings, reopen: () => Promise<Store>, drop: () => Promise<void> }> {
  const fresh = await freshSchema()
  const dir = fresh ? undefined : mkdtempSync(join(tmpdir(), 'shared-store-'))
  const settings: DatabaseSettings = fresh ? { dataDir: ':memory:', databaseUrl: TEST_DATABASE_URL, schema: fresh.schema } : { dataDir: dir! }
  const opened: Store[] = []
  const reopen = async (): Promise<Store> => {
    const store = await openDatabase(settings)
    opened.push(store)
    return store
  }
  const a = await reopen()
  const b = await reopen()
  return {
    a,
    b,
    settings,
    reopen,
    drop: async () => {
      for (const store of opened)
        await store.close().catch(() => {})
      await fresh?.drop()
      if (dir)
        rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A phone's open push stream: what it has heard so far, and a wait until it has heard a text. */
export interface Phone { heard: () => string, until: (text: string) => Promise<string> }

/**
 * Opens the sandbox push stream of `cid` on `app` (listening on a free port first) and waits for
 * its greeting; `aborts` collects the stream's controller, for the test to end it.
 */
export async function openPhone(app: FastifyInstance, cid: string, aborts: AbortController[]): Promise<Phone> {
  if (!app.server.listening)
    await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const controller = new AbortController()
  aborts.push(controller)
  const stream = await fetch(`http://127.0.0.1:${port}/sandbox/push/stream?cid=${cid}`, { signal: controller.signal })
  const reader = stream.body!.getReader()
  let text = ''
  const waiting: Array<() => void> = []
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done)
          break
        text += new TextDecoder().decode(value)
        waiting.splice(0).forEach(wake => wake())
      }
    }
    catch {}
  })()
  const until = async (wanted: string): Promise<string> => {
    while (!text.includes(wanted))
      await new Promise<void>(resolve => waiting.push(resolve))
    return text
  }
  await until(': connected')
  return { heard: () => text, until }
}

/** The messages of a push stream's text, in the order they came. */
export function pushMessages(text: string): unknown[] {
  return text.split('\n').filter(line => line.startsWith('data: ')).map(line => JSON.parse(line.slice(6)) as unknown)
}
