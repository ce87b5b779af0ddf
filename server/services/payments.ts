// Payment orders: one payment for one or more purchase orders, with an optional coupon.
// Stock is taken when the payment starts and given back when it is cancelled.

import type { ControlledTransaction, Kysely } from 'kysely'
import type { PayOrder } from '../../contract/records'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { SeedKey } from '../domain/draw-secrets'
import type { PayOrderRow, RefundRow } from '../repositories/orders'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { FailureCode, OrderState } from '../../contract/records'
import { badRequest, conflict, DomainError, forbidden, notFound } from '../errors'
import { addPayOrder, addRefund, addSales, couponById, CouponState, customerCoupon, endPendingPayment, holdCoupon, holdOrders, itemsOfPayment, keepNotification, knownNotification, latestRefunds, lockPayOrder, markPaymentPaid, OrderKind, ordersOfPayment, ownOrders, ownPayOrder, paymentOrderStates, payOrderById, PayState, refundById, RefundState, releaseCoupon, reopenOrders, resumePayment, returnStock, settleRefundRow, spendCoupon, stalePayments, takeStock } from '../repositories/orders'
import { awardCodes } from './lottery-periods'

export { PayState }

/** A started payment that no notification confirms within this time ends, as the provider's prepay order does. */
export const PAYMENT_TIMEOUT_MS = 2 * 3600_000

type Db = Kysely<DB>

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

/** A payment order as the app reads it; `orderIds` are the purchase orders it pays, in any order. */
function payOrderRecord(store: AppStore, payOrder: PayOrderRow, orderIds: number[]): PayOrder {
  const { customer_id: _c, ...rest } = payOrder
  return { ...rest, purchase_order_ids: [...orderIds].sort((a, b) => a - b), ...providerData(payOrder, store.config.notifyKey) }
}

function staleBefore(now: Date): string {
  return new Date(now.getTime() - PAYMENT_TIMEOUT_MS).toISOString()
}

/**
 * The sweep every backend process runs: each abandoned payment ends in a short transaction of its
 * own. Two processes sweeping at once end each payment once: the second one's conditional update
 * finds the payment ended and leaves it. Answers how many this call ended.
 */
export async function sweepStalePayments(store: AppStore): Promise<number> {
  const now = store.config.now()
  let ended = 0
  for (const id of await stalePayments(store.db, staleBefore(now))) {
    if (await store.db.transaction().execute(trx => endPayment(trx, id, now.toISOString())))
      ended++
  }
  return ended
}

/**
 * Runs `work`, a use case in a transaction of its own. When the shop's rules refuse it (no stock
 * left, an order or a coupon held by a payment) and abandoned payments were holding anything, those
 * payments end and `work` runs once more: what an abandoned payment held is for sale again as soon
 * as somebody asks for it, without every purchase looking for abandoned payments first (the sweep
 * ends them while nobody asks).
 */
export async function freeingAbandoned<T>(store: AppStore, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  }
  catch (error) {
    if (!(error instanceof DomainError) || (error.code !== 'bad_input' && error.code !== 'conflict') || await sweepStalePayments(store) === 0)
      throw error
    store.replies.clear()
    return work()
  }
}

/**
 * Starts the payment of the customer's unpaid orders, with an optional coupon: the orders' stock is
 * taken and the orders and coupon are held by the payment. Answers what the provider's sheet needs.
 */
export async function startPayment(store: AppStore, customerId: number, input: { payMethod: number, orderIds: number[], couponId: number | null }): Promise<PayOrder> {
  const orderIds = [...new Set(input.orderIds)]
  return payOrderRecord(store, await freeingAbandoned(store, () => createPayOrder(store, { ...input, customerId, orderIds })), orderIds)
}

