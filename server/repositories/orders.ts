// Purchase orders and their lines, payment orders and their links, payment notifications,
// refunds, the coupon a payment holds, and the stock an order holds while its payment runs.
// Every write that could race another process is conditional (a state it expects, enough stock)
// and says whether it happened, so the caller decides instead of a lock held in one process.

import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Slots } from '../db/prepared'
import type { AddressesTable, CommiditiesTable, CouponsTable, CouponTmpsTable, DB, OrderCommidityItemsTable, PaymentNotificationsTable, PayOrdersTable, PurchaseOrdersTable, RefundsTable, SkusTable } from '../db/schema'
import { OrderState } from '../../contract/records'
import { isPostgres } from '../db/dialect'
import { changedRows, firstRow, prepared } from '../db/prepared'

type Db = Kysely<DB>

export type OrderRow = Selectable<PurchaseOrdersTable>
export type OrderItemRow = Selectable<OrderCommidityItemsTable>
export type PayOrderRow = Selectable<PayOrdersTable>

export const PayState = { PENDING: 0, PAID: 1, CANCELLED: 2 } as const
export const CouponState = { UNUSED: 0, USED: 1 } as const
export const RefundState = { KEPT: 0, SENT_BACK: 1 } as const

// ---------------------------------------------------------------- order lines and stock

const orderItems = prepared((db, slot: Slots<{ orderIds: number[] }>) => db.selectFrom('order_commidity_items').selectAll().where('purchase_order_id', 'in', slot('orderIds')).orderBy('id'))

/** The lines of the orders, in the order they were written. */
export async function itemsOf(db: Db, orderIds: number[]): Promise<OrderItemRow[]> {
  if (orderIds.length === 0)
    return []
  return (await orderItems(db, { orderIds })).rows
}

/**
 * Lines by product and variant, so two processes moving the stock of the same products take their
 * row locks in one order and never wait on each other in a circle.
 */
function byStockRow(items: OrderItemRow[]): OrderItemRow[] {
  return [...items].sort((a, b) => a.commidity_id - b.commidity_id || (a.sku_id ?? 0) - (b.sku_id ?? 0) || a.id - b.id)
}

const takeSkuStock = prepared((db, slot: Slots<{ id: number, count: number }>) => db.updateTable('skus').set(eb => ({ stock: eb('stock', '-', slot('count')) })).where('id', '=', slot('id')).where('stock', '>=', slot('count')))
const takeProductStock = prepared((db, slot: Slots<{ id: number, count: number }>) => db.updateTable('commidities').set(eb => ({ stock: eb('stock', '-', slot('count')) })).where('id', '=', slot('id')).where('stock', '>=', slot('count')))

/**
 * Takes the stock of every line, each by a conditional update, so the last unit goes to one buyer
 * only and stock never falls below zero. False at the first line without enough stock; the caller
 * rolls back what the earlier lines took.
 */
export async function takeStock(db: Db, orderIds: number[]): Promise<boolean> {
  for (const item of byStockRow(await itemsOf(db, orderIds))) {
    const taken = item.sku_id
      ? await takeSkuStock(db, { id: item.sku_id, count: item.count })
      : await takeProductStock(db, { id: item.commidity_id, count: item.count })
    if (changedRows(taken) !== 1)
      return false
    // The product's total follows its variants' and stays at zero when it held less than them.
    if (item.sku_id) {
      await db.updateTable('commidities')
        .set(eb => ({ stock: eb.case().when('stock', '>=', item.count).then(eb('stock', '-', item.count)).else(0).end() }))
        .where('id', '=', item.commidity_id)
        .execute()
    }
  }
  return true
}

export async function returnStock(db: Db, orderIds: number[]): Promise<void> {
  for (const item of byStockRow(await itemsOf(db, orderIds))) {
    if (item.sku_id)
      await db.updateTable('skus').set(eb => ({ stock: eb('stock', '+', item.count) })).where('id', '=', item.sku_id).execute()
    await db.updateTable('commidities').set(eb => ({ stock: eb('stock', '+', item.count) })).where('id', '=', item.commidity_id).execute()
  }
}

// ---------------------------------------------------------------- payment orders

