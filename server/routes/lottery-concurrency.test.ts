import type { TestApp } from '../test/helpers'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp } from '../test/helpers'

let t: TestApp

beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.app.close()
})

function form(fields: Record<string, number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

describe('parallel entries', () => {
  it('give every last code of a period once and seal it once', async () => {
    const prize = (t.sqlite.prepare('SELECT id FROM prizes WHERE name = ?').get('不锈钢保温杯') as { id: number }).id
    const pool = t.sqlite.prepare('SELECT id, edition, the_rest_count FROM lottery_pools WHERE prize_id = ? AND current = 1').get(prize) as { id: number, edition: number, the_rest_count: number }
    const entrants = Array.from({ length: 4 }, () => t.newCustomer())
    for (const id of entrants)
      t.sqlite.prepare('INSERT INTO customer_draw_cards (customer_id, prize_draw_rule_id, count) VALUES (?, 1, 10)').run(id)
    const headers = await Promise.all(entrants.map(id => t.as(id)))
    // Three more entries than codes left: they must spill into the next period.
    const total = pool.the_rest_count + 3

    const replies = await Promise.all(Array.from({ length: total }, (_, i) => t.app.inject({
      method: 'POST',
      url: '/api/v1/lotteries',
      headers: { ...headers[i % headers.length], 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ prizedrawrule_id: 1, prize_id: prize }),
    })))
    expect(replies.map(r => r.statusCode)).toEqual(Array.from({ length: total }, () => 200))

    const periods = t.sqlite.prepare('SELECT id, edition, the_rest_count, is_empty, current FROM lottery_pools WHERE prize_id = ? AND edition >= ? ORDER BY edition').all(prize, pool.edition)
    expect(periods).toEqual([
      { id: pool.id, edition: pool.edition, the_rest_count: 0, is_empty: 1, current: 0 },
      { id: expect.any(Number), edition: pool.edition + 1, the_rest_count: 7, is_empty: 0, current: 1 },
    ])
    const codes = (t.sqlite.prepare('SELECT number FROM lotteries WHERE lottery_pool_id = ? ORDER BY number').all(pool.id) as { number: string }[]).map(r => r.number)
    expect(codes).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    const spent = t.sqlite.prepare(`SELECT SUM(10 - count) AS n FROM customer_draw_cards WHERE prize_draw_rule_id = 1 AND customer_id IN (${entrants.join(',')})`).get() as { n: number }
    expect(spent.n).toBe(total)

    // One draw for the period, however many readers arrive together once it is due.
    t.advance(60_000)
    await Promise.all(Array.from({ length: 10 }, () => t.app.inject({ url: `/api/v1/winners?lottery_pool_id=${pool.id}` })))
    expect(t.sqlite.prepare('SELECT COUNT(*) AS n FROM winners WHERE lottery_pool_id = ?').get(pool.id)).toEqual({ n: 1 })
  })
})

describe('parallel check-ins', () => {
  it('reward 20 check-ins of one customer on one day once', async () => {
    const customer = t.newCustomer()
    const headers = await t.as(customer)
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.app.inject({ method: 'POST', url: '/api/v1/checkins', headers })))
    const statuses = replies.map(r => r.statusCode).sort()
    expect(statuses).toEqual([200, ...Array.from({ length: 19 }, () => 409)])
    expect(t.sqlite.prepare('SELECT COUNT(*) AS n FROM checkins WHERE customer_id = ?').get(customer)).toEqual({ n: 1 })
    expect(t.sqlite.prepare('SELECT prize_draw_rule_id AS rule, count FROM customer_draw_cards WHERE customer_id = ?').all(customer)).toEqual([{ rule: 1, count: 6 }])
  })
})

describe('the draw timer', () => {
  it('draws a sealed period after the delay without any read', async () => {
    const quick = await testApp({ drawDelayMs: 300 })
    try {
      // Let the seed's own sealed periods go first.
      quick.advance(1000)
      await vi.waitFor(() => expect(quick.sqlite.prepare('SELECT COUNT(*) AS n FROM lottery_pools WHERE is_empty = 1 AND lottery_at IS NULL').get()).toEqual({ n: 0 }), { timeout: 10_000, interval: 50 })

      const prize = (quick.sqlite.prepare('SELECT id FROM prizes WHERE name = ?').get('不锈钢保温杯') as { id: number }).id
      const pool = quick.sqlite.prepare('SELECT id, the_rest_count FROM lottery_pools WHERE prize_id = ? AND current = 1').get(prize) as { id: number, the_rest_count: number }
      const customer = quick.newCustomer()
      quick.sqlite.prepare('INSERT INTO customer_draw_cards (customer_id, prize_draw_rule_id, count) VALUES (?, 1, ?)').run(customer, pool.the_rest_count)
      const headers = { ...(await quick.as(customer)), 'content-type': 'application/x-www-form-urlencoded' }
      for (let i = 0; i < pool.the_rest_count; i++)
        await quick.app.inject({ method: 'POST', url: '/api/v1/lotteries', headers, payload: form({ prizedrawrule_id: 1, prize_id: prize }) })
      expect(quick.sqlite.prepare('SELECT is_empty, lottery_at FROM lottery_pools WHERE id = ?').get(pool.id)).toEqual({ is_empty: 1, lottery_at: null })

      quick.advance(1000)
      await vi.waitFor(() => expect(quick.sqlite.prepare('SELECT lottery_number FROM lottery_pools WHERE id = ?').get(pool.id)).toEqual({ lottery_number: expect.stringMatching(/^\d$/) }), { timeout: 10_000, interval: 50 })
      expect(quick.sqlite.prepare('SELECT COUNT(*) AS n FROM winners WHERE lottery_pool_id = ?').get(pool.id)).toEqual({ n: 1 })
    }
    finally {
      await quick.app.close()
    }
  })
})
