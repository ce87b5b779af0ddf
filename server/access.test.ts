// A second customer tries the first one's ids on every operation that takes an id:
// nothing of the first customer is read, nothing at all is changed.

import type { TestApp } from './test/helpers'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCustomer, call, dump, testApp } from './test/helpers'

/**
 * One app and one database serve every case below, so an attempt that changed a row would also
 * alter what the later ones start from.
 */
let t: TestApp
let intruder: { id: number, token: string }
// Filled before the first attempt runs; the keys are fixed, so each is present by then.
const own = {} as Record<'address' | 'order', number>
/**
 * Starts empty behind a cast and gets its keys in beforeAll; reading one earlier gives undefined
 * with no type error.
 */
const theirs = {} as Record<'address' | 'line' | 'unpaid' | 'shipped' | 'kdi' | 'payOrder' | 'coupon' | 'item' | 'pool', number | string>

beforeAll(async () => {
  t = await testApp()
  // Fixed texts, no input: the seeded rows another customer's requests must not reach.
  const one = async <T>(text: string): Promise<T> => (await sql.raw<T>(text).execute(t.db)).rows[0]!
  // A product with no rows in skus, because the cart line and the intruder's order below name just
  // the product and a count.
  const product = await one<{ id: number }>('SELECT c.id FROM commidities c WHERE NOT EXISTS (SELECT 1 FROM skus s WHERE s.commidity_id = c.id) ORDER BY c.id LIMIT 1')
  // The demo customer gets a cart line, so the cart_items query below has a row to find, and a
  // phone under the cid that the unbind test sends. Both are in place before the first dump and
  // count as the starting state.
  await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token: t.demoToken, body: { commidity_id: product.id, count: 1 } })
  await call(t.app, 'POST', '/api/v1/push/bind', { token: t.demoToken, body: { cid: 'demo-phone' } })

  // Reading a field of the first row makes setup throw when the seed lacks such a row. Otherwise
  // an attempt could go out with "undefined" in its URL and meet a 404 that proves nothing about
  // ownership.
  theirs.address = (await one<{ id: number }>('SELECT id FROM addresses WHERE customer_id = 1 LIMIT 1')).id
  theirs.line = (await one<{ id: number }>('SELECT id FROM cart_items WHERE customer_id = 1 LIMIT 1')).id
  theirs.unpaid = (await one<{ id: number }>('SELECT id FROM purchase_orders WHERE customer_id = 1 AND state = 0 LIMIT 1')).id
  theirs.shipped = (await one<{ id: number }>('SELECT id FROM purchase_orders WHERE customer_id = 1 AND state = 3 LIMIT 1')).id
  theirs.kdi = (await one<{ kdi_number: string }>('SELECT kdi_number FROM purchase_orders WHERE customer_id = 1 AND state = 3 LIMIT 1')).kdi_number
  theirs.payOrder = (await one<{ id: number }>('SELECT id FROM pay_orders WHERE customer_id = 1 AND state = 0 LIMIT 1')).id
  // The lowest reach_price comes first, to make the size of the intruder's order an unlikely
  // reason for refusing the coupon.
  theirs.coupon = (await one<{ id: number }>('SELECT c.id FROM coupons c JOIN coupon_tmps t ON t.id = c.tmp_id WHERE c.customer_id = 1 AND c.state = 0 ORDER BY t.reach_price LIMIT 1')).id
  // An item not yet commented on, so that a refused review can't be put down to an earlier one.
  theirs.item = (await one<{ id: number }>('SELECT i.id FROM order_commidity_items i JOIN purchase_orders o ON o.id = i.purchase_order_id WHERE o.customer_id = 1 AND o.state = 4 AND i.commented_at IS NULL LIMIT 1')).id
  // A pool in which the demo customer does hold codes: an empty list for the intruder then comes
  // from the filter by customer, not from an empty pool.
  theirs.pool = (await one<{ id: number }>('SELECT lottery_pool_id AS id FROM lotteries WHERE customer_id = 1 LIMIT 1')).id

  intruder = await addCustomer(t.app, '13100000001', '路人')
  // The intruder needs an address and an order of their own for the attempts that mix ids. The
  // address comes first because the order refers to it.
  own.address = (await call(t.app, 'POST', '/api/v1/addresses', { token: intruder.token, body: { name: '路人', phone: '13100000001', detail: '某地', is_default: 1 } })).json().data.id
  own.order = (await call(t.app, 'POST', '/api/v1/purchase-orders', { token: intruder.token, body: { address_id: own.address, commidity_id: product.id, count: 1 } })).json().data.id
})
afterAll(() => t.close())

