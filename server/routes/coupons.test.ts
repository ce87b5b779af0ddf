/*
 * Checks the order, shape and filters of GET /api/v1/coupons against five coupons of one new
 * customer. The setup inserts them straight into the database, one for each situation that
 * matters, and keeps their ids under readable names. The tests only read, so they share that data
 * without depending on each other's order.
 */
import type { TestApp } from '../test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCustomer, call, testApp } from '../test/helpers'

let t: TestApp
let token: string
const ids = {} as Record<'unused' | 'high' | 'expired' | 'used' | 'held', number>

beforeAll(async () => {
  t = await testApp()
  const customer = await addCustomer(t.app, '15800000001')
  token = customer.token
  const at = t.now().toISOString()
  // 86,400,000 ms is one day, which keeps coupons with the default expiry valid during the run.
  const later = new Date(t.now().getTime() + 86_400_000).toISOString()
  const tmp = async (reach: number) => (await t.db.insertInto('coupon_tmps').values({ name: `满${reach}减1`, coupon_amount: 100, reach_price: reach }).returning('id').executeTakeFirstOrThrow()).id
  const [low, high] = [await tmp(1000), await tmp(9000)]
  const payOrder = await t.db.insertInto('pay_orders').values({ customer_id: customer.id, pay_method: 1, goods_price: 2000, price: 2000, created_at: at }).returning('id').executeTakeFirstOrThrow()
  // The given values are spread last and override the defaults, so an explicit null expiry
  // replaces `later` instead of falling back to it.
  const coupon = async (values: { tmp_id: number, state?: number, expires_at?: string | null, pay_order_id?: number, is_default?: number }) =>
    (await t.db.insertInto('coupons').values({ customer_id: customer.id, created_at: at, expires_at: later, ...values }).returning('id').executeTakeFirstOrThrow()).id
  ids.unused = await coupon({ tmp_id: low, is_default: 1 })
  ids.high = await coupon({ tmp_id: high, expires_at: null })
  // Past its date but never marked: it reads as expired.
  ids.expired = await coupon({ tmp_id: low, expires_at: at })
  ids.used = await coupon({ tmp_id: low, state: 1 })
  // Held by a payment under way, so not on offer although unused.
  ids.held = await coupon({ tmp_id: low, pay_order_id: payOrder.id })
})
afterAll(() => t.close())

async function coupons(query = ''): Promise<{ id: number, state: number, tmp: { reach_price: number } }[]> {
  const res = await call(t.app, 'GET', `/api/v1/coupons${query}`, { token })
  expect(res.statusCode).toBe(200)
  return res.json().data.items
}

describe('coupons', () => {
  it('lists all of the customer\'s coupons, the default first, with their templates and without the payment they are held by', async () => {
    const all = await coupons()
    // The created_at values are all equal, so after the default coupon the expected order is the
    // reverse of insertion: held, used, expired, high.
    expect(all.map(c => c.id)).toEqual([ids.unused, ids.held, ids.used, ids.expired, ids.high])
    expect(all[0]).toMatchObject({ is_default: 1, state: 0, tmp: { name: '满1000减1', coupon_amount: 100, reach_price: 1000, description: '' } })
    expect(all[0]).not.toHaveProperty('pay_order_id')
  })

  // A reach_price of 5000 leaves out the coupon that needs 9000, and 999 is below even the 1000
  // template, so nothing fits. State 2 must find the expired coupon although its row was inserted
  // without that state.
  it.each([
    ['state=0', ['high', 'unused']],
    ['state=0&reach_price=5000', ['unused']],
    ['state=1', ['used']],
    ['state=2', ['expired']],
    ['reach_price=999', []],
  ] as const)('filters by %s', async (query, names) => {
    // Sorting both sides makes this a check of membership alone; the default sort compares numbers
    // as text, which is harmless when both lists get it.
    expect((await coupons(`?${query}`)).map(c => c.id).sort()).toEqual(names.map(n => ids[n]).sort())
  })
})