const payOrderRow = prepared((db, slot: Slots<{ id: number }>) => db.selectFrom('pay_orders').selectAll().where('id', '=', slot('id')))

export async function payOrderById(db: Db, id: number): Promise<PayOrderRow | undefined> {
  return firstRow(await payOrderRow(db, { id }))
}

export async function ownPayOrder(db: Db, customerId: number, id: number): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst()
}

/** The purchase orders a payment pays. */
export async function ordersOfPayment(db: Db, payOrderId: number): Promise<number[]> {
  const rows = await db.selectFrom('pay_order_items').select('purchase_order_id').where('pay_order_id', '=', payOrderId).orderBy('purchase_order_id').execute()
  return rows.map(r => r.purchase_order_id)
}

/** Ends a pending payment; false when it had already ended (paid, cancelled, or ended by another process). */
export async function endPendingPayment(db: Db, payOrderId: number, at: string): Promise<boolean> {
  const result = await db.updateTable('pay_orders').set({ state: PayState.CANCELLED, cancelled_at: at }).where('id', '=', payOrderId).where('state', '=', PayState.PENDING).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The orders of an ended payment that it still held become unpaid again; answers those. */
export async function reopenOrders(db: Db, payOrderId: number, orderIds: number[]): Promise<number[]> {
  if (orderIds.length === 0)
    return []
  const rows = await db.updateTable('purchase_orders')
    .set({ state: OrderState.UNPAID, pay_order_id: null })
    .where('id', 'in', orderIds)
    .where('state', '=', OrderState.PAYING)
    .where('pay_order_id', '=', payOrderId)
    .returning('id')
    .execute()
  return rows.map(r => r.id)
}

/** The coupon an unpaid payment held is free for another one. */
export async function releaseCoupon(db: Db, payOrderId: number): Promise<void> {
  await db.updateTable('coupons').set({ pay_order_id: null }).where('pay_order_id', '=', payOrderId).where('state', '=', CouponState.UNUSED).execute()
}

// ---------------------------------------------------------------- purchase orders

export async function ownOrder(db: Db, customerId: number, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('purchase_orders').selectAll().where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst()
}

/** Moves an order from one state to the next, stamping the time; false when it was no longer in `from`. */
export async function moveOrder(db: Db, id: number, from: number, to: typeof OrderState.CANCELLED | typeof OrderState.COMPLETED, at: string): Promise<boolean> {
  const stamp = to === OrderState.CANCELLED ? { cancelled_at: at } : { completed_at: at }
  const result = await db.updateTable('purchase_orders').set({ state: to, ...stamp }).where('id', '=', id).where('state', '=', from).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

const configRows = prepared((db, slot: Slots<{ keys: string[] }>) => db.selectFrom('duobao_configs').select(['key', 'value']).where('key', 'in', slot('keys')))

/** Shop settings of whole non-negative numbers, in one read; each the fallback given when it is missing or bad. */
export async function configNumbers<K extends string>(db: Db, fallbacks: Record<K, number>): Promise<Record<K, number>> {
  const keys = Object.keys(fallbacks) as K[]
  const { rows } = await configRows(db, { keys })
  const values = new Map(rows.map(row => [row.key, Number.parseInt(row.value, 10)]))
  const result = { ...fallbacks }
  for (const key of keys) {
    const n = values.get(key) ?? Number.NaN
    if (Number.isFinite(n) && n >= 0)
      result[key] = n
  }
  return result
}

export type DeliveryAddress = Pick<Selectable<AddressesTable>, 'id' | 'name' | 'phone' | 'detail'>

const deliveryAddressRow = prepared((db, slot: Slots<{ id: number, customerId: number }>) => db.selectFrom('addresses').select(['id', 'name', 'phone', 'detail']).where('id', '=', slot('id')).where('customer_id', '=', slot('customerId')))

export async function deliveryAddress(db: Db, customerId: number, id: number): Promise<DeliveryAddress | undefined> {
  return firstRow(await deliveryAddressRow(db, { id, customerId }))
}

export type NewOrder = Pick<Insertable<PurchaseOrdersTable>, 'customer_id' | 'mail_type' | 'goods_price' | 'freight' | 'price' | 'remark' | 'mail_name' | 'mail_phone' | 'mail_address' | 'created_at'>
export type NewOrderItem = Required<Omit<Insertable<OrderCommidityItemsTable>, 'id' | 'purchase_order_id' | 'commented_at'>>

type OrderFields = Required<{ [K in keyof NewOrder]: Exclude<NewOrder[K], undefined> }>
const insertOrder = prepared((db, slot: Slots<OrderFields>) => db.insertInto('purchase_orders').values({
  customer_id: slot('customer_id'),
  mail_type: slot('mail_type'),
  goods_price: slot('goods_price'),
  freight: slot('freight'),
  price: slot('price'),
  remark: slot('remark'),
  mail_name: slot('mail_name'),
  mail_phone: slot('mail_phone'),
  mail_address: slot('mail_address'),
  created_at: slot('created_at'),
  state: OrderState.UNPAID,
}).returning('id'))

/** The lines of one order, a list of each column's values. */
type OrderItemColumns = { [K in keyof NewOrderItem]: NewOrderItem[K][] } & { orderId: number }
const insertOrderItems = prepared((db, slot: Slots<OrderItemColumns>) => db.insertInto('order_commidity_items').values(slot('commidity_id').map((commidityId, i) => ({
  purchase_order_id: slot('orderId'),
  commidity_id: commidityId,
  sku_id: slot('sku_id')[i]!,
  prize_id: slot('prize_id')[i]!,
  prize_count: slot('prize_count')[i]!,
  count: slot('count')[i]!,
  price: slot('price')[i]!,
}))))

/** Writes an unpaid order and its lines; answers its id. */
export async function addOrder(db: Db, order: OrderFields, items: NewOrderItem[]): Promise<number> {
  const { id } = firstRow(await insertOrder(db, order))!
  if (items.length) {
    await insertOrderItems(db, {
      orderId: id,
      commidity_id: items.map(item => item.commidity_id),
      sku_id: items.map(item => item.sku_id),
      prize_id: items.map(item => item.prize_id),
      prize_count: items.map(item => item.prize_count),
      count: items.map(item => item.count),
      price: items.map(item => item.price),
    })
  }
  return id
}

export const OrderKind = { PURCHASE: 0, PRIZE: 1 } as const

/**
 * Writes the prize order of a won code: free, paid at once, waiting to be shipped. Undefined when
 * the code has an order already: the unique code makes a second claim, from any process, write nothing.
 */
export async function addPrizeOrder(db: Db, order: Pick<Insertable<PurchaseOrdersTable>, 'customer_id' | 'mail_name' | 'mail_phone' | 'mail_address' | 'created_at'> & { lottery_id: number }): Promise<number | undefined> {
  const row = await db.insertInto('purchase_orders')
    .values({ ...order, kind: OrderKind.PRIZE, state: OrderState.PAID, mail_type: 1, goods_price: 0, freight: 0, price: 0, remark: '', paid_at: order.created_at })
    .onConflict(oc => oc.column('lottery_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export type PrizeOrderBrief = Pick<OrderRow, 'id' | 'state' | 'created_at'>

/** The prize orders of the codes, by code. */
export async function prizeOrdersOf(db: Db, lotteryIds: number[]): Promise<Map<number, PrizeOrderBrief>> {
  const wanted = [...new Set(lotteryIds)]
  if (wanted.length === 0)
    return new Map()
  const rows = await db.selectFrom('purchase_orders').select(['id', 'state', 'created_at', 'lottery_id']).where('lottery_id', 'in', wanted).execute()
  return new Map(rows.map(({ lottery_id, ...order }) => [lottery_id!, order]))
}

export interface PrizeWinRow { lottery_id: number, number: string, lottery_pool_id: number, edition: number, prize_id: number, prize_name: string, prize_pictures: string }

/** The wins prize orders ship: each code with its period and prize, by code. */
export async function prizeWinsOf(db: Db, lotteryIds: number[]): Promise<Map<number, PrizeWinRow>> {
  const wanted = [...new Set(lotteryIds)]
  if (wanted.length === 0)
    return new Map()
  const rows = await db.selectFrom('lotteries as l')
    .innerJoin('lottery_pools as p', 'p.id', 'l.lottery_pool_id')
    .innerJoin('prizes as z', 'z.id', 'l.prize_id')
    .select(['l.id as lottery_id', 'l.number', 'l.lottery_pool_id', 'p.edition', 'z.id as prize_id', 'z.name as prize_name', 'z.pictures as prize_pictures'])
    .where('l.id', 'in', wanted)
    .execute()
  return new Map(rows.map(row => [row.lottery_id, row]))
}

/** The customer's orders, newest first, in the given states (all when none are given). */
export async function ordersOf(db: Db, customerId: number, states: number[], window: { limit: number, offset: number } | null): Promise<{ rows: OrderRow[], total: number }> {
  const filtered = db.selectFrom('purchase_orders').where('customer_id', '=', customerId).$if(states.length > 0, q => q.where('state', 'in', states))
  const rows = await filtered.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').$if(window !== null, q => q.limit(window!.limit).offset(window!.offset)).execute()
  const { n } = await filtered.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

const customerOrders = prepared((db, slot: Slots<{ customerId: number, ids: number[] }>) => db.selectFrom('purchase_orders').selectAll().where('customer_id', '=', slot('customerId')).where('id', 'in', slot('ids')))

/** The customer's orders among the given ids. */
export async function ownOrders(db: Db, customerId: number, ids: number[]): Promise<OrderRow[]> {
  return (await customerOrders(db, { customerId, ids })).rows
}

export type OrderProduct = Pick<Selectable<CommiditiesTable>, 'id' | 'name' | 'price' | 'pictures' | 'mail_type'>
export type OrderSku = Pick<Selectable<SkusTable>, 'id' | 'name' | 'price' | 'pictures'>

/** What an order line shows of its product, whether or not that is still on sale. */
export async function orderProducts(db: Db, ids: number[]): Promise<Map<number, OrderProduct>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return new Map()
  const rows = await db.selectFrom('commidities').select(['id', 'name', 'price', 'pictures', 'mail_type']).where('id', 'in', unique).execute()
  return new Map(rows.map(row => [row.id, row]))
}

export async function orderSkus(db: Db, ids: number[]): Promise<Map<number, OrderSku>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return new Map()
  const rows = await db.selectFrom('skus').select(['id', 'name', 'price', 'pictures']).where('id', 'in', unique).execute()
  return new Map(rows.map(row => [row.id, row]))
}

export interface PaidShare { pay_id: number, discount: number, id: number, price: number }

/** The orders of the paid payments with each payment's discount, by payment and order. */
export async function paidShares(db: Db, payIds: number[]): Promise<PaidShare[]> {
  if (payIds.length === 0)
    return []
  return db.selectFrom('pay_orders as p')
    .innerJoin('pay_order_items as i', 'i.pay_order_id', 'p.id')
    .innerJoin('purchase_orders as o', 'o.id', 'i.purchase_order_id')
    .select(['p.id as pay_id', 'p.discount', 'o.id', 'o.price'])
    .where('p.state', '=', PayState.PAID)
    .where('p.id', 'in', payIds)
    .orderBy('p.id')
    .orderBy('o.id')
    .execute()
}

const holdUnpaid = prepared((db, slot: Slots<{ payOrderId: number, orderIds: number[] }>) => db.updateTable('purchase_orders')
  .set({ state: OrderState.PAYING, pay_order_id: slot('payOrderId') })
  .where('id', 'in', slot('orderIds'))
  .where('state', '=', OrderState.UNPAID))

/** Puts unpaid orders under a payment; false when one of them was no longer unpaid. */
export async function holdOrders(db: Db, payOrderId: number, orderIds: number[]): Promise<boolean> {
  return changedRows(await holdUnpaid(db, { payOrderId, orderIds })) === orderIds.length
}

/** Pending payments started before the cutoff, oldest first. */
export async function stalePayments(db: Db, cutoff: string): Promise<number[]> {
  const rows = await db.selectFrom('pay_orders').select('id').where('state', '=', PayState.PENDING).where('created_at', '<', cutoff).orderBy('id').execute()
  return rows.map(r => r.id)
}

export type NewPayOrder = Pick<Insertable<PayOrdersTable>, 'customer_id' | 'pay_method' | 'goods_price' | 'discount' | 'price' | 'coupon_id' | 'created_at'>

type PayOrderFields = Required<{ [K in keyof NewPayOrder]: Exclude<NewPayOrder[K], undefined> }>
const insertPayOrder = prepared((db, slot: Slots<PayOrderFields>) => db.insertInto('pay_orders').values({
  customer_id: slot('customer_id'),
  pay_method: slot('pay_method'),
  goods_price: slot('goods_price'),
  discount: slot('discount'),
  price: slot('price'),
  coupon_id: slot('coupon_id'),
  created_at: slot('created_at'),
  state: PayState.PENDING,
}).returningAll())

const linkPayOrder = prepared((db, slot: Slots<{ payOrderId: number, orderIds: number[] }>) => db.insertInto('pay_order_items').values(slot('orderIds').map(orderId => ({ pay_order_id: slot('payOrderId'), purchase_order_id: orderId }))))

/** Writes a pending payment linked to its orders; answers its row. */
export async function addPayOrder(db: Db, payOrder: PayOrderFields, orderIds: number[]): Promise<PayOrderRow> {
  const row = firstRow(await insertPayOrder(db, payOrder))!
  await linkPayOrder(db, { payOrderId: row.id, orderIds })
  return row
}

/** A payment order, locked on PostgreSQL until the transaction ends, so its notifications take turns. */
const lockedPayOrder = prepared((db, slot: Slots<{ id: number }>) => db.selectFrom('pay_orders').selectAll().where('id', '=', slot('id')).$if(isPostgres(db), q => q.forUpdate()))

export async function lockPayOrder(db: Db, id: number): Promise<PayOrderRow | undefined> {
  return firstRow(await lockedPayOrder(db, { id }))
}

/** A cancelled payment is under way again. */
export async function resumePayment(db: Db, payOrderId: number): Promise<void> {
  await db.updateTable('pay_orders').set({ state: PayState.PENDING, cancelled_at: null }).where('id', '=', payOrderId).execute()
}

const payPayOrder = prepared((db, slot: Slots<{ id: number, at: string }>) => db.updateTable('pay_orders').set({ state: PayState.PAID, paid_at: slot('at') }).where('id', '=', slot('id')))
const payOrdersOf = prepared((db, slot: Slots<{ payOrderId: number, at: string }>) => db.updateTable('purchase_orders')
  .set({ state: OrderState.PAID, paid_at: slot('at') })
  .where('id', 'in', eb => eb.selectFrom('pay_order_items').select('purchase_order_id').where('pay_order_id', '=', slot('payOrderId')))
  .where('pay_order_id', '=', slot('payOrderId'))
  .where('state', '=', OrderState.PAYING))

/** The payment and the orders it holds are paid (found through the payment's links, by their keys). */
export async function markPaymentPaid(db: Db, payOrderId: number, at: string): Promise<void> {
  await payPayOrder(db, { id: payOrderId, at })
  await payOrdersOf(db, { payOrderId, at })
}

const paymentItems = prepared((db, slot: Slots<{ payOrderId: number }>) => db.selectFrom('order_commidity_items as c')
  .innerJoin('pay_order_items as i', 'i.purchase_order_id', 'c.purchase_order_id')
  .selectAll('c')
  .where('i.pay_order_id', '=', slot('payOrderId'))
  .orderBy('c.id'))

/** The lines of the orders a payment pays, in the order they were written. */
export async function itemsOfPayment(db: Db, payOrderId: number): Promise<OrderItemRow[]> {
  return (await paymentItems(db, { payOrderId })).rows
}

const addProductSales = prepared((db, slot: Slots<{ id: number, count: number }>) => db.updateTable('commidities').set(eb => ({ sales: eb('sales', '+', slot('count')) })).where('id', '=', slot('id')))

export async function addSales(db: Db, commidityId: number, count: number): Promise<void> {
  await addProductSales(db, { id: commidityId, count })
}

/** The orders of a payment with their states. */
export async function paymentOrderStates(db: Db, payOrderId: number): Promise<Pick<OrderRow, 'id' | 'state' | 'pay_order_id'>[]> {
  return db.selectFrom('purchase_orders as o')
    .innerJoin('pay_order_items as i', 'i.purchase_order_id', 'o.id')
    .select(['o.id', 'o.state', 'o.pay_order_id'])
    .where('i.pay_order_id', '=', payOrderId)
    .orderBy('o.id')
    .execute()
}

// ---------------------------------------------------------------- coupons a payment uses

export type PaymentCoupon = Pick<Selectable<CouponsTable>, 'id' | 'state' | 'pay_order_id' | 'expires_at'> & Pick<Selectable<CouponTmpsTable>, 'coupon_amount' | 'reach_price'>

export async function customerCoupon(db: Db, customerId: number, couponId: number): Promise<PaymentCoupon | undefined> {
  return db.selectFrom('coupons as c')
    .innerJoin('coupon_tmps as t', 't.id', 'c.tmp_id')
    .select(['c.id', 'c.state', 'c.pay_order_id', 'c.expires_at', 't.coupon_amount', 't.reach_price'])
    .where('c.id', '=', couponId)
    .where('c.customer_id', '=', customerId)
    .executeTakeFirst()
}

export async function couponById(db: Db, couponId: number): Promise<Pick<Selectable<CouponsTable>, 'state' | 'pay_order_id' | 'expires_at'> | undefined> {
  return db.selectFrom('coupons').select(['state', 'pay_order_id', 'expires_at']).where('id', '=', couponId).executeTakeFirst()
}

/** The payment holds the coupon; false when another payment took it first. */
export async function holdCoupon(db: Db, couponId: number, payOrderId: number): Promise<boolean> {
  const result = await db.updateTable('coupons').set({ pay_order_id: payOrderId }).where('id', '=', couponId).where('state', '=', CouponState.UNUSED).where('pay_order_id', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function spendCoupon(db: Db, couponId: number, at: string): Promise<void> {
  await db.updateTable('coupons').set({ state: CouponState.USED, used_at: at }).where('id', '=', couponId).execute()
}

// ---------------------------------------------------------------- notifications and refunds

export type NotificationOutcome = Selectable<PaymentNotificationsTable>['outcome']

export interface KnownNotification { outcome: NotificationOutcome, refund_id: number | null, reason: string | null }

/** A notification already kept, with the refund it left. */
const knownNotificationRow = prepared((db, slot: Slots<{ payOrderId: number, nonce: string }>) => db.selectFrom('payment_notifications as n')
  .leftJoin('refunds as r', 'r.notification_id', 'n.id')
  .select(['n.outcome', 'r.id as refund_id', 'r.reason'])
  .where('n.pay_order_id', '=', slot('payOrderId'))
  .where('n.nonce', '=', slot('nonce')))

export async function knownNotification(db: Db, payOrderId: number, nonce: string): Promise<KnownNotification | undefined> {
  return firstRow(await knownNotificationRow(db, { payOrderId, nonce }))
}

/** Keeps a notification; undefined when the same one was kept first (by another process). */
type NotificationFields = Required<Omit<Insertable<PaymentNotificationsTable>, 'id'>>
const insertNotification = prepared((db, slot: Slots<NotificationFields>) => db.insertInto('payment_notifications').values({
  pay_order_id: slot('pay_order_id'),
  nonce: slot('nonce'),
  amount: slot('amount'),
  paid_at: slot('paid_at'),
  received_at: slot('received_at'),
  outcome: slot('outcome'),
}).onConflict(oc => oc.columns(['pay_order_id', 'nonce']).doNothing()).returning('id'))

export async function keepNotification(db: Db, notification: NotificationFields): Promise<number | undefined> {
  return firstRow(await insertNotification(db, notification))?.id
}

export async function addRefund(db: Db, refund: Pick<Insertable<RefundsTable>, 'notification_id' | 'pay_order_id' | 'customer_id' | 'amount' | 'reason' | 'created_at'>): Promise<number> {
  const { id } = await db.insertInto('refunds').values(refund).returning('id').executeTakeFirstOrThrow()
  return id
}

export type RefundRow = Selectable<RefundsTable>

export async function refundById(db: Db, id: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The newest refunds. */
export async function latestRefunds(db: Db, limit: number): Promise<RefundRow[]> {
  return db.selectFrom('refunds').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

/** Marks a refund sent back; false when it already was. */
export async function settleRefundRow(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db.updateTable('refunds').set({ state: RefundState.SENT_BACK, settled_at: at }).where('id', '=', id).where('state', '=', RefundState.KEPT).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
