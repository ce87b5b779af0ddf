// Product lookups on the SQLite handle, for the order code that still runs there (the cart and the
// catalogue use their twins in `repositories/catalogue.ts`).

import type { Database } from 'better-sqlite3'
import type { Commidity, PrizeBrief, Sku } from '../repositories/catalogue'
import { statement } from '../db/statements'

export type CommidityRow = Commidity
export type SkuRow = Sku

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

export function commidityById(sqlite: Database, id: number): CommidityRow | undefined {
  return statement(sqlite, 'SELECT * FROM commidities WHERE id = ? AND on_sale = 1').get(id) as CommidityRow | undefined
}

export function skuById(sqlite: Database, id: number): SkuRow | undefined {
  return statement(sqlite, 'SELECT id, commidity_id, name, price, stock, pictures FROM skus WHERE id = ?').get(id) as SkuRow | undefined
}

export function hasSkus(sqlite: Database, commidityId: number): boolean {
  return !!statement(sqlite, 'SELECT 1 FROM skus WHERE commidity_id = ? LIMIT 1').get(commidityId)
}

/** Codes per item that buying the product earns for the prize; null when they are not linked. */
export function prizeLink(sqlite: Database, commidityId: number, prizeId: number): number | null {
  const row = statement(sqlite, 'SELECT count FROM commidity_prizes WHERE commidity_id = ? AND prize_id = ?').get(commidityId, prizeId) as { count: number } | undefined
  return row ? row.count : null
}

export function prizeBriefs(sqlite: Database, ids: (number | null)[]): Map<number, PrizeBrief> {
  const unique = [...new Set(ids.filter((id): id is number => id !== null))]
  if (unique.length === 0)
    return new Map()
  const rows = statement(sqlite, `SELECT id, name, pictures, prize_type, figure_count FROM prizes WHERE id IN (${marks(unique.length)})`).all(...unique) as PrizeBrief[]
  return new Map(rows.map(row => [row.id, row]))
}

export function placeholders(n: number): string {
  return marks(n)
}
