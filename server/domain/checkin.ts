// Daily check-in: one per customer per Shanghai calendar day.

import type { Database } from 'better-sqlite3'
import { formatTime } from './lottery-time'
import { grantedDrawLevels, refreshMemberLevel } from './membership'

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000

/** The Shanghai calendar day of a moment as "YYYY-MM-DD"; the day turns at 16:00 UTC. */
export function checkinDay(at: Date): string {
  return new Date(at.getTime() + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}

export interface DrawRuleIncome {
  id: number
  level: number
  per_checkin_income: number
}

export interface CardGrant {
  ruleId: number
  cards: number
}

/** The cards one check-in earns: every draw rule of a level the membership grants. */
export function checkinGrants(memberLevel: number, rules: DrawRuleIncome[]): CardGrant[] {
  const levels = new Set(grantedDrawLevels(memberLevel))
  return rules
    .filter(rule => levels.has(rule.level) && rule.per_checkin_income > 0)
    .map(rule => ({ ruleId: rule.id, cards: rule.per_checkin_income }))
}

export class AlreadyCheckedInError extends Error {
  constructor() {
    super('今天已经签到过了，明天再来领卡吧')
  }
}

export interface CheckinResult {
  day: string
  level: number
  grants: CardGrant[]
}

/**
 * Records today's check-in and adds its cards, all in one `BEGIN IMMEDIATE` transaction:
 * of two check-ins at the same moment, the second sees the first one's row and is refused.
 */
export function checkIn(sqlite: Database, customerId: number, now: Date): CheckinResult {
  return sqlite.transaction((): CheckinResult => {
    const day = checkinDay(now)
    const inserted = sqlite.prepare('INSERT OR IGNORE INTO checkins (customer_id, day, created_at) VALUES (?, ?, ?)').run(customerId, day, formatTime(now))
    if (inserted.changes !== 1)
      throw new AlreadyCheckedInError()
    const level = refreshMemberLevel(sqlite, customerId)
    const rules = sqlite.prepare('SELECT id, level, per_checkin_income FROM prize_draw_rules ORDER BY level, id').all() as DrawRuleIncome[]
    const grants = checkinGrants(level, rules)
    const add = sqlite.prepare(
      `INSERT INTO customer_draw_cards (customer_id, prize_draw_rule_id, count) VALUES (?, ?, ?)
       ON CONFLICT (customer_id, prize_draw_rule_id) DO UPDATE SET count = count + excluded.count`,
    )
    for (const grant of grants)
      add.run(customerId, grant.ruleId, grant.cards)
    return { day, level, grants }
  }).immediate()
}
