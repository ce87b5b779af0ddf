// The customer's coupons; the payment screen asks for the unused ones that fit an amount.

import type { FastifyInstance } from 'fastify'
import type { Coupon } from '../../src/api/records'
import type { CouponWithTemplate } from '../repositories/customers'
import { fields, ok, optionalInt, requireCustomer } from '../http'
import { pageOfList, paging } from '../paging'
import { couponsOf } from '../repositories/customers'

type CouponReply = Coupon & Omit<CouponWithTemplate, 'pay_order_id' | 'name' | 'coupon_amount' | 'reach_price' | 'description'>

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/coupons', async (request) => {
    const customer = await requireCustomer(request)
    const query = fields(request.query)
    const p = paging(query, -1)
    const state = optionalInt(query, 'state', { min: 0, max: 2 })
    const reach = optionalInt(query, 'reach_price', { min: 0 })
    const now = store.config.now().toISOString()
    const items: CouponReply[] = (await couponsOf(store.db, customer.id))
      .map(({ name, coupon_amount, reach_price, description, ...row }) => ({
        ...row,
        // An unused coupon past its date reads as expired.
        state: row.state === 0 && row.expires_at && row.expires_at <= now ? 2 : row.state,
        tmp: { name, coupon_amount, reach_price, description },
      }))
      .filter(c => state === undefined || (c.state === state && (state !== 0 || c.pay_order_id === null)))
      .filter(c => reach === undefined || c.tmp.reach_price <= reach)
      .map(({ pay_order_id: _p, ...c }) => c)
    return ok(pageOfList(items, p))
  })
}
