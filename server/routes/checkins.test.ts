/*
 * Exercises POST /api/v1/checkins through the app and checks the outcome in the database as well
 * as in the response. All tests share one app and one clock, which starts a second before midnight
 * in Shanghai. Their order matters: the first group expects 2026-12-23, and the third test moves
 * the clock into the next day. Apart from the demo customer, each check-in uses a new customer, so
 * balances do not leak between cases.
 */
import type { TestApp } from '../test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../test/helpers'

let t: TestApp

// 23:59:59 in Shanghai: one more second and it is the next check-in day.
const lastSecond = new Date('2026-12-23T15:59:59Z')

beforeAll(async () => {
  t = await testApp({ start: lastSecond })
})
afterAll(async () => {
  await t.app.close()
})

async function checkin(customerId: number) {
  const response = await t.app.inject({ method: 'POST', url: '/api/v1/checkins', headers: await t.as(customerId) })
  return { status: response.statusCode, body: response.json() }
}

/**
 * Maps rule id to card count: rows (1, 6) and (2, 3) become `{ 1: 6, 2: 3 }`. A rule without a row
 * has no key, so toEqual also proves that no extra kind of card was granted.
 */
async function balances(customerId: number): Promise<Record<number, number>> {
  const rows = await t.db.selectFrom('customer_draw_cards').select(['prize_draw_rule_id', 'count']).where('customer_id', '=', customerId).execute()
  return Object.fromEntries(rows.map(r => [r.prize_draw_rule_id, r.count]))
}

/**
 * Writes invited_by directly, so the check-in itself has to derive the level from the invited
 * friends.
 */
async function invite(inviter: number, friends: number): Promise<void> {
  for (let i = 0; i < friends; i++) {
    const friend = await t.newCustomer()
    await t.db.updateTable('customers').set({ invited_by: inviter }).where('id', '=', friend).execute()
  }
}

describe('daily check-in', () => {
  it.each([
    { friends: 0, level: 0, cards: { 1: 6 } },
    { friends: 2, level: 1, cards: { 1: 6, 2: 3 } },
    { friends: 4, level: 2, cards: { 1: 6, 2: 3, 3: 3 } },
  ])('with $friends invited friends grants the cards of level $level', async ({ friends, level, cards }) => {
    const customer = await t.newCustomer()
    await invite(customer, friends)
    const { status, body } = await checkin(customer)
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ day: '2026-12-23', level })
    expect(await balances(customer)).toEqual(cards)
    // The level must be stored on the customer too, not just returned.
    expect(await t.db.selectFrom('customers').select('level').where('id', '=', customer).executeTakeFirst()).toEqual({ level })
  })

  it('adds to the cards already held and reports the new balances', async () => {
    const before = await balances(t.demoId)
    const { body } = await checkin(t.demoId)
    // Spreading the earlier balances first means any other rule must stay unchanged. The
    // assertions on rules 1 and 2 need the seeded demo customer to hold both already.
    expect(await balances(t.demoId)).toEqual({ ...before, 1: before[1]! + 6, 2: before[2]! + 3 })
    const normal = body.data.prize_draw_rules.find((r: { level: number }) => r.level === 0)
    expect(normal.pivot.count).toBe(before[1]! + 6)
  })

  it('refuses a second check-in on the same Shanghai day and allows one the next day', async () => {
    const customer = await t.newCustomer()
    expect((await checkin(customer)).status).toBe(200)
    const again = await checkin(customer)
    expect(again.status).toBe(409)
    expect(again.body.message).toContain('今天已经签到过了')
    // Still 6 and not 12: the refused attempt granted nothing.
    expect(await balances(customer)).toEqual({ 1: 6 })

    // 15:59:59Z plus 1000 ms is 16:00:00Z, which is 00:00 on 24 December in Shanghai, although the
    // UTC date has not changed.
    t.advance(1000)
    const tomorrow = await checkin(customer)
    expect(tomorrow.status).toBe(200)
    expect(tomorrow.body.data.day).toBe('2026-12-24')
    expect(await balances(customer)).toEqual({ 1: 12 })
  })

  it('needs a login', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/api/v1/checkins' })
    expect(response.statusCode).toBe(401)
    expect(response.json().status_code).toBe(401)
  })
})
