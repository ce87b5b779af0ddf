// Categories and products.

import type { FastifyInstance } from 'fastify'
import type { ProductOrder } from '../repositories/catalogue'
import { fields, ok, optionalId, optionalInt, optionalText, pathId } from '../http'
import { listPage, paging, window } from '../paging'
import { categories, commentCount, listProducts, prizesOf, productOnSale, skusOf } from '../repositories/catalogue'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  app.get('/categories', async (request) => {
    const p = paging(fields(request.query), -1)
    const rows = await categories(db)
    const byId = new Map(rows.map(row => [row.id, row]))
    const all = rows.map(({ parent_id, ...row }) => {
      const parent = parent_id === null ? null : byId.get(parent_id)
      return { ...row, parent: parent ? { id: parent.id, name: parent.name } : null }
    })
    const w = window(p)
    return ok(listPage(w ? all.slice(w.offset, w.offset + w.limit) : all, all.length, p))
  })

  app.get('/commidities', async (request) => {
    const query = fields(request.query)
    const p = paging(query)
    const order = (optionalInt(query, 'order_by_mode', { min: 0, max: 5 }) ?? 0) as ProductOrder
    const categoryId = optionalId(query, 'category_id')
    const keyword = optionalText(query, 'keyword', { max: 50 }) ?? ''
    const words = keyword.split(/\s+/).filter(Boolean).slice(0, 5)
    const { rows, total } = await listProducts(db, { categoryId, words, order, window: window(p) })
    const prizes = await prizesOf(db, rows.map(r => r.id))
    const items = rows.map(row => ({ ...row, prizes: prizes.get(row.id) ?? [] }))
    return ok(listPage(items, total, p))
  })

  app.get('/commidities/:id', async (request) => {
    const id = pathId(request)
    const row = await productOnSale(db, id)
    // A product taken off sale answers without a name: the app shows its not-found state.
    if (!row)
      return ok({ id })
    const [skus, prizes, comments] = await Promise.all([skusOf(db, [id]), prizesOf(db, [id]), commentCount(db, id)])
    return ok({ ...row, skus: skus.get(id) ?? [], prizes: prizes.get(id) ?? [], comment_count: comments })
  })
}
