// Purchase orders: buying now and checking out the cart, the list by state, cancelling and
// receipt, with the pricing, freight and records they share. The stock an order holds while its
// payment runs moves in `repositories/orders.ts`.

import type { Kysely } from 'kysely'
import type { ListPage, OrderItem, PurchaseOrder } from '../../contract/records'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { Paging } from '../paging'
import type { DeliveryAddress, OrderRow } from '../repositories/orders'
import { FailureCode, OrderState } from '../../contract/records'
import { badRequest, conflict, notFound } from '../errors'
import { listPage, window } from '../paging'
import { cartLinesByIds, removeCartLines } from '../repositories/cart'
import { prizeBriefs, prizeLink, productForSale, skuById } from '../repositories/catalogue'
import { addOrder, configNumbers, deliveryAddress, itemsOf, moveOrder, OrderKind, orderProducts, orderSkus, ordersOf, ownOrder, paidShares, prizeWinsOf } from '../repositories/orders'
import { cancelPendingPayment, freeingAbandoned } from './payments'

type Db = Kysely<DB>

export { OrderState }
export type { OrderRow }
export const STOCK_EMPTY = FailureCode.STOCK_EMPTY
export const PAYMENT_UNDER_WAY = FailureCode.CANCEL_EARLIER_PAYMENT

export interface Freight { platformFreight: number, freightRule: number }

export async function freightSettings(db: Db): Promise<Freight> {
  const { platform_freight: platformFreight, freight_rule: freightRule } = await configNumbers(db, { platform_freight: 800, freight_rule: 8800 })
  return { platformFreight, freightRule }
}

/** Platform-warehouse goods ship free from the threshold on; every other kind always ships free. */
export function freightFor(mailType: number, goodsPrice: number, settings: Freight): number {
  return mailType === 1 && goodsPrice < settings.freightRule ? settings.platformFreight : 0
}

export interface OrderLine {
  commidityId: number
  skuId: number | null
  prizeId: number | null
  count: number
}

export interface PricedLine extends OrderLine {
  price: number
  prizeCount: number
  mailType: number
}

/** Checks one line against the catalogue and prices it from the server's own records. */
async function priceLine(db: Db, line: OrderLine): Promise<PricedLine> {
  const product = await productForSale(db, line.commidityId)
  if (!product)
    notFound('商品不存在或已下架')
  let price = product.price
  let stock = product.stock
  if (product.has_skus) {
    if (!line.skuId)
      badRequest('请选择商品规格')
    const sku = await skuById(db, line.skuId)
    if (!sku || sku.commidity_id !== product.id)
      badRequest('商品规格不存在')
    price = sku.price
    stock = sku.stock
  }
  else if (line.skuId) {
    badRequest('该商品没有规格可选')
  }
  let prizeCount = 0
  if (line.prizeId) {
    const link = await prizeLink(db, product.id, line.prizeId)
    if (link === null)
      badRequest('该商品不参与所选奖品的抽奖')
    prizeCount = link
  }
  if (stock <= 0)
    badRequest('当前库存为空，无法购买', STOCK_EMPTY)
  if (line.count > stock)
    badRequest('库存不足')
  return { ...line, price, prizeCount, mailType: product.mail_type === 1 ? 1 : 2 }
}

async function ownAddress(db: Db, customerId: number, id: number): Promise<DeliveryAddress> {
  const address = await deliveryAddress(db, customerId, id)
  if (!address)
    notFound('收货地址不存在')
  return address
}

