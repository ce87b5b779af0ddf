/*
 * Drives the payment screen from its route query through coupons to the payment provider, with
 * scripted replies and a payment device that the tests resolve or reject by hand. `confirm` posts
 * a payment order, passes the reply's data to the provider, and then either moves on to the
 * success screen or cancels that order. `submitDisabled` links these steps: it blocks further taps
 * until a refusal, an answered cancellation or a new showing of the screen clears it. A short last
 * group covers the two ways out of the success screen.
 */
import type PayPage from './pay'
import type PaySuccessPage from './paySuccess'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { coupon, createTestApp, loggedIn, ok } from '@/testing'

const COUPONS = '/api/v1/coupons'
const PAY_ORDERS = '/api/v1/pay-orders'

/**
 * The default price of 6000 lies between the two thresholds, 5000 and 10000, so `small` can be
 * used and `big` cannot.
 */
const small = coupon({ id: 1, is_default: 0, tmp: { name: '满50减5', coupon_amount: 500, reach_price: 5000, description: 'a' } })
const big = coupon({ id: 2, is_default: 1, tmp: { name: '满100减20', coupon_amount: 2000, reach_price: 10000, description: 'b' } })

async function openPay(price = '6000', orderId = '12,13') {
  const t = loggedIn(createTestApp())
  t.http.reply('GET', COUPONS, 200, ok({ items: [small, big] }))
  const page = await t.open<PayPage>('/pages/money/pay', { price, order_id: orderId })
  return { t, page }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('reads the amount and the order ids, and asks for usable coupons', async () => {
    const { t, page } = await openPay()
    expect(page.state.order_ids).toBe('[12,13]')
    expect([page.state.originFee, page.state.actualFee]).toEqual(['6000', '6000'])
    expect(t.http.last(COUPONS).query).toEqual({ state: '0', reach_price: '6000' })
    // The reply lists 1 before 2; the default coupon is moved to the front, so index 0 is `big`
    // and index 1 is `small` in the tests below.
    expect(page.state.couponList.map(c => c.id)).toEqual([2, 1])
  })

  it('still pays without coupons when they fail to load', async () => {
    const t = createTestApp()
    t.http.reply('GET', COUPONS, 500, { code: 1 })
    const page = await t.open<PayPage>('/pages/money/pay', { price: '100', order_id: '7' })
    expect(t.ui.toasts).toEqual(['获取优惠券失败'])
    page.confirm()
    // The exact match also shows that no `coupon_id` is sent when no coupon is chosen.
    expect(t.http.last(PAY_ORDERS).form).toEqual({ pay_method: '1', purchase_order_ids: '[7]' })
  })
})

describe('coupons', () => {
  it('applies a coupon within its threshold and silently skips one above it', async () => {
    // The panel passes through state 2 on a timer, 10 ms when opening and 300 ms when closing, so
    // the test needs control of the clock.
    vi.useFakeTimers()
    const { t, page } = await openPay()
    page.toggleMask(true)
    expect(page.state.maskState).toBe(2)
    vi.advanceTimersByTime(10)
    expect(page.state.maskState).toBe(1)

    // 10000 is above 6000, so neither coupon nor amount changes, but the panel closes all the
    // same.
    page.changeCoupon(page.state.couponList[0]!)
    expect(page.state.actualFee).toBe('6000')
    expect(page.hasCoupon).toBe(false)
    vi.advanceTimersByTime(300)
    expect(page.state.maskState).toBe(0)

    expect(page.struckFee).toBeUndefined()
    // 5000 is within 6000, so 500 comes off and 5500 is left to pay. The original amount stays in
    // `originFee`, from which `struckFee` takes it.
    page.changeCoupon(page.state.couponList[1]!)
    // The big amount is what the button pays; the amount before the coupon stands struck beside it.
    expect([page.state.actualFee, page.struckFee]).toEqual(['5500', '6000'])
    // Changing the payment method must leave the chosen coupon in place.
    page.changePayType(2)
    expect(page.state.coupon.id).toBe(1)
    page.confirm()
    expect(t.http.last(PAY_ORDERS).form).toEqual({ pay_method: '2', purchase_order_ids: '[12,13]', coupon_id: '1' })
  })

  it('"暂不使用" and the × both drop the coupon', async () => {
    const { page } = await openPay()
    page.changeCoupon(page.state.couponList[1]!)
    page.cancelCoupon()
    expect([page.hasCoupon, page.state.actualFee, page.struckFee]).toEqual([false, '6000', undefined])
  })
})

