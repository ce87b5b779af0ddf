/*
 * Follows the order creation screen from the lines in its route data to the payment screen. The
 * helper logs in, scripts the freight, the free-shipping threshold and the addresses, then opens
 * the page, which asks for them in that order. The groups cover amounts, the delivery address,
 * submitting as cart order or buy-now order, and a list that cannot be read. Unless a test scripts
 * a failure, the freight is 1000 and the threshold 8800.
 */
import type CreateOrderPage from './createOrder'
import type { CheckoutItem } from './createOrder'
import { describe, expect, it, vi } from 'vitest'
import { address, createTestApp, loggedIn } from '@/testing'

const FREIGHT = '/api/v1/duobao-configs/platform_freight'
const RULE = '/api/v1/duobao-configs/freight_rule'
const ADDRESSES = '/api/v1/addresses'

/**
 * A platform line (mail_type 1) with neither variant nor prize; each test overrides just the
 * fields it is about.
 */
function line(fields: Partial<CheckoutItem>): CheckoutItem {
  return { id: 1, commidity_id: 10, name: 'Goods', image: 'x.jpg', mail_type: 1, price: 1000, number: 1, ...fields }
}

/**
 * Listed first but not the default, so a screen that simply took the first address would fail the
 * preselection test.
 */
const home = address({ id: 4, name: 'Wang', phone: '13900001111', detail: 'Road 1', is_default: 0 })
const office = address({ id: 6, name: 'Wang', phone: '13900001111', detail: 'Tower 2', is_default: 1 })

/**
 * Type 1 is a cart checkout, type 0 a buy-now order. The replies are scripted before the page
 * opens because it sends its requests while loading.
 */
async function openOrder(items: CheckoutItem[], type = 1, addresses: unknown[] = [home, office]) {
  const t = loggedIn(createTestApp())
  t.http.reply('GET', FREIGHT, 200, { status: 1, data: { value: 1000 } })
  // Sent as text here and as a number in other tests; the screen must hold the number 8800 either
  // way.
  t.http.reply('GET', RULE, 200, { status: 1, data: { value: '8800' } })
  t.http.reply('GET', ADDRESSES, 200, { status: 1, data: { items: addresses } })
  const page = await t.open<CreateOrderPage>('/pages/order/createOrder', { type, data: JSON.stringify(items) })
  return { t, page }
}

describe('amounts and freight', () => {
  // Columns after the name: lines, goods total, amount to pay, freight charged. In the first row
  // 2000 × 2 = 4000 is below 8800, so 1000 is added. In the mixed row the goods come to 9000 + 500
  // × 3 = 10500, yet freight is due, because the platform lines alone make only 1500.
  it.each([
    ['platform lines below the threshold pay freight', [line({ price: 2000, number: 2 })], 4000, 5000, true],
    ['platform lines at the threshold ship free', [line({ price: 4400, number: 2 })], 8800, 8800, false],
    ['factory-direct lines never pay freight', [line({ mail_type: 2, price: 100, number: 1 })], 100, 100, false],
    ['a mixed cart charges freight on the platform lines alone', [line({ mail_type: 2, price: 9000 }), line({ id: 2, price: 500, number: 3 })], 10500, 11500, true],
    ['an empty list costs nothing', [], 0, 0, false],
  ])('%s', async (_name, items, total, actualFee, charged) => {
    const { page } = await openOrder(items)
    expect(page.ready).toBe(true)
    expect([page.state.total, page.state.actualFee, page.chargesFreight]).toEqual([total, actualFee, charged])
    // The loaded freight stays in the state even in rows that do not charge it; chargesFreight
    // tells whether it applies.
    expect(page.state.freight).toBe(1000)
    expect(page.state.freight_rule).toBe(8800)
  })

  it('asks for the threshold only after the freight, and stays blank when either fails', async () => {
    const t = createTestApp()
    // Refusing the first request must end the chain: neither the threshold nor the addresses are
    // asked for.
    t.http.replyOnce('GET', FREIGHT, 500, { code: 1 })
    const page = await t.open<CreateOrderPage>('/pages/order/createOrder', { type: 1, data: JSON.stringify([line({})]) })
    expect(t.http.to(RULE)).toHaveLength(0)
    expect(t.http.to(ADDRESSES)).toHaveLength(0)
    expect([page.ready, page.state.orderItems.length]).toEqual([false, 0])

    const t2 = createTestApp()
    t2.http.reply('GET', FREIGHT, 200, { status: 1, data: { value: 1000 } })
    t2.http.reply('GET', RULE, 500, { code: 1 })
    const page2 = await t2.open<CreateOrderPage>('/pages/order/createOrder', { type: 1, data: JSON.stringify([line({})]) })
    // Comparing the whole request list proves the order, and also that no address is requested
    // once the threshold has failed.
    expect(t2.http.requests.map(r => r.path)).toEqual([FREIGHT, RULE])
    expect(page2.ready).toBe(false)
  })
})

