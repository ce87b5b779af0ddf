// How the lottery's records show a customer.

import type { Database } from 'better-sqlite3'
import type { CardBalance } from '../repositories/lottery'

/** The name shown for a customer: the nickname, else the mobile with its middle hidden. */
export function displayName(name: string | null | undefined, mobile: string | null | undefined): string {
  if (name)
    return name
  if (mobile && mobile.length >= 7)
    return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  return '匿名用户'
}

/**
 * The card balances on the SQLite handle, for the profile until it moves onto the typed query layer;
 * its async twin is `cardBalances` in repositories/lottery.ts.
 */
export function cardBalances(sqlite: Database, customerId: number): CardBalance[] {
  const rows = sqlite.prepare(
    `SELECT r.id, r.name, r.level, r.per_checkin_income, COALESCE(c.count, 0) AS count
     FROM prize_draw_rules r LEFT JOIN customer_draw_cards c ON c.prize_draw_rule_id = r.id AND c.customer_id = ?
     ORDER BY r.level, r.id`,
  ).all(customerId) as (Omit<CardBalance, 'pivot'> & { count: number })[]
  return rows.map(({ count, ...rule }) => ({ ...rule, pivot: { count } }))
}
