// Payment orders: one payment for one or more purchase orders, with an optional coupon.
// Stock is taken when the payment starts and given back when it is cancelled.

import type { Kysely } from 'kysely'
import type { PayOrder } from '../../src/api/records'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { OrderRow } from './orders'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { awardCodes } from '../domain/lottery-codes'
import { badRequest, conflict, HttpError, notFound } from '../http'
import { endPendingPayment, ordersOfPayment, ownPayOrder, releaseCoupon, reopenOrders, returnStock } from '../repositories/orders'
import { itemsOf, OrderState, PAYMENT_UNDER_WAY, returnStock as returnStockSync, takeStock } from './orders'
import { placeholders } from './records'

export const PayState = { PENDING: 0, PAID: 1, CANCELLED: 2 } as const

/** A started payment that no notification confirms within this time ends, as the provider's prepay order does. */
export const PAYMENT_TIMEOUT_MS = 2 * 3600_000

interface PayOrderRow {
  id: number
  customer_id: number
  pay_method: number
  state: number
  goods_price: number
  discount: number
  price: number
  coupon_id: number | null
  created_at: string
  paid_at: string | null
}

export interface Notification { pay_order_id: number, amount: number, paid_at: string, nonce: string }

/** The signature of a notification: HMAC-SHA256 over its fields in a fixed order. */
export function signNotification(key: Buffer, n: Notification): string {
  return createHmac('sha256', key).update(`${n.pay_order_id}|${n.amount}|${n.paid_at}|${n.nonce}`).digest('hex')
}

