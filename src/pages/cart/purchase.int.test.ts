/*
 * Drives the real page objects through one long customer journey, with replies coming from a
 * running backend rather than from scripted rules. Each step depends on the state left by the one
 * before, so the order of the steps is part of the test. Values noted on the way, namely the
 * number of prize codes before buying, the cart total and the order ids, are compared with what
 * later screens report. Steps that wait for the backend use until with a condition, and plain
 * navigation uses settle.
 */
import type { Commidity } from '@/api/records'
import type AddressPage from '@/pages/address/address'
import type AddressManagePage from '@/pages/address/addressManage'
import type CartPage from '@/pages/cart/cart'
import type PayPage from '@/pages/money/pay'
import type CreateOrderPage from '@/pages/order/createOrder'
import type OrderPage from '@/pages/order/order'
import type LoginPage from '@/pages/public/login'
// The purchase road against the reference backend: log in, fill the cart with both shipping
// kinds, check out, add an address, order, pay through the sandbox and find the paid orders.
import { describe, expect, it } from 'vitest'
import { DEMO } from '@/testing/demo'
import { backendForSuite, createIntegrationApp, until } from '@/testing/integration'

const backend = backendForSuite()

type App = ReturnType<typeof createIntegrationApp>

/** Calls one catalogue operation and resolves with its reply body, or rejects with the failure body. */
function call<T = unknown>(app: App, name: keyof App['services']['$request'], options: Record<string, unknown> = {}): Promise<T> {
  // success and fail are spread in last, so they take the place of callbacks passed in the options
  // and the promise is the one way to get the outcome.
  return new Promise((resolve, reject) => {
    const op = app.services.$request[name] as (o: object) => unknown
    op({ ...options, success: resolve, fail: reject })
  })
}

/**
 * Flushes the app's pending work first and then waits for the navigator, so that top() can be read
 * as the page arrived at.
 */
async function settle(app: App): Promise<void> {
  await app.flush()
  await app.navigator.idle()
}