/** Writes one purchase order of lines that share a shipping kind; answers its id. */
async function insertOrder(db: Db, input: { customerId: number, address: DeliveryAddress, remark: string, lines: PricedLine[], now: string }): Promise<number> {
  const goods = input.lines.reduce((sum, l) => sum + l.price * l.count, 0)
  const mailType = input.lines[0]!.mailType
  const freight = freightFor(mailType, goods, await freightSettings(db))
  return addOrder(db, {
    customer_id: input.customerId,
    mail_type: mailType,
    goods_price: goods,
    freight,
    price: goods + freight,
    remark: input.remark,
    mail_name: input.address.name,
    mail_phone: input.address.phone,
    mail_address: input.address.detail,
    created_at: input.now,
  }, input.lines.map(l => ({ commidity_id: l.commidityId, sku_id: l.skuId, prize_id: l.prizeId, prize_count: l.prizeCount, count: l.count, price: l.price })))
}

/** Orders with their items, each item carrying its product, variant and prize. */
async function orderRecords(db: Db, orders: OrderRow[]): Promise<PurchaseOrder[]> {
  const items = await itemsOf(db, orders.map(o => o.id))
  const [products, skus, prizes, paid, wins] = await Promise.all([
    orderProducts(db, items.map(i => i.commidity_id)),
    orderSkus(db, items.map(i => i.sku_id).filter((id): id is number => id !== null)),
    prizeBriefs(db, items.map(i => i.prize_id)),
    paidPrices(db, orders),
    prizeWinsOf(db, orders.map(o => o.lottery_id).filter((id): id is number => id !== null)),
  ])
  const byOrder = new Map<number, OrderItem[]>()
  for (const item of items) {
    const list = byOrder.get(item.purchase_order_id) ?? []
    const record = {
      id: item.id,
      count: item.count,
      price: item.price,
      prize_count: item.prize_count,
      commented_at: item.commented_at,
      // A product removed from the shop since keeps its line; the app shows it without name.
      commidity: products.get(item.commidity_id) ?? { id: item.commidity_id, name: '', price: item.price, pictures: '' },
      sku: item.sku_id ? skus.get(item.sku_id) ?? null : null,
      prize: item.prize_id ? prizes.get(item.prize_id) ?? null : null,
    }
    list.push(record)
    byOrder.set(item.purchase_order_id, list)
  }
  return orders.map(({ customer_id: _c, pay_order_id: _p, lottery_id, ...order }) => ({
    ...order,
    // A prize order is free and settled when it is made.
    paid_price: order.kind === OrderKind.PRIZE ? 0 : paid.get(order.id) ?? null,
    commidity_items: byOrder.get(order.id) ?? [],
    prize_win: lottery_id === null ? null : wins.get(lottery_id) ?? null,
  }))
}

/**
 * What the customer paid for each paid order. A payment's coupon discount is shared among its
 * orders in proportion to their prices (the last order takes the rounding remainder), so the
 * amounts of one payment always add up to what it charged.
 */
async function paidPrices(db: Db, orders: OrderRow[]): Promise<Map<number, number>> {
  const result = new Map<number, number>()
  const payIds = [...new Set(orders.filter(o => o.paid_at && o.pay_order_id !== null).map(o => o.pay_order_id!))]
  const rows = await paidShares(db, payIds)
  const byPayment = new Map<number, typeof rows>()
  for (const row of rows)
    byPayment.set(row.pay_id, [...(byPayment.get(row.pay_id) ?? []), row])
  for (const group of byPayment.values()) {
    const goods = group.reduce((sum, o) => sum + o.price, 0)
    let left = group[0]!.discount
    group.forEach((o, n) => {
      const share = n === group.length - 1 || goods === 0 ? left : Math.floor(group[0]!.discount * o.price / goods)
      left -= share
      result.set(o.id, o.price - share)
    })
  }
  return result
}

// ---------------------------------------------------------------- use cases

/** The customer's orders in the given states (all when none are given), newest first. */
export async function listOrders(store: AppStore, customerId: number, input: { states: number[], paging: Paging }): Promise<ListPage<PurchaseOrder>> {
  if (input.states.some(s => s > OrderState.CANCELLED))
    badRequest('订单状态无效')
  const { rows, total } = await ordersOf(store.db, customerId, [...new Set(input.states)], window(input.paging))
  return listPage(await orderRecords(store.db, rows), total, input.paging)
}

