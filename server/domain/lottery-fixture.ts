// Test-only: the shop's real schema in a fresh in-memory database, and the whole backend over one.

import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { openDatabase } from '../db/index'
import { signToken } from '../security'

/**
 * Gives customers ids 1 to `customers`, without starting the app. The mobile ends in the id, so it
 * has 11 digits for ids up to 9.
 */
export function lotteryFixtureDb(customers = 3): Database {
  const { sqlite } = openDatabase(':memory:')
  const insert = sqlite.prepare(`INSERT INTO customers (id, mobile, password_hash, name, created_at, updated_at)
    VALUES (?, ?, 'x', ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`)
  for (let id = 1; id <= customers; id++)
    insert.run(id, `1380000000${id}`, `顾客${id}`)
  return sqlite
}

/**
 * With `open: false` the opening time is stored as null, which `checkEntryPrize` refuses; when
 * left out, the prize counts as open.
 */
export function insertPrize(sqlite: Database, prize: { id: number, name: string, prize_type: number, figure_count: number, comfort_count?: number, open?: boolean }): void {
  sqlite.prepare(`INSERT INTO prizes (id, name, prize_type, figure_count, comfort_count, open_manual_lottery_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')`)
    .run(prize.id, prize.name, prize.prize_type, prize.figure_count, prize.comfort_count ?? 0, prize.open === false ? null : '2026-01-01T00:00:00.000Z')
}

export interface LotteryTestApp {
  app: FastifyInstance
  sqlite: Database
  /** Moves the shop's clock. */
  advance: (ms: number) => void
  now: () => Date
  /** Authorization headers of a customer. */
  as: (customerId: number) => Promise<Record<string, string>>
  /** A fresh customer without friends, cards or codes. */
  newCustomer: (name?: string) => number
  demoId: number
}

/** The whole backend on a fresh seeded in-memory database, with a clock the test moves. */
export async function startLotteryApp(options: { drawDelayMs?: number, start?: Date } = {}): Promise<LotteryTestApp> {
  let clock = (options.start ?? new Date()).getTime()
  // Reads `clock` at the moment of the call, so the app sees an advanced time the next time it
  // asks.
  const now = (): Date => new Date(clock)
  const app = await buildApp({ dataDir: ':memory:', drawDelayMs: options.drawDelayMs ?? 60_000, now, logger: false })
  const { sqlite, config } = app.store
  // Needs the demo customer to exist once the app is built; without that row, reading `demo.id`
  // below would throw.
  const demo = sqlite.prepare('SELECT id FROM customers WHERE mobile = ?').get(config.demoMobile) as { id: number }
  let made = 0
  return {
    app,
    sqlite,
    now,
    // Only the value `now` returns moves; real timers keep their own pace.
    advance: (ms) => { clock += ms },
    as: async (customerId) => {
      // Read afresh on each call, so headers made after a version change carry the new version. An
      // unknown id throws here.
      const { token_version } = sqlite.prepare('SELECT token_version FROM customers WHERE id = ?').get(customerId) as { token_version: number }
      return { authorization: `JWT ${await signToken(config.tokenKey, { customerId, version: token_version })}` }
    },
    newCustomer: (name = '') => {
      // Counted up before use, so the first mobile is 15900000001 and later ones differ within
      // this app.
      made++
      const at = now().toISOString()
      // better-sqlite3 may report the row id as a bigint, hence the conversion.
      return Number(sqlite.prepare(`INSERT INTO customers (mobile, password_hash, name, created_at, updated_at) VALUES (?, 'x', ?, ?, ?)`)
        .run(`1590000${String(made).padStart(4, '0')}`, name, at, at).lastInsertRowid)
    },
    demoId: demo.id,
  }
}
