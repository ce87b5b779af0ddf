// The lottery's records as the app reads them, built from rows with plain parameterised SQL.

import type { Database } from 'better-sqlite3'
import type { Selectable } from 'kysely'
import type { Commidity, LotteryPool, PrizeDrawRule } from '../../src/api/records'
import type { LotteryPoolsTable, PrizesTable } from '../db/schema'

/** A prize as its columns below select it: every column but the sort key. */
export type PrizeRow = Omit<Selectable<PrizesTable>, 'sort'>

export type PoolRow = Selectable<LotteryPoolsTable>

export type CommidityBrief = Pick<Commidity, 'id' | 'name' | 'pictures' | 'price' | 'original_price' | 'sales' | 'mail_type'>

const PRIZE_COLUMNS = 'id, name, prize_type, value, pictures, figure_count, comfort_count, description, detail, open_manual_lottery_at, created_at'
export const POOL_COLUMNS = 'p.id, p.prize_id, p.edition, p.the_rest_count, p.is_empty, p.current, p.state, p.empty_at, p.lottery_at, p.lottery_number, p.comfort_numbers, p.seed_hash, CASE WHEN p.lottery_at IS NOT NULL THEN p.seed END AS seed, p.created_at'
const COMMIDITY_COLUMNS = 'c.id, c.name, c.pictures, c.price, c.original_price, c.sales, c.mail_type'

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ')
}

export function prizeById(sqlite: Database, id: number): PrizeRow | undefined {
  return sqlite.prepare(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE id = ?`).get(id) as PrizeRow | undefined
}

export function prizesByIds(sqlite: Database, ids: number[]): Map<number, PrizeRow> {
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return new Map()
  const rows = sqlite.prepare(`SELECT ${PRIZE_COLUMNS} FROM prizes WHERE id IN (${placeholders(unique.length)})`).all(...unique) as PrizeRow[]
  return new Map(rows.map(row => [row.id, row]))
}

export function poolById(sqlite: Database, id: number): PoolRow | undefined {
  return sqlite.prepare(`SELECT ${POOL_COLUMNS} FROM lottery_pools p WHERE p.id = ?`).get(id) as PoolRow | undefined
}

export function poolsByIds(sqlite: Database, ids: number[]): Map<number, PoolRow> {
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return new Map()
  const rows = sqlite.prepare(`SELECT ${POOL_COLUMNS} FROM lottery_pools p WHERE p.id IN (${placeholders(unique.length)})`).all(...unique) as PoolRow[]
  return new Map(rows.map(row => [row.id, row]))
}

/** Products on sale that earn codes for each of the given prizes, with the codes per item. */
export function commiditiesOfPrizes(sqlite: Database, prizeIds: number[]): Map<number, (CommidityBrief & { pivot: { count: number } })[]> {
  const result = new Map<number, (CommidityBrief & { pivot: { count: number } })[]>()
  const unique = [...new Set(prizeIds)]
  if (unique.length === 0)
    return result
  const rows = sqlite.prepare(
    `SELECT cp.prize_id, cp.count AS pivot_count, ${COMMIDITY_COLUMNS}
     FROM commidity_prizes cp JOIN commidities c ON c.id = cp.commidity_id
     WHERE cp.prize_id IN (${placeholders(unique.length)}) AND c.on_sale = 1
     ORDER BY cp.prize_id, c.id`,
  ).all(...unique) as (CommidityBrief & { prize_id: number, pivot_count: number })[]
  for (const { prize_id, pivot_count, ...commidity } of rows) {
    const list = result.get(prize_id) ?? []
    list.push({ ...commidity, pivot: { count: pivot_count } })
    result.set(prize_id, list)
  }
  return result
}

/** Products (distinct, in id order) linked to any of the prizes. */
export function relatedCommidities(sqlite: Database, prizeIds: number[]): CommidityBrief[] {
  if (prizeIds.length === 0)
    return []
  return sqlite.prepare(
    `SELECT ${COMMIDITY_COLUMNS} FROM commidities c
     WHERE c.on_sale = 1 AND c.id IN (SELECT commidity_id FROM commidity_prizes WHERE prize_id IN (${placeholders(prizeIds.length)}))
     ORDER BY c.sales DESC, c.id`,
  ).all(...prizeIds) as CommidityBrief[]
}

/** Prizes (distinct, in id order) that any of the products earns codes for. */
export function relatedPrizes(sqlite: Database, commidityIds: number[]): PrizeRow[] {
  if (commidityIds.length === 0)
    return []
  return sqlite.prepare(
    `SELECT ${PRIZE_COLUMNS} FROM prizes
     WHERE id IN (SELECT prize_id FROM commidity_prizes WHERE commidity_id IN (${placeholders(commidityIds.length)}))
     ORDER BY sort, id`,
  ).all(...commidityIds) as PrizeRow[]
}

/** The pool as a record, with its prize embedded. */
export function poolRecord<Extra extends object = object>(pool: PoolRow, prize: PrizeRow | undefined, extra?: Extra): LotteryPool & PoolRow & Extra {
  const record = { ...pool, prize: prize ?? null, ...extra }
  return record as typeof record & Extra
}

/** The name shown for a customer: the nickname, else the mobile with its middle hidden. */
export function displayName(name: string | null | undefined, mobile: string | null | undefined): string {
  if (name)
    return name
  if (mobile && mobile.length >= 7)
    return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  return '匿名用户'
}

export type CardBalance = PrizeDrawRule & { pivot: { count: number } }

/** The customer's card balance of every draw level, as the profile lists them. */
export function cardBalances(sqlite: Database, customerId: number): CardBalance[] {
  const rows = sqlite.prepare(
    `SELECT r.id, r.name, r.level, r.per_checkin_income, COALESCE(c.count, 0) AS count
     FROM prize_draw_rules r LEFT JOIN customer_draw_cards c ON c.prize_draw_rule_id = r.id AND c.customer_id = ?
     ORDER BY r.level, r.id`,
  ).all(customerId) as (Omit<CardBalance, 'pivot'> & { count: number })[]
  return rows.map(({ count, ...rule }) => ({ ...rule, pivot: { count } }))
}
