// Product records as the app reads them, with their variants and linked prizes.

import type { Database } from 'better-sqlite3'
import { statement } from '../db/statements'

export interface CommidityRow {
  id: number
  category_id: number | null
  name: string
  pictures: string
  price: number
  original_price: number
  stock: number
  sales: number
  mail_type: number
  description: string
  detail: string
  recommend: number
  on_sale: number
  created_at: string
}

export interface SkuRow { id: number, commidity_id: number, name: string, price: number, stock: number, pictures: string }

export interface LinkedPrize {
  id: number
  name: string
  prize_type: number
  value: number
  pictures: string
  figure_count: number
  comfort_count: number
  description: string
  open_manual_lottery_at: string | null
  pivot: { count: number }
}

export const LIST_COLUMNS = 'c.id, c.category_id, c.name, c.pictures, c.price, c.original_price, c.stock, c.sales, c.mail_type, c.description, c.recommend, c.created_at'

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

export function prizesOfCommidities(sqlite: Database, ids: number[]): Map<number, LinkedPrize[]> {
  const result = new Map<number, LinkedPrize[]>()
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return result
  const rows = statement(sqlite, `SELECT cp.commidity_id, cp.count, z.id, z.name, z.prize_type, z.value, z.pictures, z.figure_count, z.comfort_count, z.description, z.open_manual_lottery_at
     FROM commidity_prizes cp JOIN prizes z ON z.id = cp.prize_id
     WHERE cp.commidity_id IN (${marks(unique.length)}) ORDER BY z.sort, z.id`).all(...unique) as (Omit<LinkedPrize, 'pivot'> & { commidity_id: number, count: number })[]
  for (const { commidity_id, count, ...prize } of rows) {
    const list = result.get(commidity_id) ?? []
    list.push({ ...prize, pivot: { count } })
    result.set(commidity_id, list)
  }
  return result
}

export function skusOfCommidities(sqlite: Database, ids: number[]): Map<number, SkuRow[]> {
  const result = new Map<number, SkuRow[]>()
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return result
  const rows = statement(sqlite, `SELECT id, commidity_id, name, price, stock, pictures FROM skus WHERE commidity_id IN (${marks(unique.length)}) ORDER BY id`).all(...unique) as SkuRow[]
  for (const row of rows) {
    const list = result.get(row.commidity_id) ?? []
    list.push(row)
    result.set(row.commidity_id, list)
  }
  return result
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

export interface PrizeBrief { id: number, name: string, pictures: string }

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
