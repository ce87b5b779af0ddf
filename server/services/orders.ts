// Purchase orders: pricing, freight, records, and the stock they hold while a payment runs.

import type { Database } from 'better-sqlite3'
import type { Selectable } from 'kysely'
import type { OrderItem, PurchaseOrder } from '../../src/api/records'
import type { OrderCommidityItemsTable, PurchaseOrdersTable } from '../db/schema'
import { FailureCode, OrderState } from '../../src/api/records'
import { badRequest, HttpError, notFound } from '../http'
import { commidityById, hasSkus, placeholders, prizeBriefs, prizeLink, skuById } from './records'

export { OrderState }
export const STOCK_EMPTY = FailureCode.STOCK_EMPTY
export const PAYMENT_UNDER_WAY = FailureCode.CANCEL_EARLIER_PAYMENT

export interface Freight { platformFreight: number, freightRule: number }

function configNumber(sqlite: Database, key: string, fallback: number): number {
  const row = sqlite.prepare('SELECT value FROM duobao_configs WHERE key = ?').get(key) as { value: string } | undefined
  const n = row ? Number.parseInt(row.value, 10) : Number.NaN
  return Number.isFinite(n) && n >= 0 ? n : fallback
}

export function freightSettings(sqlite: Database): Freight {
  return { platformFreight: configNumber(sqlite, 'platform_freight', 800), freightRule: configNumber(sqlite, 'freight_rule', 8800) }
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
export function priceLine(sqlite: Database, line: OrderLine): PricedLine {
  const product = commidityById(sqlite, line.commidityId)
  if (!product)
    notFound('商品不存在或已下架')
  let price = product.price
  let stock = product.stock
  if (hasSkus(sqlite, product.id)) {
    if (!line.skuId)
      badRequest('请选择商品规格')
    const sku = skuById(sqlite, line.skuId)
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
    const link = prizeLink(sqlite, product.id, line.prizeId)
    if (link === null)
      badRequest('该商品不参与所选奖品的抽奖')
    prizeCount = link
  }
  if (stock <= 0)
    throw new HttpError(400, '当前库存为空，无法购买', STOCK_EMPTY)
  if (line.count > stock)
    badRequest('库存不足')
  return { ...line, price, prizeCount, mailType: product.mail_type === 1 ? 1 : 2 }
}

export interface AddressRow { id: number, name: string, phone: string, detail: string }

export function ownAddress(sqlite: Database, customerId: number, id: number): AddressRow {
  const address = sqlite.prepare('SELECT id, name, phone, detail FROM addresses WHERE id = ? AND customer_id = ?').get(id, customerId) as AddressRow | undefined
  if (!address)
    notFound('收货地址不存在')
  return address
}

/** Writes one purchase order of lines that share a shipping kind; answers its id. */
export function insertOrder(sqlite: Database, input: { customerId: number, address: AddressRow, remark: string, lines: PricedLine[], now: string }): number {
  const goods = input.lines.reduce((sum, l) => sum + l.price * l.count, 0)
  const mailType = input.lines[0]!.mailType
  const freight = freightFor(mailType, goods, freightSettings(sqlite))
  const id = Number(sqlite.prepare(
    `INSERT INTO purchase_orders (customer_id, state, mail_type, goods_price, freight, price, remark, mail_name, mail_phone, mail_address, created_at)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(input.customerId, mailType, goods, freight, goods + freight, input.remark, input.address.name, input.address.phone, input.address.detail, input.now).lastInsertRowid)
  const item = sqlite.prepare(
    'INSERT INTO order_commidity_items (purchase_order_id, commidity_id, sku_id, prize_id, prize_count, count, price) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const l of input.lines)
    item.run(id, l.commidityId, l.skuId, l.prizeId, l.prizeCount, l.count, l.price)
  return id
}

type ItemRow = Selectable<OrderCommidityItemsTable>

/** A purchase order row as the database holds it. */
export type OrderRow = Selectable<PurchaseOrdersTable>

export function itemsOf(sqlite: Database, orderIds: number[]): ItemRow[] {
  if (orderIds.length === 0)
    return []
  return sqlite.prepare(`SELECT * FROM order_commidity_items WHERE purchase_order_id IN (${placeholders(orderIds.length)}) ORDER BY id`).all(...orderIds) as ItemRow[]
}

/** Orders with their items, each item carrying its product, variant and prize. */
export function orderRecords(sqlite: Database, orders: OrderRow[]): PurchaseOrder[] {
  const items = itemsOf(sqlite, orders.map(o => o.id))
  const productIds = [...new Set(items.map(i => i.commidity_id))]
  const products = new Map(productIds.length
    ? (sqlite.prepare(`SELECT id, name, price, pictures, mail_type FROM commidities WHERE id IN (${placeholders(productIds.length)})`).all(...productIds) as OrderItem['commidity'][]).map(r => [r.id, r])
    : [])
  const skuIds = [...new Set(items.map(i => i.sku_id).filter((id): id is number => id !== null))]
  const skus = new Map(skuIds.length
    ? (sqlite.prepare(`SELECT id, name, price, pictures FROM skus WHERE id IN (${placeholders(skuIds.length)})`).all(...skuIds) as NonNullable<OrderItem['sku']>[]).map(r => [r.id, r])
    : [])
  const prizes = prizeBriefs(sqlite, items.map(i => i.prize_id))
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
  const paid = paidPrices(sqlite, orders)
  return orders.map(({ customer_id: _c, pay_order_id: _p, ...order }) => ({ ...order, paid_price: paid.get(order.id) ?? null, commidity_items: byOrder.get(order.id) ?? [] }))
}

/**
 * What the customer paid for each paid order. A payment's coupon discount is shared among its
 * orders in proportion to their prices (the last order takes the rounding remainder), so the
 * amounts of one payment always add up to what it charged.
 */
function paidPrices(sqlite: Database, orders: OrderRow[]): Map<number, number> {
  const result = new Map<number, number>()
  const payIds = [...new Set(orders.filter(o => o.paid_at && o.pay_order_id !== null).map(o => o.pay_order_id!))]
  if (payIds.length === 0)
    return result
  const rows = sqlite.prepare(
    `SELECT p.id AS pay_id, p.discount, o.id, o.price FROM pay_orders p JOIN pay_order_items i ON i.pay_order_id = p.id JOIN purchase_orders o ON o.id = i.purchase_order_id
     WHERE p.state = 1 AND p.id IN (${placeholders(payIds.length)}) ORDER BY p.id, o.id`,
  ).all(...payIds) as { pay_id: number, discount: number, id: number, price: number }[]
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

/** Takes stock for every item of the orders; any shortfall fails the whole call with 8010. */
export function takeStock(sqlite: Database, orderIds: number[]): void {
  const takeSku = sqlite.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const takeProduct = sqlite.prepare('UPDATE commidities SET stock = stock - ? WHERE id = ? AND stock >= ?')
  for (const item of itemsOf(sqlite, orderIds)) {
    const changed = item.sku_id
      ? takeSku.run(item.count, item.sku_id, item.count).changes
      : takeProduct.run(item.count, item.commidity_id, item.count).changes
    if (changed !== 1)
      throw new HttpError(400, '当前库存为空，无法购买', STOCK_EMPTY)
    // The product's total follows its variants'.
    if (item.sku_id)
      sqlite.prepare('UPDATE commidities SET stock = MAX(0, stock - ?) WHERE id = ?').run(item.count, item.commidity_id)
  }
}

export function returnStock(sqlite: Database, orderIds: number[]): void {
  for (const item of itemsOf(sqlite, orderIds)) {
    if (item.sku_id)
      sqlite.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(item.count, item.sku_id)
    sqlite.prepare('UPDATE commidities SET stock = stock + ? WHERE id = ?').run(item.count, item.commidity_id)
  }
}
