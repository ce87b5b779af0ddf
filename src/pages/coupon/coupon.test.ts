/*
 * Opens the coupon screen against canned replies to check its single request, the order of the
 * list, the spent labels and the failure message.
 */
import type CouponPage from './coupon'
import { describe, expect, it } from 'vitest'
import { coupon, createTestApp, listPage, loggedIn, ok } from '@/testing'

const COUPONS = '/api/v1/coupons'

describe('coupons', () => {
  it('asks for every coupon without a filter and lists default ones first, the rest in server order', async () => {
    const t = loggedIn(createTestApp())
    // Ids 2 and 4 are defaults and move ahead in reply order, then 1 and 3 follow in theirs; only
    // id 3, with state 1, earns a label.
    t.http.reply('GET', COUPONS, 200, ok(listPage([coupon({ id: 1 }), coupon({ id: 2, is_default: 1 }), coupon({ id: 3, state: 1 }), coupon({ id: 4, is_default: 1 })])))
    const page = await t.open<CouponPage>('/pages/coupon/coupon')
    expect(t.http.last(COUPONS).query).toEqual({})
    expect(page.state.couponList.map(c => c.id)).toEqual([2, 4, 1, 3])
    expect(page.state.couponList.map(c => page.spentLabel(c))).toEqual(['', '', '', '已使用'])
  })

  it('a failed load says so and leaves the list empty; showing again reloads nothing', async () => {
    const t = loggedIn(createTestApp())
    t.http.reply('GET', COUPONS, 500, {})
    const page = await t.open<CouponPage>('/pages/coupon/coupon')
    expect([t.ui.toasts, page.state.couponList]).toEqual([['获取优惠券失败'], []])
    // Loading hangs on onLoad, which a hide and show of the same entry must not run again.
    t.navigator.hide()
    t.navigator.show()
    await t.flush()
    expect(t.http.to(COUPONS)).toHaveLength(1)
  })
})
