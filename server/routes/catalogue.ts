// Categories and products.

import type { FastifyInstance } from 'fastify'
import type { ProductOrder } from '../repositories/catalogue'
import { serve } from '../contract'
import { ok } from '../http'
import { categoryPage, productDetail, productPage } from '../services/catalogue'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  // Without parameters the whole category list comes back on one page, while the product list
  // below defaults to ten items.
  serve(app, 'getCategories', async ({ query }) => ok(await categoryPage(db, { page: query.page ?? 1, perpage: query.perpage ?? -1 })))

  serve(app, 'getCommidities', async (request) => {
    const { query } = request
    // A category id of 0 turns into undefined through ||, so it counts as no category given. A
    // missing order becomes 0.
    const search = { categoryId: query.category_id || undefined, keyword: query.keyword ?? '', order: (query.order_by_mode ?? 0) as ProductOrder }
    // request.url includes the query string, so requests differing in filter, order or page hand
    // over different keys.
    return ok(await app.store.replies.read(request.url, () => productPage(db, search, { page: query.page ?? 1, perpage: query.perpage ?? 10 })))
  })

  serve(app, 'getCommidtyById', async request => ok(await app.store.replies.read(request.url, () => productDetail(db, request.params.id))))
}