/** One of the customer's orders. */
export async function orderDetail(store: AppStore, customerId: number, id: number): Promise<PurchaseOrder> {
  const order = await ownOrder(store.db, customerId, id)
  if (!order)
    notFound('订单不存在')
  return (await orderRecords(store.db, [order]))[0]!
}

export interface Delivery {
  addressId: number
  remark: string
}

/** Orders one product at once; answers the new order's id. */
export async function buyNow(store: AppStore, customerId: number, input: Delivery & { line: OrderLine }): Promise<number> {
  const now = store.config.now()
  // Stock held by an abandoned payment is for sale again.
  return freeingAbandoned(store, () => store.db.transaction().execute(async (trx) => {
    const address = await ownAddress(trx, customerId, input.addressId)
    return insertOrder(trx, { customerId, address, remark: input.remark, lines: [await priceLine(trx, input.line)], now: now.toISOString() })
  }))
}

/**
 * Turns cart lines into orders, one per shipping kind (the platform warehouse first, then direct
 * shipping), and removes the lines; answers the new orders' ids.
 */
export async function checkoutCart(store: AppStore, customerId: number, input: Delivery & { lineIds: number[] }): Promise<number[]> {
  const now = store.config.now()
  const lineIds = [...new Set(input.lineIds)]
  return freeingAbandoned(store, () => store.db.transaction().execute(async (trx) => {
    const address = await ownAddress(trx, customerId, input.addressId)
    const lines = await cartLinesByIds(trx, customerId, lineIds)
    if (lines.length !== lineIds.length)
      notFound('购物车商品不存在')
    const priced: PricedLine[] = []
    for (const l of lines)
      priced.push(await priceLine(trx, { commidityId: l.commidity_id, skuId: l.sku_id, prizeId: l.prize_id, count: l.count }))
    const groups = new Map<number, PricedLine[]>()
    for (const l of priced)
      groups.set(l.mailType, [...(groups.get(l.mailType) ?? []), l])
    const created: number[] = []
    for (const kind of [1, 2].filter(kind => groups.has(kind)))
      created.push(await insertOrder(trx, { customerId, address, remark: input.remark, lines: groups.get(kind)!, now: now.toISOString() }))
    // Removed by the same transaction: a second checkout of these lines finds them gone.
    if (await removeCartLines(trx, customerId, lineIds) !== lines.length)
      notFound('购物车商品不存在')
    return created
  }))
}

/**
 * Cancels an unpaid order. An order whose payment is under way is cancelled with that payment,
 * which frees the other orders of the payment too.
 */
export async function cancelOrder(store: AppStore, customerId: number, id: number): Promise<void> {
  const now = store.config.now().toISOString()
  await store.db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, customerId, id)
    if (!order)
      notFound('订单不存在')
    if (order.kind === OrderKind.PRIZE)
      conflict('奖品订单无法取消')
    if (order.state === OrderState.PAYING && order.pay_order_id)
      await cancelPendingPayment(trx, order.pay_order_id, now)
    else if (order.state !== OrderState.UNPAID)
      conflict('该订单无法取消')
    if (!await moveOrder(trx, id, OrderState.UNPAID, OrderState.CANCELLED, now))
      conflict('该订单无法取消')
  })
}

/** The customer confirms that a shipped order arrived; the order is completed. */
export async function receiveOrder(store: AppStore, customerId: number, id: number): Promise<void> {
  const now = store.config.now().toISOString()
  await store.db.transaction().execute(async (trx) => {
    if (!await ownOrder(trx, customerId, id))
      notFound('订单不存在')
    if (!await moveOrder(trx, id, OrderState.SHIPPED, OrderState.COMPLETED, now))
      conflict('订单尚未发货，无法确认收货')
  })
}
