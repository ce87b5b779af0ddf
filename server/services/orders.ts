// Purchase orders: pricing, freight and records. The stock an order holds while its payment runs
// moves in `repositories/orders.ts`.

import type { Kysely } from 'kysely'
import type { OrderItem, PurchaseOrder } from '../../src/api/records'
import type { DB } from '../db/schema'
import type { DeliveryAddress, OrderRow } from '../repositories/orders'
import { FailureCode, OrderState } from '../../src/api/records'
import { badRequest, notFound } from '../errors'
import { hasSkus, prizeBriefs, prizeLink, productOnSale, skuById } from '../repositories/catalogue'
import { addOrder, configNumber, deliveryAddress, itemsOf, orderProducts, orderSkus, paidShares } from '../repositories/orders'

type Db = Kysely<DB>

export { OrderState }
export type { OrderRow }
export const STOCK_EMPTY = FailureCode.STOCK_EMPTY
export const PAYMENT_UNDER_WAY = FailureCode.CANCEL_EARLIER_PAYMENT

export interface Freight { platformFreight: number, freightRule: number }

export async function freightSettings(db: Db): Promise<Freight> {
  return { platformFreight: await configNumber(db, 'platform_freight', 800), freightRule: await configNumber(db, 'freight_rule', 8800) }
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
export async function priceLine(db: Db, line: OrderLine): Promise<PricedLine> {
  const product = await productOnSale(db, line.commidityId)
  if (!product)
    notFound('商品不存在或已下架')
  let price = product.price
  let stock = product.stock
  if (await hasSkus(db, product.id)) {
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

export async function ownAddress(db: Db, customerId: number, id: number): Promise<DeliveryAddress> {
  const address = await deliveryAddress(db, customerId, id)
  if (!address)
    notFound('收货地址不存在')
  return address
}

/** Writes one purchase order of lines that share a shipping kind; answers its id. */
export async function insertOrder(db: Db, input: { customerId: number, address: DeliveryAddress, remark: string, lines: PricedLine[], now: string }): Promise<number> {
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
export async function orderRecords(db: Db, orders: OrderRow[]): Promise<PurchaseOrder[]> {
  const items = await itemsOf(db, orders.map(o => o.id))
  const [products, skus, prizes, paid] = await Promise.all([
    orderProducts(db, items.map(i => i.commidity_id)),
    orderSkus(db, items.map(i => i.sku_id).filter((id): id is number => id !== null)),
    prizeBriefs(db, items.map(i => i.prize_id)),
    paidPrices(db, orders),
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
  return orders.map(({ customer_id: _c, pay_order_id: _p, ...order }) => ({ ...order, paid_price: paid.get(order.id) ?? null, commidity_items: byOrder.get(order.id) ?? [] }))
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
