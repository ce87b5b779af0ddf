import type { Notification } from '../services/payments'
import { describe, expect, it } from 'vitest'
import { signNotification } from '../services/payments'
import { call, testAppPerTest } from '../test/helpers'

const t = testAppPerTest()

const sql = <T>(text: string, ...params: unknown[]): T => t.app.store.sqlite.prepare(text).get(...params) as T

/** A direct-shipping product without variants, with `stock` units left; answers its id. */
function product(stock: number): number {
  const { id } = sql<{ id: number }>('SELECT id FROM commidities c WHERE mail_type = 2 AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.commidity_id = c.id) ORDER BY id LIMIT 1')
  t.app.store.sqlite.prepare('UPDATE commidities SET stock = ? WHERE id = ?').run(stock, id)
  return id
}

/** A purchase order of one unit under a started payment; answers both ids and the amount. */
async function startPayment(commidityId: number): Promise<{ orderId: number, payId: number, price: number }> {
  const address = sql<{ id: number }>('SELECT id FROM addresses WHERE customer_id = 1 AND is_default = 1').id
  const made = await call(t.app, 'POST', '/api/v1/purchase-orders', { token: t.demoToken, body: { address_id: address, commidity_id: commidityId, sku_id: '', count: 1 } })
  const orderId = made.json().data.id as number
  const pay = (await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${orderId}]` } })).json().data
  return { orderId, payId: pay.id, price: pay.price }
}

function notify(n: Notification) {
  return call(t.app, 'POST', '/api/v1/pay-orders/notify', { body: { ...n, sign: signNotification(t.app.store.config.notifyKey, n) } })
}

const state = (orderId: number): number => sql<{ state: number }>('SELECT state FROM purchase_orders WHERE id = ?', orderId).state
const stock = (id: number): number => sql<{ stock: number }>('SELECT stock FROM commidities WHERE id = ?', id).stock

describe('a correctly signed notification that arrives late', () => {
  it('pays the orders of a payment the app cancelled when they are still unpaid and in stock', async () => {
    const p = product(3)
    const { orderId, payId, price } = await startPayment(p)
    expect((await call(t.app, 'PUT', `/api/v1/pay-orders/${payId}/cancel`, { token: t.demoToken })).statusCode).toBe(200)
    expect(stock(p)).toBe(3)
    const res = await notify({ pay_order_id: payId, amount: price, paid_at: t.now().toISOString(), nonce: 'late-1' })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ already_paid: false, refund_id: null })
    expect(state(orderId)).toBe(2)
    expect(stock(p)).toBe(2)
    expect(sql('SELECT state FROM pay_orders WHERE id = ?', payId)).toEqual({ state: 1 })
  })

  it.each<[string, (ids: { orderId: number, payId: number, commidityId: number }) => Promise<void>, string]>([
    ['after the two-hour expiry, once the last unit went to another buyer', async ({ commidityId }) => {
      t.advance(2 * 3600_000 + 1)
      const other = await startPayment(commidityId)
      expect(other.payId).toBeGreaterThan(0)
    }, '支付单已取消：库存不足'],
    ['after the customer cancelled the order', async ({ orderId, payId }) => {
      await call(t.app, 'PUT', `/api/v1/pay-orders/${payId}/cancel`, { token: t.demoToken })
      expect((await call(t.app, 'PUT', `/api/v1/purchase-orders/${orderId}/cancel`, { token: t.demoToken })).statusCode).toBe(200)
    }, '支付单已取消：订单已取消'],
    ['after the account was deleted', async () => {
      expect((await call(t.app, 'DELETE', '/api/v1/profile', { token: t.demoToken })).statusCode).toBe(200)
    }, '支付单不存在'],
  ])('keeps the money as a refund %s', async (_name, meanwhile, reason) => {
    const commidityId = product(1)
    const { orderId, payId, price } = await startPayment(commidityId)
    await meanwhile({ orderId, payId, commidityId })
    const n = { pay_order_id: payId, amount: price, paid_at: t.now().toISOString(), nonce: 'late-2' }
    const res = await notify(n)
    expect(res.statusCode).toBe(200)
    const refundId = res.json().data.refund_id as number
    expect(sql('SELECT pay_order_id, amount, reason, state FROM refunds WHERE id = ?', refundId)).toEqual({ pay_order_id: payId, amount: price, reason, state: 0 })
    // The provider repeats it until acknowledged: one record, the same answer.
    expect((await notify(n)).json().data.refund_id).toBe(refundId)
    expect(sql('SELECT COUNT(*) AS n FROM payment_notifications')).toEqual({ n: 1 })

    const settled = await call(t.app, 'POST', `/sandbox/refunds/${refundId}/settle`)
    expect(settled.json().data).toMatchObject({ id: refundId, state: 1 })
    expect((await call(t.app, 'POST', `/sandbox/refunds/${refundId}/settle`)).statusCode).toBe(409)
  })

  it('keeps a notification of the wrong amount as a refund, and tells the sandbox sheet the payment failed', async () => {
    const { orderId, payId, price } = await startPayment(product(2))
    const res = await notify({ pay_order_id: payId, amount: price + 1, paid_at: t.now().toISOString(), nonce: 'odd' })
    expect(sql('SELECT reason FROM refunds WHERE id = ?', res.json().data.refund_id)).toEqual({ reason: '支付金额不符' })
    expect(state(orderId)).toBe(1)

    await call(t.app, 'PUT', `/api/v1/pay-orders/${payId}/cancel`, { token: t.demoToken })
    await call(t.app, 'PUT', `/api/v1/purchase-orders/${orderId}/cancel`, { token: t.demoToken })
    const sheet = await call(t.app, 'POST', '/sandbox/pay/confirm', { body: { pay_order_id: payId } })
    expect(sheet.statusCode).toBe(409)
    expect(sql('SELECT COUNT(*) AS n FROM refunds')).toEqual({ n: 2 })
  })

  it.each([
    ['a time far in the future', '2099-01-01T00:00:00.000Z'],
    ['a time a week before the receipt', '2026-12-13T04:00:00.000Z'],
    ['no time at all', 'yesterday'],
  ])('replaces %s by the receipt time', async (_name, paidAt) => {
    const { orderId, payId, price } = await startPayment(product(2))
    t.advance(60_000)
    expect((await notify({ pay_order_id: payId, amount: price, paid_at: paidAt, nonce: 'n' })).statusCode).toBe(200)
    expect(sql('SELECT paid_at FROM purchase_orders WHERE id = ?', orderId)).toEqual({ paid_at: t.now().toISOString() })
  })

  it('keeps a provider time near the receipt, in one form', async () => {
    const { orderId, payId, price } = await startPayment(product(2))
    t.advance(60_000)
    await notify({ pay_order_id: payId, amount: price, paid_at: '2026-12-20T12:00:30+08:00', nonce: 'n' })
    expect(sql('SELECT paid_at FROM purchase_orders WHERE id = ?', orderId)).toEqual({ paid_at: '2026-12-20T04:00:30.000Z' })
  })
})