describe('paying', () => {
  it('hands WeChat Pay its data as JSON and replaces the screen with the success screen', async () => {
    const { t, page } = await openPay()
    t.http.reply('POST', PAY_ORDERS, 200, { status: 1, data: { id: 77, wechat_payment: { prepayid: 'wx1', sign: 's&x' }, alipay_payment: 'unused' } })
    page.confirm()
    // The provider is called from the order's success handler, so the reply has to arrive before
    // there is a call to look at.
    await t.flush()
    const call = t.device.payment.last!
    expect(call.args[0]).toBe('wxpay')
    expect(JSON.parse(call.args[1])).toEqual({ prepayid: 'wx1', sign: 's&x' })
    t.device.payment.resolve()
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()?.route).toBe('pages/money/paySuccess')
    // The screen is replaced, not covered, so going back from the success screen cannot lead to an
    // order already paid.
    expect(t.navigator.pages().map(p => p.route)).not.toContain('pages/money/pay')
  })

  it('ignores a second tap while a payment is under way', async () => {
    const { t, page } = await openPay()
    page.confirm()
    // Both taps run before any reply can arrive, so it is the flag set by the first one that stops
    // the second.
    page.confirm()
    expect(page.state.submitDisabled).toBe(true)
    expect(t.http.to(PAY_ORDERS)).toHaveLength(1)
  })

  it('cancels the payment order when the provider fails, then pays anew', async () => {
    const { t, page } = await openPay('300', '5')
    t.http.reply('POST', PAY_ORDERS, 200, { status: 1, data: { id: 77, alipay_payment: 'app_id=1&sign=x%2B' } })
    page.changePayType(2)
    page.confirm()
    await t.flush()
    // The Alipay text goes through unchanged; escapes such as `%2B` must not be decoded on the
    // way.
    expect(t.device.payment.last!.args).toEqual(['alipay', 'app_id=1&sign=x%2B'])
    t.device.payment.reject()
    await t.flush()
    // No reply is scripted for the cancellation yet, so it stays unanswered and the button stays
    // blocked until the one below is added.
    expect(t.http.to(`${PAY_ORDERS}/77/cancel`, 'PUT')).toHaveLength(1)
    expect(t.navigator.top()).toBe(page)
    expect(t.ui.toasts).toEqual([])
    // Until the cancellation is answered a new payment order would be refused: taps do nothing.
    page.confirm()
    expect(t.http.to(PAY_ORDERS, 'POST')).toHaveLength(1)

    t.http.reply('PUT', `${PAY_ORDERS}/77/cancel`, 200, { status: 1, data: {} })
    await t.flush()
    page.confirm()
    expect(t.http.to(PAY_ORDERS, 'POST')).toHaveLength(2)
  })

  it('enables the button again when the screen shows again after leaving for the provider', async () => {
    const { t, page } = await openPay()
    t.http.reply('POST', PAY_ORDERS, 200, { status: 1, data: { id: 77, wechat_payment: {} } })
    page.confirm()
    // The payment is left neither resolved nor rejected, so it is `onShow` alone that frees the
    // button here.
    await t.flush()
    t.navigator.hide()
    t.navigator.show()
    page.confirm()
    expect(t.http.to(PAY_ORDERS, 'POST')).toHaveLength(2)
  })

  // The server's own message wins, as in the 409 row. Without one, the code is looked up in
  // `REFUSALS`; an unlisted code or an empty body shows nothing. The button comes back in every
  // row, text or not.
  it.each([
    [400, { code: 8010 }, ['当前库存为空，无法购买']],
    [400, { code: 8011 }, ['请先取消之前的交易支付方式，再进行支付']],
    [409, { code: 409, message: '订单状态已变更，无法支付' }, ['订单状态已变更，无法支付']],
    [400, { code: 4000 }, []],
    [500, {}, []],
  ])('a refusal %i %j shows %j and enables the button again', async (status, body, toasts) => {
    const { t, page } = await openPay()
    t.http.reply('POST', PAY_ORDERS, status, body)
    page.confirm()
    await t.flush()
    expect(t.ui.toasts).toEqual(toasts)
    expect(page.state.submitDisabled).toBe(false)
    expect(t.device.payment.calls).toHaveLength(0)
  })

  it('does nothing more on a reply whose status is not 1', async () => {
    const { t, page } = await openPay()
    // The `status` in the body counts separately from the HTTP status: a 200 with status 0 reaches
    // the success handler, which returns before the provider is called.
    t.http.reply('POST', PAY_ORDERS, 200, { status: 0, data: { id: 77 } })
    page.confirm()
    await t.flush()
    expect(t.device.payment.calls).toHaveLength(0)
    expect(page.state.submitDisabled).toBe(true)
  })
})

describe('payment success', () => {
  it('"查看订单" replaces it with all orders; "返回首页" switches to the home tab', async () => {
    const t = createTestApp()
    const page = await t.open<PaySuccessPage>('/pages/money/paySuccess')
    page.toOrders()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.url).toBe('/pages/order/order?state=0')
    expect(t.navigator.pages()).not.toContain(page)

    // A fresh app is needed because the first success screen has already been replaced in the
    // other one.
    const t2 = createTestApp()
    const page2 = await t2.open<PaySuccessPage>('/pages/money/paySuccess')
    page2.toHome()
    await t2.navigator.idle()
    expect(t2.navigator.top()?.route).toBe('pages/index/index')
  })
})
