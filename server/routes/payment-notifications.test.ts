/*
 * Runs payment notifications through the HTTP routes and checks what they leave in the database.
 * The helpers build one unpaid order under a started payment, a test then changes the situation by
 * cancelling, advancing the clock or deleting the account, and a signed notification arrives
 * afterwards. Money either pays the order or is kept as a refund with a reason. Everything shares
 * the app, database, clock and demo customer in `t`, and the row counts hold only when a test
 * starts without earlier refunds or notifications.
 */
import type { Notification } from '../services/payments'
import { describe, expect, it } from 'vitest'
import { settleRefund, signNotification } from '../services/payments'
import { call, TEST_DATABASE_URL, testAppPerTest } from '../test/helpers'

const t = testAppPerTest()
/** The sandbox and the account routes are served on SQLite only for now. */
const onSqlite = !TEST_DATABASE_URL

/** A direct-shipping product without variants, with `stock` units left; answers its id. */
async function product(stock: number): Promise<number> {
  // A product without variants is needed because startPayment orders with an empty sku_id. The
  // lowest id wins, so calls pick the same product as long as the catalogue stays the same.
  const { id } = await t.db.selectFrom('commidities as c').select('c.id').where('c.mail_type', '=', 2).where(eb => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'c.id')))).orderBy('c.id').limit(1).executeTakeFirstOrThrow()
  await t.db.updateTable('commidities').set({ stock }).where('id', '=', id).execute()
  return id
}

