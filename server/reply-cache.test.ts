/*
 * Tests the cache twice: alone, with a clock set by hand and a counting load, then inside the app,
 * where the lifetime is an hour and only a clear can explain a fresh reply. The app tests share
 * one database and go through the routes, because write requests and the draw timer are what clear
 * the cache.
 */
import type { TestApp } from './test/helpers'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { replyCache } from './reply-cache'
import { call, DEMO_PASSWORD, testApp } from './test/helpers'

describe('the reply cache', () => {
  it('keeps a reply for its lifetime, shares one load among readers and forgets all on clear', async () => {
    let clock = 0
    let loads = 0
    const cache = replyCache(1000, () => clock)
    // Each run returns the next number, so the value read tells which load produced it.
    const load = async (): Promise<number> => ++loads
    expect(await Promise.all([cache.read('a', load), cache.read('a', load)])).toEqual([1, 1])
    // At 999 the reply is younger than 1000 and still answers; at exactly 1000 it is not, so the
    // load runs again.
    clock = 999
    expect(await cache.read('a', load)).toBe(1)
    clock = 1000
    expect(await cache.read('a', load)).toBe(2)
    cache.clear()
    expect(await cache.read('a', load)).toBe(3)
    // A failed load is not kept.
    const failing = async (): Promise<number> => {
      throw new Error('down')
    }
    await expect(cache.read('b', failing)).rejects.toThrow('down')
    // 4 shows that `load` ran: the rejected promise was removed from the key, and the failing load
    // never raised the counter.
    expect(await cache.read('b', load)).toBe(4)
  })
})

describe('kept replies of the home reads', () => {
  // A lifetime far longer than the test: only a change can make a read fresh.
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ replyCacheMs: 3_600_000, drawDelayMs: 300 })
  })
  afterAll(() => t.close())

  const OPEN = '/api/v1/lottery-pools?prize_type=1&current=1&lottery=0&is_empty=0&perpage=10&page=1'
  const openPools = async (): Promise<{ id: number, the_rest_count: number, prize: { id: number } }[]> => (await call(t.app, 'GET', OPEN)).json().data.items

  it('shows a code given out in the next read, and a drawn period once the timer drew it', async () => {
    const pool = (await openPools())[0]!
    // A change behind the routes' back stays unseen: the reply is kept.
    await t.db.updateTable('lottery_pools').set({ created_at: '2020-01-01T00:00:00.000Z' }).where('id', '=', pool.id).execute()
    expect((await openPools())[0]).toEqual(pool)

    const customer = await t.newCustomer()
    // The draw cards go straight into the table; the entry posted below is the write request that
    // must clear the kept periods.
    await t.db.insertInto('customer_draw_cards').values({ customer_id: customer, prize_draw_rule_id: 1, count: 50 }).execute()
    const token = String((await t.as(customer)).authorization).replace(/^JWT /, '')
    const entered = await call(t.app, 'POST', '/api/v1/lotteries', { token, body: { prizedrawrule_id: 1, prize_id: pool.prize.id } })
    expect(entered.statusCode).toBe(200)
    expect((await openPools()).find(p => p.id === pool.id)!.the_rest_count).toBe(pool.the_rest_count - 1)

    // The sandbox hands out the rest, which seals the period; its result shows once the timer drew it.
    const winnersOf = async (): Promise<unknown[]> => (await call(t.app, 'GET', `/api/v1/winners?lottery_pool_id=${pool.id}`)).json().data.items
    expect((await call(t.app, 'POST', `/sandbox/lottery-pools/${pool.id}/fill`, { token })).statusCode).toBe(200)
    // This read also keeps the empty list for an hour. The winner can appear below only if the
    // timer's draw clears it.
    expect(await winnersOf()).toEqual([])
    // Moves the app's clock past the 300 ms draw delay; the draw itself finishes in its own time,
    // hence the polling.
    t.advance(1000)
    await vi.waitFor(async () => expect(await winnersOf()).toHaveLength(1), { timeout: 10_000, interval: 50 })
  })

  it('refuses a token at once after a new password ended its session, though the customer row is kept', async () => {
    // Using the token once first gives the server the chance to keep the customer row, so the
    // refusal below is tested against a kept row.
    expect((await call(t.app, 'GET', '/api/v1/profile', { token: t.demoToken })).statusCode).toBe(200)
    const changed = await call(t.app, 'PUT', '/api/v1/profile/password', { token: t.demoToken, body: { current_password: DEMO_PASSWORD, password: 'newpass1', repeat_password: 'newpass1' } })
    expect(changed.statusCode).toBe(200)
    expect((await call(t.app, 'GET', '/api/v1/profile', { token: t.demoToken })).json()).toMatchObject({ status_code: 401 })
    expect((await call(t.app, 'GET', '/api/v1/profile', { token: changed.json().data.token })).statusCode).toBe(200)
  })
})