/**
 * URL and body are functions because the table is built while the file loads, before beforeAll has
 * filled the ids; they are called inside each test.
 */
type Attempt = [name: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: () => string, body?: () => Record<string, string | number>]

/**
 * Some attempts mix valid ids with a foreign one, so a check of the first id alone would not pass.
 * With own order 12 and foreign order 3, "pay an order" sends the text "[12,3]", and the whole
 * request must fail, with no payment made for 12 either.
 */
const attempts: Attempt[] = [
  ['read an order', 'GET', () => `/api/v1/purchase-orders/${theirs.unpaid}`],
  ['cancel an order', 'PUT', () => `/api/v1/purchase-orders/${theirs.unpaid}/cancel`],
  ['receive an order', 'PUT', () => `/api/v1/purchase-orders/${theirs.shipped}/receive`],
  ['track a parcel', 'GET', () => `/api/v1/kdis?no=${theirs.kdi}`],
  ['edit an address', 'PUT', () => `/api/v1/addresses/${theirs.address}`, () => ({ name: '改', phone: '13100000001', detail: '改', is_default: 1 })],
  ['delete an address', 'DELETE', () => `/api/v1/addresses/${theirs.address}`],
  ['order to an address', 'POST', () => '/api/v1/purchase-orders', () => ({ address_id: theirs.address, commidity_id: 1, count: 1 })],
  ['change a cart line', 'PUT', () => `/api/v1/shopping-cart-items/${theirs.line}`, () => ({ count: 3 })],
  ['delete a cart line', 'DELETE', () => `/api/v1/shopping-cart-items/${theirs.line}`],
  ['order a cart line', 'POST', () => '/api/v1/cart-purchase-orders', () => ({ address_id: own.address, shopping_cart_item_ids: `[${theirs.line}]` })],
  ['pay an order', 'POST', () => '/api/v1/pay-orders', () => ({ pay_method: 1, purchase_order_ids: `[${own.order},${theirs.unpaid}]` })],
  ['pay with a coupon', 'POST', () => '/api/v1/pay-orders', () => ({ pay_method: 1, purchase_order_ids: `[${own.order}]`, coupon_id: theirs.coupon })],
  ['cancel a payment', 'PUT', () => `/api/v1/pay-orders/${theirs.payOrder}/cancel`],
  ['review an item', 'POST', () => '/api/v1/comments', () => ({ score: 1, order_commidity_item_id: theirs.item, content: '差评' })],
]

describe('another customer\'s ids', () => {
  it.each(attempts)('cannot %s', async (_name, method, url, body) => {
    const before = await dump(t.app)
    const res = await call(t.app, method, url(), { token: intruder.token, body: body?.() })
    expect(res.statusCode).toBe(404)
    // The exact key list shows that the refusal carries neither data nor the `field` that some
    // failures add.
    expect(Object.keys(res.json()).sort()).toEqual(['code', 'message'])
    expect(await dump(t.app)).toEqual(before)
  })

  it('cannot unbind another customer\'s phone, read their codes, or see their lists', async () => {
    const before = await dump(t.app)
    // Unbinding answers 200 even though the cid belongs to someone else, so the status proves
    // nothing here; the equal dumps do.
    expect((await call(t.app, 'POST', '/api/v1/push/unbind', { token: intruder.token, body: { cid: 'demo-phone' } })).statusCode).toBe(200)
    expect(await dump(t.app)).toEqual(before)
    const codes = (await call(t.app, 'GET', `/api/v1/lotteries?perpage=-1&lottery_pool_id=${theirs.pool}`, { token: intruder.token })).json().data
    expect(codes.items).toEqual([])
    const ids = async (list: string): Promise<number[]> => (await call(t.app, 'GET', list, { token: intruder.token })).json().data.items.map((row: { id: number }) => row.id)
    // Expecting exactly the intruder's own row, not an empty list, shows that the list works and
    // is narrowed to its caller.
    expect(await ids('/api/v1/addresses')).toEqual([own.address])
    expect(await ids('/api/v1/shopping-cart-items')).toEqual([])
    // Tests for absence alone, which leaves room for coupons the intruder may hold.
    expect(await ids('/api/v1/coupons')).not.toContain(theirs.coupon)
    expect(await ids('/api/v1/customers')).toEqual([])
    const orders = (await call(t.app, 'GET', '/api/v1/purchase-orders?perpage=-1', { token: intruder.token })).json().data
    expect(orders.items.map((o: { id: number }) => o.id)).toEqual([own.order])
  })
})