/** A purchase order of one unit under a started payment; answers both ids and the amount. */
async function startPayment(commidityId: number): Promise<{ orderId: number, payId: number, price: number }> {
  const address = (await t.db.selectFrom('addresses').select('id').where('customer_id', '=', t.demoId).where('is_default', '=', 1).executeTakeFirstOrThrow()).id
  // The order route turns the empty sku_id into null.
  const made = await call(t.app, 'POST', '/api/v1/purchase-orders', { token: t.demoToken, body: { address_id: address, commidity_id: commidityId, sku_id: '', count: 1 } })
  const orderId = made.json().data.id as number
  // The order ids travel as JSON text, such as "[7]" for order 7. The price is taken from the
  // reply, so no test depends on a catalogue price.
  const pay = (await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${orderId}]` } })).json().data
  return { orderId, payId: pay.id, price: pay.price }
}

function notify(n: Notification) {
  // The signature covers the notification without `sign`; the route splits that field off again
  // before checking. No token is sent, since the provider is not a logged-in customer.
  return call(t.app, 'POST', '/api/v1/pay-orders/notify', { body: { ...n, sign: signNotification(t.app.store.config.notifyKey, n) } })
}

async function state(orderId: number): Promise<number> {
  return (await t.db.selectFrom('purchase_orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state
}

async function stock(id: number): Promise<number> {
  return (await t.db.selectFrom('commidities').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
}

async function count(table: 'refunds' | 'payment_notifications'): Promise<number> {
  // Some database drivers return a count as text, so Number makes it comparable with toBe on
  // either database.
  return Number((await t.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

async function paidTimeOf(orderId: number): Promise<string | null> {
  return (await t.db.selectFrom('purchase_orders').select('paid_at').where('id', '=', orderId).executeTakeFirstOrThrow()).paid_at
}

describe('a correctly signed notification that arrives late', () => {
  it('pays the orders of a payment the app cancelled when they are still unpaid and in stock', async () => {
    const p = await product(3)
    const { orderId, payId, price } = await startPayment(p)
    expect((await call(t.app, 'PUT', `/api/v1/pay-orders/${payId}/cancel`, { token: t.demoToken })).statusCode).toBe(200)
    // After the cancel all 3 units are free again. The late payment has to take one anew, which
    // gives the 2 checked below.
    expect(await stock(p)).toBe(3)
    const res = await notify({ pay_order_id: payId, amount: price, paid_at: t.now().toISOString(), nonce: 'late-1' })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ already_paid: false, refund_id: null })
    expect(await state(orderId)).toBe(2)
    expect(await stock(p)).toBe(2)
    expect(await t.db.selectFrom('pay_orders').select('state').where('id', '=', payId).executeTakeFirst()).toEqual({ state: 1 })
  })

  // A row holds the end of the test name, what happens between payment start and notification, and
  // the exact refund reason expected.
  it.each<[string, (ids: { orderId: number, payId: number, commidityId: number }) => Promise<void>, string]>([
    ['after the two-hour expiry, once the last unit went to another buyer', async ({ commidityId }) => {
      // One millisecond past two hours, so the first payment no longer holds the only unit. The
      // second startPayment uses the same demo customer; what matters is that it takes that unit.
      t.advance(2 * 3600_000 + 1)
      const other = await startPayment(commidityId)
      expect(other.payId).toBeGreaterThan(0)
    }, '支付单已取消：库存不足'],
    ['after the customer cancelled the order', async ({ orderId, payId }) => {
      await call(t.app, 'PUT', `/api/v1/pay-orders/${payId}/cancel`, { token: t.demoToken })
      expect((await call(t.app, 'PUT', `/api/v1/purchase-orders/${orderId}/cancel`, { token: t.demoToken })).statusCode).toBe(200)
    }, '支付单已取消：订单已取消'],
    ...onSqlite
      ? [['after the account was deleted', async () => {
          expect((await call(t.app, 'DELETE', '/api/v1/profile', { token: t.demoToken })).statusCode).toBe(200)
        }, '支付单不存在'] as [string, () => Promise<void>, string]]
      : [],
  ])('keeps the money as a refund %s', async (_name, meanwhile, reason) => {
    const commidityId = await product(1)
    // Ids and price are read before `meanwhile` runs, because after the account deletion the
    // payment can no longer be found.
    const { orderId, payId, price } = await startPayment(commidityId)
    await meanwhile({ orderId, payId, commidityId })
    // Kept in a variable so that the repeat below sends the same nonce and fields.
    const n = { pay_order_id: payId, amount: price, paid_at: t.now().toISOString(), nonce: 'late-2' }
    const res = await notify(n)
    expect(res.statusCode).toBe(200)
    const refundId = res.json().data.refund_id as number
    expect(await t.db.selectFrom('refunds').select(['pay_order_id', 'amount', 'reason', 'state']).where('id', '=', refundId).executeTakeFirst()).toEqual({ pay_order_id: payId, amount: price, reason, state: 0 })
    // The provider repeats it until acknowledged: one record, the same answer.
    expect((await notify(n)).json().data.refund_id).toBe(refundId)
    expect(await count('payment_notifications')).toBe(1)

    // A refund goes from state 0 to 1 once; a second settlement must fail, or the same money could
    // go back twice.
    expect(await settleRefund(t.app.store, refundId)).toMatchObject({ id: refundId, state: 1 })
    await expect(settleRefund(t.app.store, refundId)).rejects.toMatchObject({ code: 'conflict' })
  })

  it('keeps a notification of the wrong amount as a refund, and tells the sandbox sheet the payment failed', async () => {
    const { orderId, payId, price } = await startPayment(await product(2))
    // Only the amount is off, by 1; the signature is made over that wrong amount and matches, so
    // the refund comes from the amount check.
    const res = await notify({ pay_order_id: payId, amount: price + 1, paid_at: t.now().toISOString(), nonce: 'odd' })
    expect(await t.db.selectFrom('refunds').select('reason').where('id', '=', res.json().data.refund_id).executeTakeFirst()).toEqual({ reason: '支付金额不符' })
    expect(await state(orderId)).toBe(1)

    await call(t.app, 'PUT', `/api/v1/pay-orders/${payId}/cancel`, { token: t.demoToken })
    await call(t.app, 'PUT', `/api/v1/purchase-orders/${orderId}/cancel`, { token: t.demoToken })
    if (onSqlite) {
      // Payment and order are both cancelled by now, so confirming in the sandbox can't pay
      // anything. It adds a second refund to the one from 'odd', and the sheet gets a 409 instead
      // of a success.
      const sheet = await call(t.app, 'POST', '/sandbox/pay/confirm', { body: { pay_order_id: payId } })
      expect(sheet.statusCode).toBe(409)
      expect(await count('refunds')).toBe(2)
    }
  })

  it.each([
    ['a time far in the future', '2099-01-01T00:00:00.000Z'],
    ['a time a week before the receipt', '2026-12-13T04:00:00.000Z'],
    ['no time at all', 'yesterday'],
  ])('replaces %s by the receipt time', async (_name, paidAt) => {
    const { orderId, payId, price } = await startPayment(await product(2))
    // Moves the receipt a minute away from the payment start, so the check can tell the two times
    // apart.
    t.advance(60_000)
    expect((await notify({ pay_order_id: payId, amount: price, paid_at: paidAt, nonce: 'n' })).statusCode).toBe(200)
    expect(await paidTimeOf(orderId)).toBe(t.now().toISOString())
  })

  it('keeps a provider time near the receipt, in one form', async () => {
    const { orderId, payId, price } = await startPayment(await product(2))
    t.advance(60_000)
    // 12:00:30 at +08:00 is 04:00:30 in UTC, and that form is stored. With one form for all paid
    // times, comparing them as text also orders them by time.
    await notify({ pay_order_id: payId, amount: price, paid_at: '2026-12-20T12:00:30+08:00', nonce: 'n' })
    expect(await paidTimeOf(orderId)).toBe('2026-12-20T04:00:30.000Z')
  })
})
