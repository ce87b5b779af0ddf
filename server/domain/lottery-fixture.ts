// Test-only: the shop's real schema in a fresh in-memory database, with a few customers.

import type { Database } from 'better-sqlite3'
import { openDatabase } from '../db/index'

export function lotteryFixtureDb(customers = 3): Database {
  const { sqlite } = openDatabase(':memory:')
  const insert = sqlite.prepare(`INSERT INTO customers (id, mobile, password_hash, name, created_at, updated_at)
    VALUES (?, ?, 'x', ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`)
  for (let id = 1; id <= customers; id++)
    insert.run(id, `1380000000${id}`, `顾客${id}`)
  return sqlite
}

export function insertPrize(sqlite: Database, prize: { id: number, name: string, prize_type: number, figure_count: number, comfort_count?: number, open?: boolean }): void {
  sqlite.prepare(`INSERT INTO prizes (id, name, prize_type, figure_count, comfort_count, open_manual_lottery_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')`)
    .run(prize.id, prize.name, prize.prize_type, prize.figure_count, prize.comfort_count ?? 0, prize.open === false ? null : '2026-01-01T00:00:00.000Z')
}
