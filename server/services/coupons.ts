// The customer's coupons as the coupon list and the payment screen read them.

import type { Coupon } from '../../contract/records'
import type { AppStore } from '../context'
import { couponsOf } from '../repositories/customers'

export interface CouponFilter {
  /** 0 unused (and not held by a payment in progress), 1 used, 2 expired. */
  state?: number
  /** Only coupons whose threshold this amount reaches. */
  reach?: number
}

/** The customer's coupons, the default one first, then the newest; an unused coupon past its date reads as expired. */
export async function customerCoupons(store: AppStore, customerId: number, filter: CouponFilter = {}): Promise<Coupon[]> {
  const { state, reach } = filter
  const now = store.config.now().toISOString()
  return (await couponsOf(store.db, customerId))
    .map(({ name, coupon_amount, reach_price, description, ...row }) => ({
      ...row,
      state: row.state === 0 && row.expires_at && row.expires_at <= now ? 2 : row.state,
      tmp: { name, coupon_amount, reach_price, description },
    }))
    .filter(c => state === undefined || (c.state === state && (state !== 0 || c.pay_order_id === null)))
    .filter(c => reach === undefined || c.tmp.reach_price <= reach)
    .map(({ pay_order_id: _p, ...c }) => c)
}