describe('buying through the reference backend', () => {
  it('logs in, checks out both shipping kinds, adds an address, pays and sees the paid orders', async () => {
    const t = createIntegrationApp(backend.url)
    // Opened before the login, so this first onShow loads no lines.
    const cart = await t.open<CartPage>('/pages/cart/cart')
    expect(cart.hasLogin).toBe(false)

    // The login screen over the cart goes back to it once logged in.
    cart.toLogin()
    await settle(t)
    const login = t.navigator.top() as LoginPage
    login.inputMobile(DEMO.mobile)
    login.inputPassword(DEMO.password)
    login.toLogin()
    await until(t, () => t.services.$store.hasLogin, 'the login')
    await settle(t)
    // Compares identity: the same cart instance must be on top again, not a second cart opened
    // over it.
    expect(t.navigator.top()).toBe(cart)

    // One product of each shipping kind, the platform one bought for a prize.
    const list = await call<{ data: { items: Commidity[] } }>(t, 'getCommidities', { query: '?perpage=50&page=1' })
    let detail: Commidity | undefined
    // Whether a product has prizes is read from its detail reply, so candidates are fetched one at
    // a time until the first one with a prize.
    for (const candidate of list.data.items.filter(p => p.mail_type === 1)) {
      const reply = await call<{ data: Commidity }>(t, 'getCommidtyById', { id: candidate.id })
      if (reply.data.prizes?.length) {
        detail = reply.data
        break
      }
    }
    // A product with a mail_type other than 1 counts as factory-direct here.
    const direct = list.data.items.find(p => p.mail_type !== 1)
    expect(detail, 'a platform product linked to a prize').toBeDefined()
    expect(direct, 'a factory-direct product').toBeDefined()
    // The non-null assertions from here on rest on the two expectations above, which stop the test
    // with a readable message when the backend's data lacks such a product.
    const platform = detail!
    const prize = platform.prizes![0]!
    const sku = platform.skus?.[0]
    // Counts the customer's codes for one prize, taking the id from the nested prize when there is
    // one and from prize_id otherwise.
    const codesFor = async (prizeId: number) => {
      const mine = await call<{ data: { items: { prize_id?: number, prize?: { id: number } }[] } }>(t, 'getLotteries', { query: '?perpage=-1' })
      return mine.data.items.filter(code => (code.prize?.id ?? code.prize_id) === prizeId).length
    }
    // The account may already hold codes, so the last check compares a difference. With a pivot
    // count of 3, the two pieces bought must add 2 × 3 = 6 codes.
    const codesBefore = await codesFor(prize.id)
    await call(t, 'addToCart', { data: { commidity_id: platform.id, sku_id: sku?.id, count: 2, prize_id: prize.id } })
    const directDetail = await call<{ data: Commidity }>(t, 'getCommidtyById', { id: direct!.id })
    await call(t, 'addToCart', { data: { commidity_id: direct!.id, sku_id: directDetail.data.skus?.[0]?.id, count: 1 } })

    // The lines were added by direct calls the cart page knows nothing about. Showing it again
    // makes onShow fetch them.
    t.navigator.hide()
    t.navigator.show()
    // Waits for exactly two lines, so the account's cart has to be empty when the test starts.
    await until(t, () => cart.allLines.length === 2, 'the cart lines')
    expect(cart.state.plamCartList).toHaveLength(1)
    expect(cart.state.facCartList).toHaveLength(1)
    expect(cart.state.total).toBeGreaterThan(0)

    cart.createOrder()
    await settle(t)
    const order = t.navigator.top() as CreateOrderPage
    await until(t, () => order.ready && order.state.orderItems.length === 2, 'order creation')
    // Loading ticked both lines, so checkout receives the whole cart and must arrive at the same
    // sum.
    expect(order.state.total).toBe(cart.state.total)

    // A new customer may have no address yet: add one in choose mode and pick it.
    order.chooseAddress()
    await settle(t)
    const addresses = t.navigator.top() as AddressPage
    addresses.addAddress('add')
    await settle(t)
    const form = t.navigator.top() as AddressManagePage
    form.inputField('name', '测试收货人')
    form.inputField('phone', '13912345678')
    // The ampersand, hash, percent sign and spaces would be cut off or altered if a step sent the
    // text unescaped. The comparison after the reload shows that it came through intact.
    form.inputField('detail', '上海市 & 测试路 #1 100%')
    form.switchDefault(true)
    form.submit()
    // Two waits, because the form closes and the address list refreshes at separate moments.
    await until(t, () => t.navigator.top() === addresses, 'the form to go back')
    await until(t, () => addresses.state.addressList.some(a => a.phone === '13912345678'), 'the new address')
    const created = addresses.state.addressList.find(a => a.phone === '13912345678')!
    expect(created.detail).toBe('上海市 & 测试路 #1 100%')
    addresses.checkAddress(created)
    await settle(t)
    expect(t.navigator.top()).toBe(order)
    expect(order.state.selectedAddress.id).toBe(created.id)

    order.inputDesc('请尽快发货')
    order.submit()
    await until(t, () => t.navigator.top()?.route === 'pages/money/pay', 'the payment screen')
    const pay = t.navigator.top() as PayPage
    // The payment screen holds the ids as a JSON string. One checkout may yield several orders, so
    // the test requires at least one and keeps them all for the final comparison.
    const orderIds = JSON.parse(pay.state.order_ids) as number[]
    expect(orderIds.length).toBeGreaterThanOrEqual(1)
    expect(Number(pay.state.originFee)).toBe(order.state.actualFee)

    pay.confirm()
    // The device records the call and leaves it open until resolve() further down, which gives the
    // test time to confirm the payment at the backend first.
    await until(t, () => t.device.payment.calls.length === 1, 'the payment sheet')
    const [provider, orderInfo] = t.device.payment.last!.args
    expect(provider).toBe('wxpay')
    const wechat = JSON.parse(orderInfo) as Record<string, unknown>
    // The id is accepted under several field names, and the first one that is neither null nor
    // undefined is used.
    const payOrderId = wechat.pay_order_id ?? wechat.payOrderId ?? wechat.out_trade_no ?? wechat.id
    expect(payOrderId).toBeDefined()
    // The sandbox provider confirms the payment at the backend, as the real one would.
    const confirmed = await fetch(`${backend.url}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ pay_order_id: String(payOrderId), provider }).toString(),
    })
    expect(confirmed.status).toBe(200)
    // Must follow the confirmation, so that the backend already knows of the payment when the app
    // goes on to the success screen.
    t.device.payment.resolve()
    await until(t, () => t.navigator.top()?.route === 'pages/money/paySuccess', 'the success screen')

    const orders = await t.open<OrderPage>('/pages/order/order', { state: 2 })
    await until(t, () => orders.currentTab.loaded, 'the paid orders')
    const paid = orders.currentTab.orderList.filter(o => orderIds.includes(o.id))
    // sort() compares numbers as text, which does no harm because both sides are sorted the same
    // way. The ids are copied first because sort() changes its array in place.
    expect(paid.map(o => o.id).sort()).toEqual([...orderIds].sort())
    expect(paid.every(o => o.stateTip === '待发货')).toBe(true)

    // The codes for the chosen prize were handed out with the payment.
    expect(await codesFor(prize.id)).toBe(codesBefore + 2 * Number(prize.pivot?.count ?? 1))
  })
})
