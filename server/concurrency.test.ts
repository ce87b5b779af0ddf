// Two backends on one database race for the same rows: on PostgreSQL two servers share one schema
// (as two processes would), on SQLite one server takes the parallel requests.

import type { FastifyInstance } from 'fastify'
import type { TestApp } from './test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { signNotification, sweepStalePayments } from './services/payments'
import { addCustomer, call, freshSchema, TEST_DATABASE_URL, TEST_DRAW_SECRET, testApp } from './test/helpers'

/**
 * The tests share one database and one clock, built once before they run, so each works on rows of
 * its own: new customers from `buyer` and a product picked by its own index. Requests go out
 * through `on`, which spreads them over `backends`, while set-up and checks use the tables
 * directly through `t.db`. Each race is started with one Promise.all, then judged by both the
 * replies and the rows left behind. The sweep has to run last, since it moves the shared clock
 * forward and ends payments the earlier tests left pending.
 */
let t: TestApp
let backends: FastifyInstance[]
let dropSchema: (() => Promise<void>) | undefined
beforeAll(async () => {
  const fresh = await freshSchema()
  dropSchema = fresh?.drop
  // Without a fresh schema `shared` stays empty and `backends` holds a single app, so the same
  // tests run against one server.
  const shared = fresh ? { databaseUrl: TEST_DATABASE_URL, databaseSchema: fresh.schema } : {}
  t = await testApp(shared)
  backends = [t.app]
  // The second app gets the same `now` function as the first, so both judge the age of a payment
  // by one clock.
  if (fresh)
    backends.push(await buildApp({ checkReplies: true, dataDir: ':memory:', tokenSecret: 'test-secret', drawSecret: TEST_DRAW_SECRET, logger: false, now: t.now, ...shared }))
})
afterAll(async () => {
  // The first entry is `t.app`, which is left to `t.close()`. The schema goes last, once no
  // backend is using it.
  for (const app of backends.slice(1))
    await app.close()
  await t.close()
  await dropSchema?.()
})

/**
 * Counted up before the first await in `buyer`, so parallel calls never get the same number. The
 * third customer gets 15900000002.
 */
let made = 0
/** A new customer with a delivery address, and its token. */
async function buyer(): Promise<{ id: number, token: string, address: number }> {
  const customer = await addCustomer(t.app, `1590000${String(made++).padStart(4, '0')}`)
  const { id } = await t.db.insertInto('addresses').values({ customer_id: customer.id, name: '买家', phone: '13000000000', detail: '某地', is_default: 1, created_at: '2026-01-01' }).returning('id').executeTakeFirstOrThrow()
  return { ...customer, address: id }
}

/** The n-th request goes to the n-th backend, round and round. */
function on(n: number): FastifyInstance {
  // With two backends, 0 and 2 go to the first and 1 to the second; with one, every n gives 0.
  return backends[n % backends.length]!
}

/** A product without variants of its own for each test (the n-th one), left with `stock` units. */
async function product(stock: number, nth: number): Promise<number> {
  // The order by id makes `nth` stable, so tests that pass different indexes (0 to 4 here) never
  // touch each other's stock. Leaving out products with variants means an order needs no variant
  // and the stock to watch is on the product row itself. It throws when fewer than nth + 1 such
  // products exist.
  const { id } = await t.db.selectFrom('commidities as c').select('c.id').where(eb => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'c.id')))).orderBy('c.id').limit(1).offset(nth).executeTakeFirstOrThrow()
  await t.db.updateTable('commidities').set({ stock }).where('id', '=', id).execute()
  return id
}

