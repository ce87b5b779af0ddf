/*
 * Checks that simultaneous requests cannot hand out a code twice, reward a check-in twice or draw
 * a period twice. Requests are started together with Promise.all, and the tables are then read to
 * see what was really stored. The first two groups share one app; the timer test starts its own
 * with a short draw delay. Draws happen in the background, so the tests poll for them instead of
 * expecting them right after the clock moves.
 */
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
    const prize = (await t.db.selectFrom('prizes').select('id').where('name', '=', '不锈钢保温杯').executeTakeFirstOrThrow()).id
    // The period may already be partly used, so its remaining count is read here and the number of
    // requests is derived from it.
    const pool = await t.db.selectFrom('lottery_pools').select(['id', 'edition', 'the_rest_count']).where('prize_id', '=', prize).where('current', '=', 1).executeTakeFirstOrThrow()
    const entrants: number[] = []
    for (let i = 0; i < 4; i++)
      entrants.push(await t.newCustomer())
    // Ten cards each are more than enough: a period has ten codes, so at most 13 entries are
    // spread over four customers, four at most for any one. No request can fail for lack of cards.
    await t.db.insertInto('customer_draw_cards').values(entrants.map(id => ({ customer_id: id, prize_draw_rule_id: 1, count: 10 }))).execute()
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

    const periods = await t.db.selectFrom('lottery_pools').select(['id', 'edition', 'the_rest_count', 'is_empty', 'current']).where('prize_id', '=', prize).where('edition', '>=', pool.edition).orderBy('edition').execute()
    // With 4 codes left, for example, 7 entries are sent: 4 seal this period and 3 open the next,
    // leaving 10 - 3 = 7 there. Exactly two rows also proves that the parallel requests did not
    // open a second successor.
    expect(periods).toEqual([
      { id: pool.id, edition: pool.edition, the_rest_count: 0, is_empty: 1, current: 0 },
      { id: expect.any(Number), edition: pool.edition + 1, the_rest_count: 7, is_empty: 0, current: 1 },
    ])
    const codes = (await t.db.selectFrom('lotteries').select('number').where('lottery_pool_id', '=', pool.id).orderBy('number').execute()).map(r => r.number)
    // The list covers the whole period, including codes taken before the test; a duplicate or a
    // gap would break the equality.
    expect(codes).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    const held = await t.db.selectFrom('customer_draw_cards').select('count').where('prize_draw_rule_id', '=', 1).where('customer_id', 'in', entrants).execute()
    // Adds up the cards spent by all entrants, 10 minus what each has left. One card per accepted
    // entry must be gone, so a lost update would show as a smaller sum.
    expect(held.reduce((spent, row) => spent + 10 - row.count, 0)).toBe(total)

    // One draw for the period, however many readers arrive together once it is due: the timer's.
    t.advance(60_000)
    await Promise.all(Array.from({ length: 10 }, () => t.app.inject({ url: `/api/v1/winners?lottery_pool_id=${pool.id}` })))
    // The winner is stored asynchronously, so the query is repeated every 100 ms for up to 15
    // seconds.
    await vi.waitFor(async () => expect(await t.db.selectFrom('winners').select('id').where('lottery_pool_id', '=', pool.id).execute()).toHaveLength(1), { timeout: 15_000, interval: 100 })
  })
})

describe('parallel check-ins', () => {
  it('reward 20 check-ins of one customer on one day once', async () => {
    const customer = await t.newCustomer()
    const headers = await t.as(customer)
    // One customer and one set of headers for all 20, so the requests compete for the same
    // check-in day.
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.app.inject({ method: 'POST', url: '/api/v1/checkins', headers })))
    const statuses = replies.map(r => r.statusCode).sort()
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200, then
    // nineteen 409.
    expect(statuses).toEqual([200, ...Array.from({ length: 19 }, () => 409)])
    expect(await t.db.selectFrom('checkins').select('day').where('customer_id', '=', customer).execute()).toHaveLength(1)
    // Six cards are a single reward; a second one slipping through would make it more.
    expect(await t.db.selectFrom('customer_draw_cards').select(['prize_draw_rule_id', 'count']).where('customer_id', '=', customer).execute()).toEqual([{ prize_draw_rule_id: 1, count: 6 }])
  })
})

describe('the draw timer', () => {
  it('draws a sealed period after the delay without any read', async () => {
    const quick = await testApp({ drawDelayMs: 300 })
    try {
      // Let the seed's own sealed periods go first.
      quick.advance(1000)
      // Waits until no sealed period is left without a draw time, so the seed's backlog cannot
      // interfere with the period observed below.
      await vi.waitFor(async () => expect(await quick.db.selectFrom('lottery_pools').select('id').where('is_empty', '=', 1).where('lottery_at', 'is', null).execute()).toEqual([]), { timeout: 10_000, interval: 50 })

      const prize = (await quick.db.selectFrom('prizes').select('id').where('name', '=', '不锈钢保温杯').executeTakeFirstOrThrow()).id
      const pool = await quick.db.selectFrom('lottery_pools').select(['id', 'the_rest_count']).where('prize_id', '=', prize).where('current', '=', 1).executeTakeFirstOrThrow()
      const customer = await quick.newCustomer()
      // Exactly as many cards as codes left, so the loop below can seal the period and leaves the
      // customer with none.
      await quick.db.insertInto('customer_draw_cards').values({ customer_id: customer, prize_draw_rule_id: 1, count: pool.the_rest_count }).execute()
      const headers = { ...(await quick.as(customer)), 'content-type': 'application/x-www-form-urlencoded' }
      for (let i = 0; i < pool.the_rest_count; i++)
        await quick.app.inject({ method: 'POST', url: '/api/v1/lotteries', headers, payload: form({ prizedrawrule_id: 1, prize_id: prize }) })
      // Sealed but not yet drawn: this shows that the last entry does not perform the draw itself.
      expect(await quick.db.selectFrom('lottery_pools').select(['is_empty', 'lottery_at']).where('id', '=', pool.id).executeTakeFirst()).toEqual({ is_empty: 1, lottery_at: null })

      // Moves the clock 1000 ms, past the 300 ms delay. No lottery endpoint is called from here
      // on, only the database is read, so the result has to come from the timer.
      quick.advance(1000)
      // The drawn number is a single digit, like the codes 0 to 9 handed out in a period.
      await vi.waitFor(async () => expect(await quick.db.selectFrom('lottery_pools').select('lottery_number').where('id', '=', pool.id).executeTakeFirst()).toEqual({ lottery_number: expect.stringMatching(/^\d$/) }), { timeout: 10_000, interval: 50 })
      expect(await quick.db.selectFrom('winners').select('id').where('lottery_pool_id', '=', pool.id).execute()).toHaveLength(1)
    }
    finally {
      // Runs even when an assertion fails, so this app and its timer do not outlive the test.
      await quick.app.close()
    }
  })
})
