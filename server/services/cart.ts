// The cart: lines checked against the product, its variants, linked prizes and stock.

import type { Kysely } from 'kysely'
import type { CartItem, Prize, Sku } from '../../contract/records'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { CartProduct, LineKey } from '../repositories/cart'
import { MAX_CART_COUNT } from '../../contract/operations/shop'
import { badRequest, notFound } from '../errors'
import { addLine, cartProducts, lineOf, linesOf, removeLine, sameLine, setLineCount, skusById } from '../repositories/cart'
import { hasSkus, prizeBriefs, prizeLink, productOnSale, skuById } from '../repositories/catalogue'
import { lockCustomer } from '../repositories/customers'
import { freeingAbandoned } from './payments'

/** The most of one thing a line may hold. */
export const MAX_COUNT = MAX_CART_COUNT

export interface CartLineReply extends CartItem {
  created_at: string
  commidity: Omit<CartProduct, 'on_sale'>
  sku: (Sku & { commidity_id: number }) | null
  prize: Prize | null
}

/** What is left of the line's variant, or of its product while that is on sale. */
async function stockOf(db: Kysely<DB>, line: Pick<LineKey, 'commidity_id' | 'sku_id'>): Promise<number> {
  if (line.sku_id)
    return (await skuById(db, line.sku_id))?.stock ?? 0
  return (await productOnSale(db, line.commidity_id))?.stock ?? 0
}

/** The customer's lines of products still on sale, newest first. */
export async function cartLines(store: AppStore, customerId: number): Promise<CartLineReply[]> {
  const { db } = store
  const lines = await linesOf(db, customerId)
  const [products, skus, prizes] = await Promise.all([
    cartProducts(db, lines.map(l => l.commidity_id)),
    skusById(db, lines.map(l => l.sku_id)),
    prizeBriefs(db, lines.map(l => l.prize_id)),
  ])
  return lines.flatMap((line) => {
    const product = products.get(line.commidity_id)
    if (!product || !product.on_sale)
      return []
    const { on_sale: _onSale, ...commidity } = product
    return [{
      id: line.id,
      count: line.count,
      created_at: line.created_at,
      commidity,
      sku: line.sku_id ? skus.get(line.sku_id) ?? null : null,
      prize: line.prize_id ? prizes.get(line.prize_id) ?? null : null,
    }]
  })
}

/** Adds to the cart; the same product, variant and prize merge into one line. Answers the line's id. */
export async function addToCart(store: AppStore, customerId: number, key: LineKey, count: number): Promise<number> {
  // Stock held by an abandoned payment is for sale again.
  return freeingAbandoned(store, () => store.db.transaction().execute(async (trx) => {
    await lockCustomer(trx, customerId)
    const { commidity_id: commidityId, sku_id: skuId, prize_id: prizeId } = key
    if (!await productOnSale(trx, commidityId))
      notFound('商品不存在或已下架')
    if (await hasSkus(trx, commidityId)) {
      if (!skuId)
        badRequest('请选择商品规格')
      if ((await skuById(trx, skuId))?.commidity_id !== commidityId)
        badRequest('商品规格不存在')
    }
    else if (skuId) {
      badRequest('该商品没有规格可选')
    }
    if (prizeId && await prizeLink(trx, commidityId, prizeId) === null)
      badRequest('该商品不参与所选奖品的抽奖')
    const same = await sameLine(trx, customerId, key)
    const total = (same?.count ?? 0) + count
    const stock = await stockOf(trx, key)
    if (stock <= 0)
      badRequest('商品已售罄')
    if (total > stock || total > MAX_COUNT)
      badRequest('库存不足')
    if (same) {
      await setLineCount(trx, customerId, same.id, total)
      return same.id
    }
    return addLine(trx, customerId, key, count, store.config.now().toISOString())
  }))
}

export async function changeLineCount(store: AppStore, customerId: number, id: number, count: number): Promise<void> {
  // Stock held by an abandoned payment is for sale again.
  await freeingAbandoned(store, () => store.db.transaction().execute(async (trx) => {
    const line = await lineOf(trx, customerId, id)
    if (!line)
      notFound('购物车商品不存在')
    if (count > await stockOf(trx, line))
      badRequest('库存不足')
    await setLineCount(trx, customerId, id, count)
  }))
}

export async function removeCartLine(store: AppStore, customerId: number, id: number): Promise<void> {
  if (!await removeLine(store.db, customerId, id))
    notFound('购物车商品不存在')
}
