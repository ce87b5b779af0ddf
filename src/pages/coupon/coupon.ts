import type { Coupon } from '@/api/records'
import { Page } from '@/navigation/page'
import { sortByDefault } from '@/pages/order/createOrder'

export interface CouponState {
  /** The customer's coupons, default ones first, the rest in server order. */
  couponList: Coupon[]
}

const SPENT_LABELS: Record<number, string> = { 1: '已使用', 2: '已过期' }

export default class CouponPage extends Page<CouponState> {
  protected data(): CouponState {
    return { couponList: [] }
  }

  override onLoad(): void {
    // Every coupon of the customer: this screen sends no state filter.
    this.app.$request.getCoupons({
      success: (res) => {
        const items = res?.data?.items
        this.state.couponList = sortByDefault(Array.isArray(items) ? items.filter(c => c && typeof c === 'object' && c.tmp) : [])
      },
      fail: () => this.app.$api.msg('获取优惠券失败'),
    })
  }

  /** "已使用" or "已过期" for a coupon that can no longer be spent, else empty. */
  spentLabel(coupon: Coupon): string {
    return SPENT_LABELS[coupon.state ?? 0] ?? ''
  }
}