async function createPayOrder(store: AppStore, input: { customerId: number, payMethod: number, orderIds: number[], couponId: number | null }): Promise<PayOrderRow> {
  const now = store.config.now().toISOString()
  return store.db.transaction().execute(async (trx) => {
    const orders = await ownOrders(trx, input.customerId, input.orderIds)
    if (orders.length !== input.orderIds.length)
      notFound('订单不存在')
    if (orders.some(o => o.kind === OrderKind.PRIZE))
      badRequest('奖品订单免费包邮，无需支付')
    if (orders.some(o => o.state === OrderState.PAYING))
      badRequest('请先取消之前的交易支付方式，再进行支付', FailureCode.CANCEL_EARLIER_PAYMENT)
    if (orders.some(o => o.state !== OrderState.UNPAID))
      conflict('订单状态已变更，无法支付')
    const goods = orders.reduce((sum, o) => sum + o.price, 0)
    let discount = 0
    if (input.couponId) {
      const coupon = await customerCoupon(trx, input.customerId, input.couponId)
      if (!coupon)
        notFound('优惠券不存在')
      if (coupon.state !== CouponState.UNUSED || coupon.pay_order_id !== null)
        badRequest('优惠券已使用')
      if (coupon.expires_at && coupon.expires_at <= now)
        badRequest('优惠券已过期')
      if (goods < coupon.reach_price)
        badRequest('未达到优惠券使用门槛')
      // A payment is never free: the provider needs at least one fen.
      discount = Math.min(coupon.coupon_amount, goods - 1)
    }
    const payOrder = await addPayOrder(trx, { customer_id: input.customerId, pay_method: input.payMethod, goods_price: goods, discount, price: goods - discount, coupon_id: input.couponId, created_at: now }, input.orderIds)
    // Both conditional: a second payment racing this one for the same orders or coupon loses here.
    if (!await holdOrders(trx, payOrder.id, input.orderIds))
      conflict('订单状态已变更，无法支付')
    if (input.couponId && !await holdCoupon(trx, input.couponId, payOrder.id))
      badRequest('优惠券已使用')
    // Last, so the products' rows that every buyer's payment updates stay locked (PostgreSQL) only
    // until the commit. Thrown inside the transaction, so what the earlier lines took goes back.
    if (!await takeStock(trx, input.orderIds))
      badRequest('当前库存为空，无法购买', FailureCode.STOCK_EMPTY)
    return payOrder
  })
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

/** The customer cancels a payment under way: its orders are payable again, their stock and coupon free. */
export async function cancelPayment(store: AppStore, customerId: number, payOrderId: number): Promise<void> {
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

/** The same notification was kept before, or by another process while this one was deciding. */
class KeptElsewhere extends Error {}

/** Runs `work` inside a savepoint: when it throws, only its own writes are undone. */
async function inSavepoint<T>(trx: ControlledTransaction<DB>, work: (db: Db) => Promise<T>): Promise<T> {
  const point = await trx.savepoint('step').execute()
  try {
    const result = await work(point)
    await point.releaseSavepoint('step').execute()
    return result
  }
  catch (error) {
    await point.rollbackToSavepoint('step').execute()
    await point.releaseSavepoint('step').execute()
    throw error
  }
}

/**
 * Puts a cancelled payment back under way when its orders are still unpaid and free, their
 * stock can be held again and its coupon is still unused. Throws `Unpayable` otherwise.
 */
async function revive(db: Db, payOrder: PayOrderRow, now: string): Promise<void> {
  const orders = await paymentOrderStates(db, payOrder.id)
  if (orders.length === 0)
    throw new Unpayable('订单已删除')
  if (orders.some(o => o.state === OrderState.CANCELLED))
    throw new Unpayable('订单已取消')
  if (orders.some(o => o.state !== OrderState.UNPAID || o.pay_order_id !== null))
    throw new Unpayable('订单已在其他支付中处理')
  if (payOrder.coupon_id) {
    const coupon = await couponById(db, payOrder.coupon_id)
    if (!coupon || coupon.state !== CouponState.UNUSED || coupon.pay_order_id !== null || (coupon.expires_at !== null && coupon.expires_at <= now))
      throw new Unpayable('优惠券已不可用')
  }
  if (!await takeStock(db, orders.map(o => o.id)))
    throw new Unpayable('库存不足')
  const ids = orders.map(o => o.id)
  if (!await holdOrders(db, payOrder.id, ids))
    throw new Unpayable('订单已在其他支付中处理')
  if (payOrder.coupon_id && !await holdCoupon(db, payOrder.coupon_id, payOrder.id))
    throw new Unpayable('优惠券已不可用')
  await resumePayment(db, payOrder.id)
}

/** The payment and its orders become paid, the coupon is spent, sales grow and every item with a prize earns its codes. */
async function settle(trx: ControlledTransaction<DB>, payOrder: PayOrderRow, at: string, draws: { drawDelayMs: number, seedKey: SeedKey }, sealed: number[]): Promise<void> {
  await markPaymentPaid(trx, payOrder.id, at)
  if (payOrder.coupon_id)
    await spendCoupon(trx, payOrder.coupon_id, at)
  const now = new Date(at)
  const items = await itemsOfPayment(trx, payOrder.id)
  for (const item of items) {
    if (item.prize_id && item.prize_count > 0) {
      // A savepoint per item: a prize that cannot hand out codes must not undo the payment.
      try {
        const award = await inSavepoint(trx, db => awardCodes(db, { customerId: payOrder.customer_id, prizeId: item.prize_id!, count: item.count * item.prize_count, now, orderItemId: item.id, ...draws }))
        sealed.push(...award.sealedPoolIds)
      }
      catch (error) {
        console.error(`codes for order item ${item.id} could not be handed out:`, error instanceof Error ? error.message : error)
      }
    }
  }
  // Last, so the products' rows that every sale updates stay locked (PostgreSQL) only until the commit.
  for (const item of items)
    await addSales(trx, item.commidity_id, item.count)
}

function answerOf(known: { outcome: NotificationOutcome['outcome'], refund_id: number | null, reason: string | null }): NotificationOutcome {
  return known.outcome === 'refund'
    ? { outcome: 'refund', refundId: known.refund_id!, reason: known.reason! }
    : { outcome: 'already_paid' }
}

/**
 * A notification from the provider. A forged one is refused; a correctly signed one is kept
 * once and never lost: it pays its orders when they can still be paid (also after the
 * payment was cancelled), and otherwise the money is kept as a refund with its reason.
 */
export async function markPaid(store: AppStore, notification: Notification, sign: string): Promise<NotificationOutcome> {
  const { db, config } = store
  if (!verifyNotification(config.notifyKey, notification, sign))
    forbidden('支付通知签名无效')
  const receivedAt = config.now()
  const received = receivedAt.toISOString()
  const at = checkedPaidAt(notification.paid_at, receivedAt)
  const sealed: number[] = []
  const trx = await db.startTransaction().execute()
  let result: NotificationOutcome
  try {
    result = await handleNotification(trx, notification, { at, received, drawDelayMs: config.drawDelayMs, seedKey: config.seedKey }, sealed)
    await trx.commit().execute()
  }
  catch (error) {
    await trx.rollback().execute()
    if (!(error instanceof KeptElsewhere))
      throw error
    // The provider repeating a notification it already delivered, or delivering it twice at once:
    // the copy kept first decides the answer of both, and what this one did is undone.
    const known = await knownNotification(db, notification.pay_order_id, notification.nonce)
    if (!known)
      throw error
    return answerOf(known)
  }
  // After the commit: the draw scheduler reads the sealed periods on its own connection.
  if (sealed.length) {
    for (const hook of store.onPeriodsSealed)
      hook(sealed)
  }
  return result
}

async function handleNotification(trx: ControlledTransaction<DB>, notification: Notification, times: { at: string, received: string, drawDelayMs: number, seedKey: SeedKey }, sealed: number[]): Promise<NotificationOutcome> {
  // The payment's row lock makes notifications of one payment take turns across processes.
  const payOrder = await lockPayOrder(trx, notification.pay_order_id)
  // A notification kept before is found when it is kept again: the unique notification refuses the
  // copy, and `markPaid` answers as the first one was answered.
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
      await inSavepoint(trx, db => revive(db, payOrder, times.received))
    }
    catch (error) {
      if (!(error instanceof Unpayable))
        throw error
      reason = `支付单已取消：${error.message}`
    }
  }
  const notificationId = await keepNotification(trx, {
    pay_order_id: notification.pay_order_id,
    nonce: notification.nonce,
    amount: notification.amount,
    paid_at: times.at,
    received_at: times.received,
    outcome: reason === null ? outcome : 'refund',
  })
  if (notificationId === undefined)
    throw new KeptElsewhere()
  if (reason !== null) {
    const refundId = await addRefund(trx, { notification_id: notificationId, pay_order_id: notification.pay_order_id, customer_id: payOrder?.customer_id ?? null, amount: notification.amount, reason, created_at: times.received })
    return { outcome: 'refund', refundId, reason }
  }
  if (outcome === 'paid')
    await settle(trx, payOrder!, times.at, times, sealed)
  return { outcome }
}

