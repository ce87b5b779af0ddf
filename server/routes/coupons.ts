// The customer's coupons; the payment screen asks for the unused ones that fit an amount.

import type { FastifyInstance } from 'fastify'
import { fields, ok, optionalInt, pageOfList, paging, requireCustomer } from '../http'

interface CouponRow {
  id: number
  is_default: number
  state: number
  pay_order_id: number | null
  expires_at: string | null
  used_at: string | null
  created_at: string
  name: string
  coupon_amount: number
  reach_price: number
  description: string
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/coupons', async (request) => {
    const customer = await requireCustomer(request)
    const query = fields(request.query)
    const p = paging(query, -1)
    const state = optionalInt(query, 'state', { min: 0, max: 2 })
    const reach = optionalInt(query, 'reach_price', { min: 0 })
    const now = store.config.now().toISOString()
    const rows: CouponRow[] = await store.db.selectFrom('coupons as c')
      .innerJoin('coupon_tmps as t', 't.id', 'c.tmp_id')
      .select(['c.id', 'c.is_default', 'c.state', 'c.pay_order_id', 'c.expires_at', 'c.used_at', 'c.created_at', 't.name', 't.coupon_amount', 't.reach_price', 't.description'])
      .where('c.customer_id', '=', customer.id)
      .orderBy('c.is_default', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
    const items = rows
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
