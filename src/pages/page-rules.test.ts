/*
 * Checks three shared screen rules without a running app: the login gate, opening a product and
 * the text shown for a refusal. Navigation is replaced by a mock, so its recorded calls show which
 * route opened and how often.
 */
import { describe, expect, it, vi } from 'vitest'
import { openProduct, refusalText, requireLogin } from './page-rules'

/**
 * Holds just the two members `requireLogin` reads; the cast also types `navigateTo` as a mock so
 * its calls can be inspected.
 */
function page(hasLogin: boolean) {
  return { app: { $store: { hasLogin } }, nav: { navigateTo: vi.fn() } } as unknown as Parameters<typeof requireLogin>[0] & { nav: { navigateTo: ReturnType<typeof vi.fn> } }
}

describe('requireLogin', () => {
  it('lets a logged-in customer go on and opens nothing', () => {
    const p = page(true)
    expect(requireLogin(p)).toBe(true)
    expect(p.nav.navigateTo).not.toHaveBeenCalled()
  })

  it('opens the login screen once and stops the caller when nobody is logged in', () => {
    const p = page(false)
    expect(requireLogin(p)).toBe(false)
    expect(p.nav.navigateTo.mock.calls).toEqual([['/pages/public/login']])
  })
})

describe('openProduct', () => {
  it('opens the product detail with the id as its query', () => {
    const navigateTo = vi.fn()
    openProduct({ navigateTo }, 42)
    expect(navigateTo.mock.calls).toEqual([['/pages/product/product', { id: 42 }]])
  })
})

describe('refusalText', () => {
  // A row with a `field` falls back although it has a message, since the field is tested first; a
  // blank message, no body and unparsable text fall back too.
  it.each([
    ['a stock refusal', { code: 8010, message: '当前库存为空，无法购买' }, '当前库存为空，无法购买'],
    ['an order state refusal', { code: 409, message: '该订单无法取消' }, '该订单无法取消'],
    ['a coupon refusal', { code: 400, message: '优惠券已过期' }, '优惠券已过期'],
    ['an upload\'s reply text', JSON.stringify({ code: 400, message: '该商品已评价' }), '该商品已评价'],
    ['a refused request field', { code: 400, message: '参数 shopping_cart_item_ids 不能为空', field: 'shopping_cart_item_ids' }, '提交订单失败'],
    ['a missing request field', { code: 400, message: '缺少参数 支付方式', field: 'pay_method' }, '提交订单失败'],
    ['a blank message', { code: 400, message: ' ' }, '提交订单失败'],
    ['no body', undefined, '提交订单失败'],
    ['a text that is not JSON', '<html>', '提交订单失败'],
  ])('%s reads as the screen shows it', (_, reply, shown) => {
    expect(refusalText(reply, '提交订单失败')).toBe(shown)
  })

  // Without a fallback the result is undefined, which callers such as the order list take as no
  // toast.
  it('leaves a refused field unexplained where the screen has no words of its own', () => {
    expect(refusalText({ code: 400, message: '参数 id 无效', field: 'id' })).toBeUndefined()
  })
})