async function stockOf(id: number): Promise<number> {
  return (await t.db.selectFrom('commidities').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
}

/**
 * For set-up, where the order has to succeed. Placing an order takes no stock; starting its
 * payment does, as the stock checks below show.
 */
async function order(n: number, who: { token: string, address: number }, commidityId: number): Promise<number> {
  const res = await call(on(n), 'POST', '/api/v1/purchase-orders', { token: who.token, body: { address_id: who.address, commidity_id: commidityId, count: 1 } })
  expect(res.statusCode).toBe(200)
  return res.json().data.id
}

describe('the last unit', () => {
  it('goes to exactly one of 50 parallel buyers, and stock never falls below 0', async () => {
    const id = await product(1, 0)
    const buyers = await Promise.all(Array.from({ length: 50 }, buyer))

    // Each buyer orders and then pays without waiting for the others, so a late one may be refused
    // at the order and an earlier one only at the payment.
    const outcomes = await Promise.all(buyers.map(async (b, n) => {
      const made = await call(on(n), 'POST', '/api/v1/purchase-orders', { token: b.token, body: { address_id: b.address, commidity_id: id, count: 1, remark: '' } })
      if (made.statusCode !== 200)
        return { stage: 'order', status: made.statusCode, body: made.json() }
      // With two backends, n + 1 sends the payment to the one that did not take the order.
      const pay = await call(on(n + 1), 'POST', '/api/v1/pay-orders', { token: b.token, body: { pay_method: 1, purchase_order_ids: `[${made.json().data.id}]` } })
      return { stage: 'pay', status: pay.statusCode, body: pay.json() }
    }))

    expect(outcomes.filter(o => o.stage === 'pay' && o.status === 200)).toHaveLength(1)
    // Everyone else hears that the stock is gone, at order or at payment time; nobody gets a 5xx.
    const refused = outcomes.filter(o => o.status !== 200)
    expect(refused).toHaveLength(49)
    expect(refused.every(o => o.status === 400 && o.body.code === 8010)).toBe(true)
    expect(await stockOf(id)).toBe(0)
    // A refused payment must leave no row behind, so the 50 buyers together own just one.
    const payments = await t.db.selectFrom('pay_orders').select('id').where('customer_id', 'in', buyers.map(b => b.id)).execute()
    expect(payments).toHaveLength(1)
  })
})

describe('one coupon', () => {
  it('is held by one of several payments started at once, and the others change nothing', async () => {
    const b = await buyer()
    const id = await product(100, 1)
    // The coupon asks for a total of only 1, which keeps the product's price out of the race.
    const { id: tmpId } = await t.db.insertInto('coupon_tmps').values({ name: '满1减1', coupon_amount: 1, reach_price: 1, description: '' }).returning('id').executeTakeFirstOrThrow()
    const { id: couponId } = await t.db.insertInto('coupons').values({ customer_id: b.id, tmp_id: tmpId, created_at: '2026-01-01' }).returning('id').executeTakeFirstOrThrow()
    const orders: number[] = []
    // The orders are placed one by one; only the payments race. With 100 units for eight orders,
    // stock cannot be what refuses a payment.
    for (let n = 0; n < 8; n++)
      orders.push(await order(n, b, id))

    const replies = await Promise.all(orders.map((orderId, n) =>
      call(on(n), 'POST', '/api/v1/pay-orders', { token: b.token, body: { pay_method: 1, purchase_order_ids: `[${orderId}]`, coupon_id: couponId } })))

    const started = replies.filter(r => r.statusCode === 200)
    expect(started).toHaveLength(1)
    expect(replies.filter(r => r.statusCode !== 200).every(r => r.statusCode === 400 && r.json().message === '优惠券已使用')).toBe(true)
    const held = await t.db.selectFrom('coupons').select('pay_order_id').where('id', '=', couponId).executeTakeFirstOrThrow()
    // The coupon must name the very payment whose reply was 200, not merely some payment.
    expect(held.pay_order_id).toBe(started[0]!.json().data.id)
    // Only the one payment took stock.
    expect(await stockOf(id)).toBe(99)
    expect(await t.db.selectFrom('purchase_orders').select('id').where('customer_id', '=', b.id).where('state', '=', 1).execute()).toHaveLength(1)
  })
})

describe('one notification delivered many times at once', () => {
  // `extra` does two jobs: it is added to the notified amount, and it picks the product, index 2
  // or 3, so the two cases share no sales count.
  it.each([
    ['the full amount pays once', 0, { paid: 1, refunds: 0 }],
    ['a wrong amount leaves one refund', 1, { paid: 0, refunds: 1 }],
  ])('%s, and every copy gets the same answer', async (_name, extra, expected) => {
    const b = await buyer()
    const id = await product(10, 2 + extra)
    const pay = (await call(on(0), 'POST', '/api/v1/pay-orders', { token: b.token, body: { pay_method: 1, purchase_order_ids: `[${await order(0, b, id)}]` } })).json().data
    // The notification is built and signed once, so all ten copies carry the same nonce and
    // signature.
    const n = { pay_order_id: pay.id, amount: pay.price + extra, paid_at: t.now().toISOString(), nonce: `again-${pay.id}` }
    const body = { ...n, sign: signNotification(t.app.store.config.notifyKey, n) }
    const { sales: salesBefore } = await t.db.selectFrom('commidities').select('sales').where('id', '=', id).executeTakeFirstOrThrow()

    const replies = await Promise.all(Array.from({ length: 10 }, (_, k) => call(on(k), 'POST', '/api/v1/pay-orders/notify', { body })))

    expect(replies.every(r => r.statusCode === 200)).toBe(true)
    const answers = replies.map(r => r.json().data as { already_paid: boolean, refund_id: number | null })
    // One distinct value fits both cases: null in every reply when the amount is right, the id of
    // the single refund when it is wrong.
    expect(new Set(answers.map(a => a.refund_id)).size).toBe(1)
    // At the full amount one reply reports the payment as new and the other nine as already paid.
    // At a wrong amount every reply carries a refund, so none counts here.
    expect(answers.filter(a => !a.already_paid && a.refund_id === null)).toHaveLength(expected.paid)
    expect(await t.db.selectFrom('payment_notifications').select('id').where('pay_order_id', '=', pay.id).execute()).toHaveLength(1)
    expect(await t.db.selectFrom('refunds').select('id').where('pay_order_id', '=', pay.id).execute()).toHaveLength(expected.refunds)
    const paid = await t.db.selectFrom('pay_orders').select('state').where('id', '=', pay.id).executeTakeFirstOrThrow()
    expect(paid.state).toBe(expected.paid ? 1 : 0)
    // Sales grew by the one unit once, or not at all.
    const sold = await t.db.selectFrom('commidities').select('sales').where('id', '=', id).executeTakeFirstOrThrow()
    expect(sold.sales - salesBefore).toBe(expected.paid)
  })
})

describe('the sweep of abandoned payments', () => {
  it('run by every backend at once ends each stale payment once and gives its stock back once', async () => {
    const id = await product(20, 4)
    const payments: number[] = []
    for (let n = 0; n < 6; n++) {
      const b = await buyer()
      const pay = await call(on(n), 'POST', '/api/v1/pay-orders', { token: b.token, body: { pay_method: 1, purchase_order_ids: `[${await order(n, b, id)}]` } })
      payments.push(pay.json().data.id)
    }
    // Six payments took one unit each, 20 - 6 = 14. Without this check, a final 20 could also mean
    // that nothing was ever taken.
    expect(await stockOf(id)).toBe(14)
    // One millisecond more than two hours.
    t.advance(2 * 3600_000 + 1)
    // Payments the other tests left pending are stale by now too.
    const stale = await t.db.selectFrom('pay_orders').select('id').where('state', '=', 0).execute()

    // Listing the backends twice starts two sweeps on each, so even a single server races against
    // itself.
    const ended = await Promise.all([...backends, ...backends].map(app => sweepStalePayments(app.store)))

    // Each sweep returns how many payments it ended. A payment ended by two sweeps would push the
    // sum above the number of pending rows.
    expect(ended.reduce((sum, n) => sum + n, 0)).toBe(stale.length)
    expect(await stockOf(id)).toBe(20)
    const states = await t.db.selectFrom('pay_orders').select('state').where('id', 'in', payments).execute()
    expect(states.every(p => p.state === 2)).toBe(true)
  })
})