export function verifyNotification(key: Buffer, n: Notification, sign: string): boolean {
  const expected = Buffer.from(signNotification(key, n), 'hex')
  const given = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** What the phone's payment service receives for each provider. */
function providerData(payOrder: PayOrderRow, key: Buffer): { wechat_payment: Record<string, unknown>, alipay_payment: string } {
  const nonce = randomBytes(8).toString('hex')
  const timestamp = Math.floor(Date.parse(payOrder.created_at) / 1000)
  const sign = createHmac('sha256', key).update(`prepay|${payOrder.id}|${payOrder.price}|${nonce}`).digest('hex').slice(0, 32)
  const wechat = {
    appid: 'sandbox-app',
    partnerid: 'sandbox-merchant',
    prepayid: `wx${payOrder.id}${nonce}`,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp: String(timestamp),
    sign,
    pay_order_id: payOrder.id,
    total_fee: payOrder.price,
  }
  const alipay = new URLSearchParams({
    app_id: 'sandbox-app',
    method: 'alipay.trade.app.pay',
    out_trade_no: String(payOrder.id),
    pay_order_id: String(payOrder.id),
    total_amount: (payOrder.price / 100).toFixed(2),
    subject: `Tavimo商城订单${payOrder.id}`,
    sign,
  }).toString()
  return { wechat_payment: wechat, alipay_payment: alipay }
}

export function payOrderRecord(store: AppStore, payOrder: PayOrderRow): PayOrder {
  const orderIds = (store.sqlite.prepare('SELECT purchase_order_id FROM pay_order_items WHERE pay_order_id = ?').all(payOrder.id) as { purchase_order_id: number }[]).map(r => r.purchase_order_id)
  const { customer_id: _c, ...rest } = payOrder
  const record = { ...rest, purchase_order_ids: orderIds, ...providerData(payOrder, store.config.notifyKey) }
  return record
}

/** Ends abandoned payments, so their stock and coupons are free again. Runs inside the caller's transaction. */
export function expireStalePayments(store: AppStore, now: Date): void {
  const cutoff = new Date(now.getTime() - PAYMENT_TIMEOUT_MS).toISOString()
  const stale = store.sqlite.prepare('SELECT id FROM pay_orders WHERE state = 0 AND created_at < ?').all(cutoff) as { id: number }[]
  for (const { id } of stale)
    endStalePaymentSync(store, id, now.toISOString())
}

export function createPayOrder(store: AppStore, input: { customerId: number, payMethod: number, orderIds: number[], couponId: number | null }): PayOrderRow {
  const { sqlite } = store
  const now = store.config.now().toISOString()
  return sqlite.transaction(() => {
    expireStalePayments(store, store.config.now())
    const orders = sqlite.prepare(`SELECT * FROM purchase_orders WHERE customer_id = ? AND id IN (${placeholders(input.orderIds.length)})`)
      .all(input.customerId, ...input.orderIds) as OrderRow[]
    if (orders.length !== input.orderIds.length)
      notFound('订单不存在')
    if (orders.some(o => o.state === OrderState.PAYING))
      throw new HttpError(400, '请先取消之前的交易支付方式，再进行支付', PAYMENT_UNDER_WAY)
    if (orders.some(o => o.state !== OrderState.UNPAID))
      conflict('订单状态已变更，无法支付')
    const goods = orders.reduce((sum, o) => sum + o.price, 0)
    let discount = 0
    if (input.couponId) {
      const coupon = sqlite.prepare(
        `SELECT c.id, c.state, c.pay_order_id, c.expires_at, t.coupon_amount, t.reach_price FROM coupons c JOIN coupon_tmps t ON t.id = c.tmp_id
         WHERE c.id = ? AND c.customer_id = ?`,
      ).get(input.couponId, input.customerId) as { id: number, state: number, pay_order_id: number | null, expires_at: string | null, coupon_amount: number, reach_price: number } | undefined
      if (!coupon)
        notFound('优惠券不存在')
      if (coupon.state !== 0 || coupon.pay_order_id !== null)
        badRequest('优惠券已使用')
      if (coupon.expires_at && coupon.expires_at <= now)
        badRequest('优惠券已过期')
      if (goods < coupon.reach_price)
        badRequest('未达到优惠券使用门槛')
      // A payment is never free: the provider needs at least one fen.
      discount = Math.min(coupon.coupon_amount, goods - 1)
    }
    takeStock(sqlite, input.orderIds)
    const id = Number(sqlite.prepare(
      'INSERT INTO pay_orders (customer_id, pay_method, state, goods_price, discount, price, coupon_id, created_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?)',
    ).run(input.customerId, input.payMethod, goods, discount, goods - discount, input.couponId, now).lastInsertRowid)
    const link = sqlite.prepare('INSERT INTO pay_order_items (pay_order_id, purchase_order_id) VALUES (?, ?)')
    const mark = sqlite.prepare('UPDATE purchase_orders SET state = 1, pay_order_id = ? WHERE id = ? AND state = 0')
    for (const orderId of input.orderIds) {
      link.run(id, orderId)
      if (mark.run(id, orderId).changes !== 1)
        conflict('订单状态已变更，无法支付')
    }
    if (input.couponId)
      sqlite.prepare('UPDATE coupons SET pay_order_id = ? WHERE id = ?').run(id, input.couponId)
    return sqlite.prepare('SELECT * FROM pay_orders WHERE id = ?').get(id) as PayOrderRow
  }).immediate()
}

/** Ends a pending payment: the orders are unpaid again, their stock and coupon are free. */
export async function cancelPendingPayment(db: Kysely<DB>, payOrderId: number, now: string): Promise<void> {
  if (!await endPayment(db, payOrderId, now))
    conflict('支付已结束，无法取消')
}

/** The same, answering false instead of failing when the payment had already ended. */
async function endPayment(db: Kysely<DB>, payOrderId: number, now: string): Promise<boolean> {
  const orderIds = await ordersOfPayment(db, payOrderId)
  if (!await endPendingPayment(db, payOrderId, now))
    return false
  await returnStock(db, await reopenOrders(db, payOrderId, orderIds))
  await releaseCoupon(db, payOrderId)
  return true
}

/**
 * The sync twin of the cancel above, for the sync transactions on the SQLite handle that still
 * end stale payments; it goes with them.
 */
function endStalePaymentSync(store: AppStore, payOrderId: number, now: string): void {
  const { sqlite } = store
  const orderIds = (sqlite.prepare('SELECT purchase_order_id FROM pay_order_items WHERE pay_order_id = ?').all(payOrderId) as { purchase_order_id: number }[]).map(r => r.purchase_order_id)
  if (sqlite.prepare('UPDATE pay_orders SET state = 2, cancelled_at = ? WHERE id = ? AND state = 0').run(now, payOrderId).changes !== 1)
    return
  const back = orderIds.filter(id => sqlite.prepare('UPDATE purchase_orders SET state = 0, pay_order_id = NULL WHERE id = ? AND state = 1 AND pay_order_id = ?').run(id, payOrderId).changes === 1)
  returnStockSync(sqlite, back)
  sqlite.prepare('UPDATE coupons SET pay_order_id = NULL WHERE pay_order_id = ? AND state = 0').run(payOrderId)
}

export async function cancelPayOrder(store: AppStore, customerId: number, payOrderId: number): Promise<void> {
  await store.db.transaction().execute(async (trx) => {
    if (!await ownPayOrder(trx, customerId, payOrderId))
      notFound('支付单不存在')
    await cancelPendingPayment(trx, payOrderId, store.config.now().toISOString())
  })
}

/** How far a provider's payment time may lie from the receipt before the receipt time replaces it. */
const PAID_AT_FUTURE_MS = 5 * 60_000
const PAID_AT_PAST_MS = 3 * 24 * 3600_000

/** The payment time of a notification when it is a real time near the receipt, else the receipt time. */
export function checkedPaidAt(text: string, receivedAt: Date): string {
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?(?:Z|[+-]\d{2}:\d{2})$/.test(text) ? Date.parse(text) : Number.NaN
  const delta = at - receivedAt.getTime()
  return Number.isFinite(at) && delta <= PAID_AT_FUTURE_MS && delta >= -PAID_AT_PAST_MS ? new Date(at).toISOString() : receivedAt.toISOString()
}

export type NotificationOutcome
  = | { outcome: 'paid' | 'already_paid' }
    | { outcome: 'refund', refundId: number, reason: string }

/** Why money that arrived cannot pay its orders; thrown inside the savepoint that tried. */
class Unpayable extends Error {}

/**
 * Puts a cancelled payment back under way when its orders are still unpaid and free, their
 * stock can be held again and its coupon is still unused. Throws `Unpayable` otherwise.
 */
function revive(store: AppStore, payOrder: PayOrderRow, now: string): void {
  const { sqlite } = store
  const orders = sqlite.prepare('SELECT o.id, o.state, o.pay_order_id FROM purchase_orders o JOIN pay_order_items i ON i.purchase_order_id = o.id WHERE i.pay_order_id = ?')
    .all(payOrder.id) as { id: number, state: number, pay_order_id: number | null }[]
  if (orders.length === 0)
    throw new Unpayable('订单已删除')
  if (orders.some(o => o.state === OrderState.CANCELLED))
    throw new Unpayable('订单已取消')
  if (orders.some(o => o.state !== OrderState.UNPAID || o.pay_order_id !== null))
    throw new Unpayable('订单已在其他支付中处理')
  if (payOrder.coupon_id) {
    const coupon = sqlite.prepare('SELECT state, pay_order_id, expires_at FROM coupons WHERE id = ?').get(payOrder.coupon_id) as { state: number, pay_order_id: number | null, expires_at: string | null } | undefined
    if (!coupon || coupon.state !== 0 || coupon.pay_order_id !== null || (coupon.expires_at !== null && coupon.expires_at <= now))
      throw new Unpayable('优惠券已不可用')
  }
  try {
    takeStock(sqlite, orders.map(o => o.id))
  }
  catch {
    throw new Unpayable('库存不足')
  }
  sqlite.prepare('UPDATE purchase_orders SET state = 1, pay_order_id = ? WHERE id IN (SELECT purchase_order_id FROM pay_order_items WHERE pay_order_id = ?)').run(payOrder.id, payOrder.id)
  if (payOrder.coupon_id)
    sqlite.prepare('UPDATE coupons SET pay_order_id = ? WHERE id = ?').run(payOrder.id, payOrder.coupon_id)
  sqlite.prepare('UPDATE pay_orders SET state = 0, cancelled_at = NULL WHERE id = ?').run(payOrder.id)
}

/** The payment and its orders become paid, the coupon is spent, sales grow and every item with a prize earns its codes. */
function settle(store: AppStore, payOrder: PayOrderRow, at: string, sealed: number[]): void {
  const { sqlite } = store
  sqlite.prepare('UPDATE pay_orders SET state = 1, paid_at = ? WHERE id = ?').run(at, payOrder.id)
  const orderIds = (sqlite.prepare('SELECT purchase_order_id FROM pay_order_items WHERE pay_order_id = ?').all(payOrder.id) as { purchase_order_id: number }[]).map(r => r.purchase_order_id)
  sqlite.prepare(`UPDATE purchase_orders SET state = 2, paid_at = ? WHERE pay_order_id = ? AND state = 1`).run(at, payOrder.id)
  if (payOrder.coupon_id)
    sqlite.prepare('UPDATE coupons SET state = 1, used_at = ? WHERE id = ?').run(at, payOrder.coupon_id)
  const now = new Date(at)
  for (const item of itemsOf(sqlite, orderIds)) {
    sqlite.prepare('UPDATE commidities SET sales = sales + ? WHERE id = ?').run(item.count, item.commidity_id)
    if (item.prize_id && item.prize_count > 0) {
      // A savepoint per item: a prize that cannot hand out codes must not undo the payment.
      try {
        sqlite.transaction(() => {
          const award = awardCodes(sqlite, { customerId: payOrder.customer_id, prizeId: item.prize_id!, count: item.count * item.prize_count, now, orderItemId: item.id, drawDelayMs: store.config.drawDelayMs })
          sealed.push(...award.sealedPoolIds)
        })()
      }
      catch (error) {
        console.error(`codes for order item ${item.id} could not be handed out:`, error instanceof Error ? error.message : error)
      }
    }
  }
}

/**
 * A notification from the provider. A forged one is refused; a correctly signed one is kept
 * once and never lost: it pays its orders when they can still be paid (also after the
 * payment was cancelled), and otherwise the money is kept as a refund with its reason.
 */
export function markPaid(store: AppStore, notification: Notification, sign: string): NotificationOutcome {
  const { sqlite, config } = store
  if (!verifyNotification(config.notifyKey, notification, sign))
    throw new HttpError(403, '支付通知签名无效')
  const receivedAt = config.now()
  const received = receivedAt.toISOString()
  const at = checkedPaidAt(notification.paid_at, receivedAt)
  const sealed: number[] = []
  const result = sqlite.transaction((): NotificationOutcome => {
    const known = sqlite.prepare(`SELECT n.outcome, r.id AS refund_id, r.reason FROM payment_notifications n LEFT JOIN refunds r ON r.notification_id = n.id
      WHERE n.pay_order_id = ? AND n.nonce = ?`).get(notification.pay_order_id, notification.nonce) as { outcome: NotificationOutcome['outcome'], refund_id: number | null, reason: string | null } | undefined
    // The provider repeating a notification it already delivered gets the same answer.
    if (known) {
      return known.outcome === 'refund'
        ? { outcome: 'refund', refundId: known.refund_id!, reason: known.reason! }
        : { outcome: 'already_paid' }
    }
    const payOrder = sqlite.prepare('SELECT * FROM pay_orders WHERE id = ?').get(notification.pay_order_id) as PayOrderRow | undefined
    let reason: string | null = null
    let outcome: 'paid' | 'already_paid' = 'paid'
    if (!payOrder) {
      reason = '支付单不存在'
    }
    else if (payOrder.state === PayState.PAID) {
      outcome = 'already_paid'
    }
    else if (payOrder.price !== notification.amount) {
      reason = '支付金额不符'
    }
    else if (payOrder.state !== PayState.PENDING) {
      try {
        sqlite.transaction(() => revive(store, payOrder, received))()
      }
      catch (error) {
        if (!(error instanceof Unpayable))
          throw error
        reason = `支付单已取消：${error.message}`
      }
    }
    const notificationId = Number(sqlite.prepare('INSERT INTO payment_notifications (pay_order_id, nonce, amount, paid_at, received_at, outcome) VALUES (?, ?, ?, ?, ?, ?)')
      .run(notification.pay_order_id, notification.nonce, notification.amount, at, received, reason === null ? outcome : 'refund').lastInsertRowid)
    if (reason !== null) {
      const refundId = Number(sqlite.prepare('INSERT INTO refunds (notification_id, pay_order_id, customer_id, amount, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(notificationId, notification.pay_order_id, payOrder?.customer_id ?? null, notification.amount, reason, received).lastInsertRowid)
      return { outcome: 'refund', refundId, reason }
    }
    if (outcome === 'paid')
      settle(store, payOrder!, at, sealed)
    return { outcome }
  }).immediate()
  if (sealed.length) {
    for (const hook of store.onPeriodsSealed)
      hook(sealed)
  }
  return result
}

/** Marks a kept refund as sent back. */
export function settleRefund(store: AppStore, refundId: number): { id: number, state: number, settled_at: string } {
  const { sqlite } = store
  const row = sqlite.prepare('SELECT state FROM refunds WHERE id = ?').get(refundId) as { state: number } | undefined
  if (!row)
    notFound('退款记录不存在')
  const at = store.config.now().toISOString()
  if (sqlite.prepare('UPDATE refunds SET state = 1, settled_at = ? WHERE id = ? AND state = 0').run(at, refundId).changes !== 1)
    conflict('该款项已退回')
  return { id: refundId, state: 1, settled_at: at }
}

/** The notification the sandbox provider sends once the customer confirms. */
export function sandboxNotification(store: AppStore, payOrderId: number): { notification: Notification, sign: string } {
  const row = store.sqlite.prepare('SELECT price FROM pay_orders WHERE id = ?').get(payOrderId) as { price: number } | undefined
  if (!row)
    notFound('支付单不存在')
  const notification: Notification = { pay_order_id: payOrderId, amount: row.price, paid_at: store.config.now().toISOString(), nonce: randomBytes(8).toString('hex') }
  return { notification, sign: signNotification(store.config.notifyKey, notification) }
}
