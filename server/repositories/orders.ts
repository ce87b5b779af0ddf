// Purchase orders and their lines, payment orders and their links, payment notifications,
// refunds, the coupon a payment holds, and the stock an order holds while its payment runs.
// Every write that could race another process is conditional (a state it expects, enough stock)
// and says whether it happened, so the caller decides instead of a lock held in one process.

import type { Kysely, Selectable } from 'kysely'
import type { DB, OrderCommidityItemsTable, PayOrdersTable, PurchaseOrdersTable } from '../db/schema'
import { OrderState } from '../../src/api/records'

type Db = Kysely<DB>

export type OrderRow = Selectable<PurchaseOrdersTable>
export type OrderItemRow = Selectable<OrderCommidityItemsTable>
export type PayOrderRow = Selectable<PayOrdersTable>

export const PayState = { PENDING: 0, PAID: 1, CANCELLED: 2 } as const
export const CouponState = { UNUSED: 0, USED: 1 } as const

// ---------------------------------------------------------------- order lines and stock

/** The lines of the orders, in the order they were written. */
export async function itemsOf(db: Db, orderIds: number[]): Promise<OrderItemRow[]> {
  if (orderIds.length === 0)
    return []
  return db.selectFrom('order_commidity_items').selectAll().where('purchase_order_id', 'in', orderIds).orderBy('id').execute()
}

/**
 * Lines by product and variant, so two processes moving the stock of the same products take their
 * row locks in one order and never wait on each other in a circle.
 */
function byStockRow(items: OrderItemRow[]): OrderItemRow[] {
  return [...items].sort((a, b) => a.commidity_id - b.commidity_id || (a.sku_id ?? 0) - (b.sku_id ?? 0) || a.id - b.id)
}

/**
 * Takes the stock of every line, each by a conditional update, so the last unit goes to one buyer
 * only and stock never falls below zero. False at the first line without enough stock; the caller
 * rolls back what the earlier lines took.
 */
export async function takeStock(db: Db, orderIds: number[]): Promise<boolean> {
  for (const item of byStockRow(await itemsOf(db, orderIds))) {
    const taken = item.sku_id
      ? await db.updateTable('skus').set(eb => ({ stock: eb('stock', '-', item.count) })).where('id', '=', item.sku_id).where('stock', '>=', item.count).executeTakeFirst()
      : await db.updateTable('commidities').set(eb => ({ stock: eb('stock', '-', item.count) })).where('id', '=', item.commidity_id).where('stock', '>=', item.count).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1)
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

export async function payOrderById(db: Db, id: number): Promise<PayOrderRow | undefined> {
  return db.selectFrom('pay_orders').selectAll().where('id', '=', id).executeTakeFirst()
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
