// The customer's cart lines.

import type { FastifyInstance } from 'fastify'
import type { CommidityRow, SkuRow } from '../services/records'
import { badRequest, fields, notFound, ok, optionalId, pageOfList, paging, pathId, requireCustomer, requiredId, requiredInt } from '../http'
import { expireStalePayments } from '../services/payments'
import { commidityById, hasSkus, placeholders, prizeBriefs, prizeLink, skuById } from '../services/records'

const MAX_COUNT = 999

interface LineRow { id: number, customer_id: number, commidity_id: number, sku_id: number | null, prize_id: number | null, count: number, created_at: string }

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { sqlite } = store

  const ownLine = (customerId: number, id: number): LineRow => {
    const line = sqlite.prepare('SELECT * FROM cart_items WHERE id = ? AND customer_id = ?').get(id, customerId) as LineRow | undefined
    if (!line)
      notFound('购物车商品不存在')
    return line
  }

  const stockOf = (line: { commidity_id: number, sku_id: number | null }): number => {
    if (line.sku_id)
      return skuById(sqlite, line.sku_id)?.stock ?? 0
    return commidityById(sqlite, line.commidity_id)?.stock ?? 0
  }

  app.get('/shopping-cart-items', async (request) => {
    const customer = await requireCustomer(request)
    const p = paging(fields(request.query), -1)
    const lines = sqlite.prepare('SELECT * FROM cart_items WHERE customer_id = ? ORDER BY id DESC').all(customer.id) as LineRow[]
    const ids = [...new Set(lines.map(l => l.commidity_id))]
    const products = new Map(ids.length
      ? (sqlite.prepare(`SELECT id, name, pictures, mail_type, price, original_price, stock, on_sale FROM commidities WHERE id IN (${placeholders(ids.length)})`).all(...ids) as CommidityRow[]).map(r => [r.id, r])
      : [])
    const skuIds = lines.map(l => l.sku_id).filter((id): id is number => id !== null)
    const skus = new Map(skuIds.length
      ? (sqlite.prepare(`SELECT id, commidity_id, name, price, stock, pictures FROM skus WHERE id IN (${placeholders(skuIds.length)})`).all(...skuIds) as SkuRow[]).map(r => [r.id, r])
      : [])
    const prizes = prizeBriefs(sqlite, lines.map(l => l.prize_id))
    const items = lines.flatMap((line) => {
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
    return ok(pageOfList(items, p))
  })

  app.post('/shopping-cart-items', async (request) => {
    const customer = await requireCustomer(request)
    const input = fields(request.body)
    const commidityId = requiredId(input, 'commidity_id', '商品')
    const skuId = optionalId(input, 'sku_id', '规格') ?? null
    const prizeId = optionalId(input, 'prize_id', '奖品') ?? null
    const count = requiredInt(input, 'count', { min: 1, max: MAX_COUNT, label: '数量' })

    const id = sqlite.transaction(() => {
      // Stock held by an abandoned payment is for sale again.
      expireStalePayments(store, store.config.now())
      const product = commidityById(sqlite, commidityId)
      if (!product)
        notFound('商品不存在或已下架')
      if (hasSkus(sqlite, commidityId)) {
        if (!skuId)
          badRequest('请选择商品规格')
        if (skuById(sqlite, skuId)?.commidity_id !== commidityId)
          badRequest('商品规格不存在')
      }
      else if (skuId) {
        badRequest('该商品没有规格可选')
      }
      if (prizeId && prizeLink(sqlite, commidityId, prizeId) === null)
        badRequest('该商品不参与所选奖品的抽奖')
      const same = sqlite.prepare(
        'SELECT * FROM cart_items WHERE customer_id = ? AND commidity_id = ? AND sku_id IS ? AND prize_id IS ?',
      ).get(customer.id, commidityId, skuId, prizeId) as LineRow | undefined
      const total = (same?.count ?? 0) + count
      const stock = stockOf({ commidity_id: commidityId, sku_id: skuId })
      if (stock <= 0)
        badRequest('商品已售罄')
      if (total > stock || total > MAX_COUNT)
        badRequest('库存不足')
      if (same) {
        sqlite.prepare('UPDATE cart_items SET count = ? WHERE id = ?').run(total, same.id)
        return same.id
      }
      return Number(sqlite.prepare('INSERT INTO cart_items (customer_id, commidity_id, sku_id, prize_id, count, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(customer.id, commidityId, skuId, prizeId, count, store.config.now().toISOString()).lastInsertRowid)
    }).immediate()
    return ok({ id })
  })

  app.put('/shopping-cart-items/:id', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    const count = requiredInt(fields(request.body), 'count', { min: 1, max: MAX_COUNT, label: '数量' })
    sqlite.transaction(() => {
      expireStalePayments(store, store.config.now())
      const line = ownLine(customer.id, id)
      if (count > stockOf(line))
        badRequest('库存不足')
      sqlite.prepare('UPDATE cart_items SET count = ? WHERE id = ? AND customer_id = ?').run(count, id, customer.id)
    }).immediate()
    return ok({ id, count })
  })

  app.delete('/shopping-cart-items/:id', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    ownLine(customer.id, id)
    sqlite.prepare('DELETE FROM cart_items WHERE id = ? AND customer_id = ?').run(id, customer.id)
    return ok({ id })
  })
}
