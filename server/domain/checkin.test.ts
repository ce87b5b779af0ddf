/*
 * Pins the check-in rules with fixed inputs: the Shanghai day a moment falls on, and the cards a
 * member level earns.
 */
import { describe, expect, it } from 'vitest'
import { checkinDay, checkinGrants } from './checkin'

describe('check-in', () => {
  // The first two moments lie one second apart around 16:00 UTC, Shanghai's midnight; the third is
  // 15:30 UTC, still the same day there.
  it.each([
    ['2026-12-23T15:59:59Z', '2026-12-23'],
    ['2026-12-23T16:00:00Z', '2026-12-24'],
    ['2026-12-31T23:30:00+08:00', '2026-12-31'],
  ])('%s falls on the Shanghai day %s', (at, day) => {
    expect(checkinDay(new Date(at))).toBe(day)
  })

  const rules = [
    { id: 1, level: 0, per_checkin_income: 6 },
    { id: 2, level: 1, per_checkin_income: 3 },
    { id: 3, level: 2, per_checkin_income: 2 },
  ]

  it.each([
    { level: 0, grants: [{ ruleId: 1, cards: 6 }] },
    { level: 1, grants: [{ ruleId: 1, cards: 6 }, { ruleId: 2, cards: 3 }] },
    { level: 2, grants: [{ ruleId: 1, cards: 6 }, { ruleId: 2, cards: 3 }, { ruleId: 3, cards: 2 }] },
  ])('member level $level receives the cards of its draw levels', ({ level, grants }) => {
    expect(checkinGrants(level, rules)).toEqual(grants)
  })
})
