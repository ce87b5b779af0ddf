// Daily check-in: one per customer per Shanghai calendar day. The check-in itself is `checkIn` in
// services/checkins.ts.

import { grantedDrawLevels } from './membership'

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
