// Categories and products.

import type { FastifyInstance } from 'fastify'
import type { ProductOrder } from '../repositories/catalogue'
import { serve } from '../contract'
import { ok } from '../http'
import { listPage, window } from '../paging'
import { categories, commentCount, listProducts, prizesOf, productOnSale, skusOf } from '../repositories/catalogue'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  serve(app, 'getCategories', async (request) => {
    const p = { page: request.query.page ?? 1, perpage: request.query.perpage ?? -1 }
    const rows = await categories(db)
    const byId = new Map(rows.map(row => [row.id, row]))
    const all = rows.map(({ parent_id, ...row }) => {
      const parent = parent_id === null ? null : byId.get(parent_id)
      return { ...row, parent: parent ? { id: parent.id, name: parent.name } : null }
    })
    const w = window(p)
    return ok(listPage(w ? all.slice(w.offset, w.offset + w.limit) : all, all.length, p))
  })

  serve(app, 'getCommidities', async (request) => {
    const { query } = request
    const p = { page: query.page ?? 1, perpage: query.perpage ?? 10 }
    const order = (query.order_by_mode ?? 0) as ProductOrder
    const words = (query.keyword ?? '').split(/\s+/).filter(Boolean).slice(0, 5)
    const { rows, total } = await listProducts(db, { categoryId: query.category_id || undefined, words, order, window: window(p) })
    const prizes = await prizesOf(db, rows.map(r => r.id))
    const items = rows.map(row => ({ ...row, prizes: prizes.get(row.id) ?? [] }))
    return ok(listPage(items, total, p))
  })

  serve(app, 'getCommidtyById', async (request) => {
    const { id } = request.params
    const row = await productOnSale(db, id)
    // A product taken off sale answers without a name: the app shows its not-found state.
    if (!row)
      return ok({ id })
    const [skus, prizes, comments] = await Promise.all([skusOf(db, [id]), prizesOf(db, [id]), commentCount(db, id)])
    return ok({ ...row, skus: skus.get(id) ?? [], prizes: prizes.get(id) ?? [], comment_count: comments })
  })
}