/** Marks a kept refund as sent back. */
export async function settleRefund(store: AppStore, refundId: number): Promise<{ id: number, state: number, settled_at: string }> {
  if (!await refundById(store.db, refundId))
    notFound('退款记录不存在')
  const at = store.config.now().toISOString()
  if (!await settleRefundRow(store.db, refundId, at))
    conflict('该款项已退回')
  return { id: refundId, state: RefundState.SENT_BACK, settled_at: at }
}

/** The newest refunds, for the sandbox provider that sends the money back. */
export async function recentRefunds(store: AppStore): Promise<RefundRow[]> {
  return latestRefunds(store.db, 50)
}

/** The payment order a sheet is about to charge, with its amount in yuan as the sheet shows it. */
export async function payOrderToCharge(store: AppStore, id: number): Promise<{ id: number, price: number, amount: string, state: number }> {
  const row = await payOrderById(store.db, id)
  if (!row)
    notFound('支付单不存在')
  return { id, price: row.price, amount: (row.price / 100).toFixed(2), state: row.state }
}

/** The notification the sandbox provider sends once the customer confirms. */
export async function sandboxNotification(store: AppStore, payOrderId: number): Promise<{ notification: Notification, sign: string }> {
  const row = await payOrderById(store.db, payOrderId)
  if (!row)
    notFound('支付单不存在')
  const notification: Notification = { pay_order_id: payOrderId, amount: row.price, paid_at: store.config.now().toISOString(), nonce: randomBytes(8).toString('hex') }
  return { notification, sign: signNotification(store.config.notifyKey, notification) }
}