describe('the delivery address', () => {
  it('preselects the default address', async () => {
    const { page } = await openOrder([line({})])
    expect(page.state.selectedAddress).toMatchObject({ id: 6, detail: 'Tower 2' })
  })

  it('reports a failed load, then asks for an address instead of submitting', async () => {
    const t = createTestApp()
    t.http.reply('GET', FREIGHT, 200, { status: 1, data: { value: 1000 } })
    t.http.reply('GET', RULE, 200, { status: 1, data: { value: 8800 } })
    t.http.reply('GET', ADDRESSES, 500, { code: 1 })
    const page = await t.open<CreateOrderPage>('/pages/order/createOrder', { type: 1, data: JSON.stringify([line({})]) })
    // Without a loaded address the submit only shows a message; the empty POST list below proves
    // that no order was sent.
    page.submit()
    await t.flush()
    expect(t.ui.toasts).toEqual(['获取收货地址失败', '填写收货地址'])
    expect(t.http.to('/api/v1/cart-purchase-orders')).toHaveLength(0)
  })

  it('opens the address list in choose mode', async () => {
    const { t, page } = await openOrder([line({})])
    // The source=1 expected in the address below is what opens the list for choosing.
    page.chooseAddress()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.url).toBe('/pages/address/address?source=1')
  })
})

