// The customer's coupons; the payment screen asks for the unused ones that fit an amount.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { pageOfList } from '../paging'
import { customerCoupons } from '../services/coupons'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getCoupons', async (request) => {
    const customer = await requireCustomer(request)
    const { query } = request
    const p = { page: query.page ?? 1, perpage: query.perpage ?? -1 }
    return ok(pageOfList(await customerCoupons(store, customer.id, { state: query.state, reach: query.reach_price }), p))
  })
}