describe('submitting', () => {
  it('creates a cart order and replaces itself with payment for every new order', async () => {
    // The goods cost 5000, but only the first line's 3000 counts towards the threshold, so freight
    // is added and the payment price is 6000.
    const { t, page } = await openOrder([line({ id: 5, price: 3000 }), line({ id: 9, mail_type: 2, price: 2000 })])
    t.http.reply('POST', '/api/v1/cart-purchase-orders', 200, { status: 1, data: { ids: [12, 13] } })
    page.inputDesc('ring twice & wait')
    page.submit()
    await t.flush()
    await t.navigator.idle()
    // The cart order names its lines by cart line id, as a JSON list in one text field; address 6
    // is the preselected default.
    expect(t.http.last('/api/v1/cart-purchase-orders').form).toEqual({
      address_id: '6',
      shopping_cart_item_ids: '[5,9]',
      remark: 'ring twice & wait',
    })
    const stack = t.navigator.pages().map(p => p.route)
    // The order screen is replaced, not covered, so going back from payment cannot return to it
    // and submit again.
    expect(stack).not.toContain('pages/order/createOrder')
    const entry = t.navigator.topEntry()!
    expect(entry.route.path).toBe('pages/money/pay')
    // Two orders come from one checkout; their ids travel as one comma-joined value.
    expect(entry.query).toEqual({ price: '6000', order_id: '12,13' })
  })

  it('creates a buy-now order from the one line, leaving out what it lacks', async () => {
    // 1000 × 3 plus 1000 freight gives the price 4000 expected at the end. The prize name is
    // display text and is not sent.
    const { t, page } = await openOrder([line({ id: 81, sku_id: 81, commidity_id: 10, number: 3, prize_id: 3, prize_name: 'Phone' })], 0)
    t.http.reply('POST', '/api/v1/purchase-orders', 200, { status: 1, data: { id: 44 } })
    page.submit()
    await t.flush()
    await t.navigator.idle()
    expect(t.http.last('/api/v1/purchase-orders').form).toEqual({
      address_id: '6',
      sku_id: '81',
      commidity_id: '10',
      count: '3',
      prize_id: '3',
      remark: '',
    })
    expect(t.navigator.topEntry()!.query).toEqual({ price: '4000', order_id: '44' })

    // This line has id 1 but no sku_id or prize_id; both fields must be absent from the form, and
    // the id must not be sent as a variant.
    const plain = await openOrder([line({ commidity_id: 10, number: 1 })], 0)
    plain.page.submit()
    expect(plain.t.http.last('/api/v1/purchase-orders').form).toEqual({ address_id: '6', commidity_id: '10', count: '1', remark: '' })
  })

  it('sends an empty id list for a checkout without lines', async () => {
    const { t, page } = await openOrder([])
    page.submit()
    // No reply is scripted for the order, since only the form matters; it is read straight after
    // submit.
    expect(t.http.last('/api/v1/cart-purchase-orders').form.shopping_cart_item_ids).toBe('[]')
  })

  it('an order created after the customer went back opens no payment over the product', async () => {
    const t = loggedIn(createTestApp())
    t.http.reply('GET', FREIGHT, 200, { status: 1, data: { value: 1000 } })
    t.http.reply('GET', RULE, 200, { status: 1, data: { value: '8800' } })
    t.http.reply('GET', ADDRESSES, 200, { status: 1, data: { items: [office] } })
    // Gives the stack two real screens below the order, so going back lands on the product.
    await t.open('/pages/index/index')
    const product = await t.open('/pages/product/product', { id: 10 })
    const page = await t.open<CreateOrderPage>('/pages/order/createOrder', { type: 0, data: JSON.stringify([line({})]) })
    // The order has no scripted answer yet, so the customer leaves while the request is still
    // open.
    page.submit()
    await t.navigator.back()
    expect(t.navigator.top()).toBe(product)

    // Silences the expected warning and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    t.http.reply('POST', '/api/v1/purchase-orders', 200, { status: 1, data: { id: 44 } })
    await t.flush()
    await t.navigator.idle()
    // Proves the answer did arrive, so the unchanged stack comes from the dropped redirect and not
    // from a request that never ended.
    expect(t.http.last('/api/v1/purchase-orders').outcome).toBe('replied')
    expect(t.navigator.pages().map(p => p.route)).toEqual(['pages/index/index', 'pages/product/product'])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('redirectTo(/pages/money/pay) from pages/order/createOrder dropped'))
    warn.mockRestore()
  })

  it('stays and can be submitted again after a refusal, saying why when the server does', async () => {
    const { t, page } = await openOrder([line({ id: 5 })])
    // The newest scripted answer is taken first.
    t.http.replyOnce('POST', '/api/v1/cart-purchase-orders', 500, {})
    // Registered last, so it answers the first submit with the server's reason; the empty 500 body
    // answers the second, which shows the screen's own text.
    t.http.replyOnce('POST', '/api/v1/cart-purchase-orders', 400, { code: 8010, message: '库存不足' })
    page.submit()
    await t.flush()
    page.submit()
    await t.flush()
    expect(t.ui.toasts).toEqual(['库存不足', '提交订单失败'])
    expect(t.navigator.top()).toBe(page)
    // The third submit must go through, which shows that a refusal does not leave the screen
    // locked.
    t.http.reply('POST', '/api/v1/cart-purchase-orders', 200, { status: 1, data: { ids: [20] } })
    page.submit()
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.query.order_id).toBe('20')
  })
})

describe('lines the screen cannot read', () => {
  it('stays blank and orders nothing for a malformed list', async () => {
    const t = createTestApp()
    t.services.$store.login({ id: 1, token: 'tok' })
    t.http.reply('GET', FREIGHT, 200, { status: 1, data: { value: 1000 } })
    t.http.reply('GET', RULE, 200, { status: 1, data: { value: 8800 } })
    t.http.reply('GET', ADDRESSES, 200, { status: 1, data: { items: [home] } })
    // A count of 0 makes parseCheckoutItems refuse the whole list. Freight, threshold and address
    // are all available, so the line alone keeps the screen blank.
    const page = await t.open<CreateOrderPage>('/pages/order/createOrder', { type: 1, data: JSON.stringify([line({ number: 0 })]) })
    expect([page.ready, page.state.orderItems, page.state.total]).toEqual([false, [], 0])
    page.submit()
    await t.flush()
    expect(t.ui.toasts).toEqual(['提交订单失败'])
    // The message alone would not be enough: no POST of any kind may have gone out.
    expect(t.http.requests.filter(r => r.method === 'POST')).toHaveLength(0)
  })
})
