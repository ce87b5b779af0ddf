/*
 * Checks the way from a product to a reviewed order over HTTP: buying directly or through the
 * cart, freight, payment with coupons, codes earned for draws, shipping, receipt and review.
 * Helpers pick suitable seeded rows by query, place an order, and play the payment provider by
 * posting a signed notification. Starting a payment takes the stock and moves its orders from
 * state 0 to 1; the notification moves them to 2 and hands out the codes, while cancelling or two
 * hours without payment gives the stock back. Prices are whole hundredths of a yuan, so 8800 means
 * 88.00 yuan.
 */
import { describe, expect, it } from 'vitest'
import { signNotification } from '../services/payments'
import { call, testAppPerTest } from '../test/helpers'

/**
 * Called once while the module loads, and its properties (db, app, demoToken) are read inside
 * helpers and tests. Copying one of them to a constant up here would read it before a test is
 * running.
 */
const t = testAppPerTest()

/**
 * What the tests need to know of a product: codes is the number of draw codes one unit earns for
 * prize_id. The stock is the value at the time of the query and is not refreshed, so it serves as
 * the level before a purchase.
 */
interface Pick { id: number, price: number, stock: number, prize_id: number, codes: number }

/** A product without variants of the given shipping kind, linked to a prize. */
async function product(mailType: number, below = 1e9): Promise<Pick> {
  // Having no variants lets the orders leave sku_id empty, and a stock above 5 leaves room for
  // tests that buy several units. Sorting by price and then id makes the choice of product
  // repeatable. The default limit of 1e9 amounts to no upper price.
  const row = await t.db.selectFrom('commidities as c')
    .innerJoin('commidity_prizes as cp', 'cp.commidity_id', 'c.id')
    .select(['c.id', 'c.price', 'c.stock', 'cp.prize_id', 'cp.count as codes'])
    .where('c.mail_type', '=', mailType)
    .where('c.price', '<', below)
    .where('c.stock', '>', 5)
    .where(eb => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'c.id'))))
    .orderBy('c.price')
    .orderBy('c.id')
    .limit(1)
    .executeTakeFirst()
  // Stops with a clear reason when the seed data changes, instead of passing undefined on into an
  // order.
  if (!row)
    throw new Error('seed has no such product')
  return row
}

/**
 * Orders are refused without an address, so the helpers use the one the demo customer has marked
 * as default. It throws if there is none.
 */
async function defaultAddress(): Promise<number> {
  return (await t.db.selectFrom('addresses').select('id').where('customer_id', '=', t.demoId).where('is_default', '=', 1).executeTakeFirstOrThrow()).id
}

async function stock(id: number): Promise<number> {
  return (await t.db.selectFrom('commidities').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
}

/**
 * Writes the stock directly, which makes a shortage without having to sell units first. A Pick
 * fetched before this call still shows the old stock.
 */
async function setStock(id: number, n: number): Promise<void> {
  await t.db.updateTable('commidities').set({ stock: n }).where('id', '=', id).execute()
}

/**
 * All codes the demo customer holds for a prize, including those seeded or earned earlier. Tests
 * therefore compare counts before and after, or filter by order_item_id.
 */
async function codesOf(prizeId: number): Promise<{ number: string, order_item_id: number | null }[]> {
  return t.db.selectFrom('lotteries').select(['number', 'order_item_id']).where('customer_id', '=', t.demoId).where('prize_id', '=', prizeId).execute()
}

/** A coupon of the demo customer's, unused, with the biggest discount among those the test allows. */
async function coupon(reached: (reachPrice: number) => boolean): Promise<{ id: number }> {
  const rows = await t.db.selectFrom('coupons as c').innerJoin('coupon_tmps as t', 't.id', 'c.tmp_id').select(['c.id', 't.reach_price']).where('c.customer_id', '=', t.demoId).where('c.state', '=', 0).orderBy('t.coupon_amount', 'desc').orderBy('c.id').execute()
  // The rows come with the largest discount first, so the first one whose threshold the caller
  // accepts is also the biggest allowed.
  const found = rows.find(r => reached(r.reach_price))
  if (!found)
    throw new Error('seed has no such coupon')
  return found
}

/**
 * Places an unpaid order for one product and returns its id. This does not reserve stock: two such
 * orders can be placed for a last unit, and the shortage appears when the second one is paid.
 */
async function buyNow(p: Pick, count: number): Promise<number> {
  const res = await call(t.app, 'POST', '/api/v1/purchase-orders', { token: t.demoToken, body: { address_id: await defaultAddress(), commidity_id: p.id, sku_id: '', count, prize_id: p.prize_id, remark: '请尽快发货' } })
  expect(res.statusCode).toBe(200)
  return res.json().data.id
}

/**
 * Reads an order as its owner sees it. The states used below are 0 unpaid, 1 payment running, 2
 * paid, 3 shipped, 4 received and 5 cancelled. It takes one argument, so it can be passed straight
 * to map.
 */
async function order(id: number): Promise<Record<string, any>> {
  const res = await call(t.app, 'GET', `/api/v1/purchase-orders/${id}`, { token: t.demoToken })
  expect(res.statusCode).toBe(200)
  return res.json().data
}

/** The provider's signed notification that the payment's full amount arrived. */
async function confirm(payOrderId: number): Promise<void> {
  // The amount is taken from the payment record, after any coupon, so the notification matches
  // what was to be charged.
  const { price } = await t.db.selectFrom('pay_orders').select('price').where('id', '=', payOrderId).executeTakeFirstOrThrow()
  // A new nonce is made for each call. Confirming the same payment twice therefore sends two
  // different, correctly signed notifications, and not one message repeated.
  const n = { pay_order_id: payOrderId, amount: price, paid_at: t.now().toISOString(), nonce: `n${Math.random().toString(16).slice(2)}` }
  const res = await call(t.app, 'POST', '/api/v1/pay-orders/notify', { body: { ...n, sign: signNotification(t.app.store.config.notifyKey, n) } })
  expect(res.statusCode).toBe(200)
  // No refund means the money was accepted for the orders. Without this check a payment that was
  // received but sent back could pass as a success.
  expect(res.json().data.refund_id).toBeNull()
}

describe('freight on the server', () => {
  it('charges platform freight below the threshold, none from it on, none for direct shipping', async () => {
    // A platform product that costs less than the 8800 threshold for one unit, so a single unit
    // has to pay freight.
    const cheap = await product(1, 8800)
    const a = await order(await buyNow(cheap, 1))
    // The order's price already includes the freight: goods of 2990 would give 2990 + 800 = 3790.
    expect(a).toMatchObject({ state: 0, price: cheap.price + 800, freight: 800, remark: '请尽快发货', mail_name: '王小维' })
    // The smallest number of units that reaches the threshold. At a price of 2990 that is
    // ceil(8800 / 2990) = 3 units for 8970, and the order ships without freight.
    const b = await order(await buyNow(cheap, Math.ceil(8800 / cheap.price)))
    expect(b.freight).toBe(0)
    const direct = await product(2)
    // One unit of a directly shipped product pays no freight whatever it costs, so the order's
    // price is just that of the product.
    const c = await order(await buyNow(direct, 1))
    expect(c).toMatchObject({ freight: 0, price: direct.price })
    expect(c.commidity_items[0]).toMatchObject({ count: 1, price: direct.price, commidity: { id: direct.id }, prize: { id: direct.prize_id } })
  })

  it('follows the configured values', async () => {
    // Settings are stored as text, hence the quoted number. The app is already running at this
    // point, so the new freight has to apply to the next order without a restart.
    await t.db.updateTable('duobao_configs').set({ value: '1200' }).where('key', '=', 'platform_freight').execute()
    const cheap = await product(1, 8800)
    expect((await order(await buyNow(cheap, 1))).freight).toBe(1200)
  })
})

describe('cart orders', () => {
  it('splits the lines into one order per shipping kind and empties those lines', async () => {
    const platform = await product(1, 8800)
    const direct = await product(2)
    const lines: number[] = []
    // The platform product is added twice, around the direct one, to show that merging does not
    // depend on the two requests following each other.
    for (const p of [platform, direct, platform]) {
      const res = await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token: t.demoToken, body: { commidity_id: p.id, sku_id: '', count: 1, prize_id: p.prize_id } })
      expect(res.statusCode).toBe(200)
      lines.push(res.json().data.id)
    }
    // The same product, variant and prize merge into one line.
    expect(lines[2]).toBe(lines[0])
    const cart = (await call(t.app, 'GET', '/api/v1/shopping-cart-items', { token: t.demoToken })).json().data
    // Three additions leave two lines, one with a count of 2 and one with 1. Sorting keeps the
    // check free of the order in which the cart lists them.
    expect(cart.items.map((l: { count: number }) => l.count).sort()).toEqual([1, 2])

    // The ids go as a JSON list in one field, here with one as a string and one as a number, since
    // both forms are accepted.
    const res = await call(t.app, 'POST', '/api/v1/cart-purchase-orders', { token: t.demoToken, body: { address_id: await defaultAddress(), shopping_cart_item_ids: JSON.stringify([String(lines[0]), lines[1]]), remark: '' } })
    expect(res.statusCode).toBe(200)
    const ids: number[] = res.json().data.ids
    expect(ids).toHaveLength(2)
    // The orders come back with the platform one first and the direct one second, which the checks
    // of mail_type below rely on.
    const [first, second] = await Promise.all(ids.map(order))
    expect(first!.mail_type).toBe(1)
    expect(first!.commidity_items[0]).toMatchObject({ count: 2, commidity: { id: platform.id } })
    expect(second!.mail_type).toBe(2)
    // Both lines were ordered and nothing else was in the cart, so it must now be empty. A line
    // left behind could be ordered a second time.
    expect((await call(t.app, 'GET', '/api/v1/shopping-cart-items', { token: t.demoToken })).json().data.total).toBe(0)
  })

  it('refuses a product with variants without one, and a prize the product is not linked to', async () => {
    // A product that has at least one variant, found by way of the variants table. Adding it
    // without naming a variant has to fail, because it would not be clear which one to sell.
    const withSkus = { id: (await t.db.selectFrom('skus').select('commidity_id').orderBy('id').limit(1).executeTakeFirstOrThrow()).commidity_id }
    const noSku = await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token: t.demoToken, body: { commidity_id: withSkus.id, count: 1 } })
    expect(noSku.statusCode).toBe(400)
    const p = await product(2)
    // A prize that exists but is not linked to this product. The refusal is therefore about the
    // missing link and not about an unknown id.
    const foreign = await t.db.selectFrom('prizes').select('id').where('id', 'not in', t.db.selectFrom('commidity_prizes').select('prize_id').where('commidity_id', '=', p.id)).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const wrongPrize = await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token: t.demoToken, body: { commidity_id: p.id, count: 1, prize_id: foreign.id } })
    expect(wrongPrize.statusCode).toBe(400)
    expect(wrongPrize.json().message).toMatch(/抽奖/)
  })
})

describe('payment', () => {
  it('takes stock, uses the coupon, marks the orders paid and hands out count × pivot.count codes', async () => {
    const p = await product(2)
    const count = 2
    const orderId = await buyNow(p, count)
    // The list is asked for coupons usable at this total, and the threshold is checked again here
    // so that the price expected below is surely valid. A directly shipped product has no freight,
    // so price times count is the full amount.
    const coupon = (await call(t.app, 'GET', `/api/v1/coupons?state=0&reach_price=${p.price * count}`, { token: t.demoToken })).json().data.items.find((c: { tmp: { reach_price: number } }) => c.tmp.reach_price <= p.price * count)
    expect(coupon).toBeDefined()
    const res = await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: JSON.stringify([orderId]), coupon_id: coupon.id } })
    expect(res.statusCode).toBe(200)
    const pay = res.json().data
    // The discount comes off the total of the payment as a whole, not off each unit.
    expect(pay.price).toBe(p.price * count - coupon.tmp.coupon_amount)
    // The sandbox sheet charges the discounted amount of this record, in yuan.
    if (t.engine === 'sqlite') {
      // The sheet shows yuan with two decimals, built from whole numbers: a price of 1205 gives 12
      // and 5, padded to 12.05. Without the padding it would read 12.5.
      const sheet = (await call(t.app, 'GET', `/sandbox/pay/order?pay_order_id=${pay.id}`)).json().data
      expect(sheet).toMatchObject({ id: pay.id, price: pay.price, amount: `${Math.floor(pay.price / 100)}.${String(pay.price % 100).padStart(2, '0')}`, state: 0 })
      expect((await call(t.app, 'GET', `/sandbox/pay/order?pay_order_id=${pay.id + 1000}`)).statusCode).toBe(404)
      // The sheet itself: in the provider's colour, a page that says so for an unknown payment.
      const alipay = await call(t.app, 'GET', `/sandbox/pay?pay_order_id=${pay.id}&provider=alipay`)
      // Status and body are compared together, so a failure shows the page that came back beside
      // the wrong status.
      expect([alipay.statusCode, alipay.body]).toEqual([200, expect.stringContaining('.ok{background:#1677ff')])
      expect(alipay.body).toContain('<button class="ok">确认支付</button>')
      const unknown = await call(t.app, 'GET', `/sandbox/pay?pay_order_id=${pay.id + 1000}`)
      expect([unknown.statusCode, unknown.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8'])
      expect(unknown.body).toContain('支付单不存在，无法支付')
    }
    expect(pay.wechat_payment).toMatchObject({ pay_order_id: pay.id })
    // The two providers get their data in different forms: an object for WeChat, and for Alipay a
    // query string that has to be parsed to find the payment's id.
    expect(new URLSearchParams(pay.alipay_payment).get('pay_order_id')).toBe(String(pay.id))
    expect((await order(orderId)).state).toBe(1)
    // The stock goes down when the payment starts, before any money arrives, so that two customers
    // cannot both be paying for the same last unit.
    expect(await stock(p.id)).toBe(p.stock - count)

    // Counted before the confirmation, because the demo customer may already hold codes for this
    // prize.
    const codesBefore = (await codesOf(p.prize_id)).length
    await confirm(pay.id)
    const paid = await order(orderId)
    expect(paid.state).toBe(2)
    expect(paid.paid_at).toEqual(expect.any(String))
    // The order shows what was charged after the coupon, beside its own price.
    expect([paid.price, paid.paid_price]).toEqual([p.price * count, pay.price])
    const codes = await codesOf(p.prize_id)
    // Two units of a product that earns 3 codes each would add 2 × 3 = 6 codes.
    expect(codes.length - codesBefore).toBe(count * p.codes)
    // The new codes also have to carry the id of the order line that earned them, which older
    // codes for the same prize do not.
    expect(codes.filter(c => c.order_item_id === paid.commidity_items[0].id)).toHaveLength(count * p.codes)
    const used = await t.db.selectFrom('coupons').select('state').where('id', '=', coupon.id).executeTakeFirstOrThrow()
    expect(used.state).toBe(1)

    // A second notification of the same payment changes nothing.
    await confirm(pay.id)
    // Had the second notification been handled like the first, the customer would now hold count ×
    // codes more.
    expect(await codesOf(p.prize_id)).toHaveLength(codes.length)
    // A paid sheet offers its confirm disabled, and says why.
    if (t.engine === 'sqlite') {
      // The page stays reachable after payment, with the reason tied to the disabled button
      // through aria-describedby so that screen readers announce it.
      const sheet = (await call(t.app, 'GET', `/sandbox/pay?pay_order_id=${pay.id}`)).body
      expect(sheet).toMatch(/<button class="ok" disabled aria-describedby="why">确认支付<\/button>/)
      expect(sheet).toContain('<p class="why" id="why">该支付单已支付，无需重复支付</p>')
    }
  })

  it('seals a period that the purchase fills, opens the next one and tells the draw scheduler', async () => {
    // Finds a product whose linked prize has an open period with one digit, which means at most
    // ten codes left. Each unit earns at least one code, so a stock of 10 is enough to fill the
    // period in one purchase.
    const link = await t.db.selectFrom('commidity_prizes as cp')
      .innerJoin('prizes as z', 'z.id', 'cp.prize_id')
      .innerJoin('lottery_pools as p', join => join.onRef('p.prize_id', '=', 'z.id').on('p.current', '=', 1).on('p.is_empty', '=', 0))
      .innerJoin('commidities as c', 'c.id', 'cp.commidity_id')
      .select(['cp.commidity_id as id', 'cp.prize_id', 'cp.count', 'p.id as pool_id', 'p.the_rest_count as rest'])
      .where('z.figure_count', '=', 1)
      .where('c.stock', '>=', 10)
      .where(eb => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'cp.commidity_id'))))
      .orderBy('cp.commidity_id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const sealed: number[][] = []
    // Registered before the purchase so that it hears the announcement. Each call adds one list of
    // period ids, which also shows how often listeners were told.
    t.app.store.onPeriodsSealed.push(ids => sealed.push(ids))
    // The fewest units that use up the period. With 7 codes left and 3 per unit that is ceil(7 /
    // 3) = 3 units, which earn 9 codes, 2 more than the period can give.
    const count = Math.ceil(link.rest / link.count)
    const res = await call(t.app, 'POST', '/api/v1/purchase-orders', { token: t.demoToken, body: { address_id: await defaultAddress(), commidity_id: link.id, count, prize_id: link.prize_id } })
    const pay = (await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${res.json().data.id}]` } })).json().data
    await confirm(pay.id)
    // One announcement naming one period: the listener is told once per payment, not once per
    // code.
    expect(sealed).toEqual([[link.pool_id]])
    expect(await t.db.selectFrom('lottery_pools').select(['is_empty', 'the_rest_count']).where('id', '=', link.pool_id).executeTakeFirst()).toEqual({ is_empty: 1, the_rest_count: 0 })
    const next = await t.db.selectFrom('lottery_pools').select('the_rest_count').where('prize_id', '=', link.prize_id).where('current', '=', 1).where('is_empty', '=', 0).executeTakeFirstOrThrow()
    // Codes that did not fit are taken from the next period. In the example of 7 left and 9
    // earned, 2 spill over and 10 - 2 = 8 remain there.
    expect(next.the_rest_count).toBe(10 - (count * link.count - link.rest))
    const numbers = await t.db.selectFrom('lotteries').select('number').where('lottery_pool_id', '=', link.pool_id).execute()
    // A full period has given out each of its ten numbers exactly once. A repeated number would
    // make this set smaller than 10.
    expect(new Set(numbers.map(n => n.number)).size).toBe(10)
  })

  it('shares a payment\'s discount among its orders so their paid amounts add up to the charge', async () => {
    const platform = await product(1)
    const direct = await product(2)
    // Two orders with different shipping kinds paid together, so one discount has to be divided
    // between amounts that differ.
    const ids = [await buyNow(platform, 3), await buyNow(direct, 3)]
    expect((await order(ids[0]!)).paid_price).toBeNull()
    // The price of an order includes its freight, so this sum is what the payment would cost
    // without a coupon.
    const goods = (await Promise.all(ids.map(order))).reduce((sum, o) => sum + o.price, 0)
    const best = await coupon(reach => reach <= goods)
    const pay = (await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: JSON.stringify(ids), coupon_id: best.id } })).json().data
    await confirm(pay.id)
    const paid = await Promise.all(ids.map(order))
    // Shares rounded separately could miss the charge by a hundredth of a yuan. The sum has to
    // match exactly, or the amounts shown on the orders would not add up to the money paid.
    expect(paid[0]!.paid_price + paid[1]!.paid_price).toBe(pay.price)
    // Both orders must get a part of the discount. Taking all of it off one order would still pass
    // the check of the sum.
    expect(paid.every(o => o.paid_price < o.price)).toBe(true)
  })

  it('answers 8011 while a payment runs, and cancelling it frees the orders and the stock', async () => {
    const p = await product(2)
    const orderId = await buyNow(p, 1)
    // Used for all three attempts, so what changes the outcome is the state of the order and not
    // the request.
    const body = { pay_method: 2, purchase_order_ids: `[${orderId}]` }
    const first = await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body })
    // The first payment moved the order to state 1 and is still running. A second one is refused
    // with code 8011, which a client can tell apart from other errors with status 400.
    const second = await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body })
    expect(second.statusCode).toBe(400)
    expect(second.json()).toMatchObject({ code: 8011, message: '请先取消之前的交易支付方式，再进行支付' })
    const cancel = await call(t.app, 'PUT', `/api/v1/pay-orders/${first.json().data.id}/cancel`, { token: t.demoToken })
    expect(cancel.statusCode).toBe(200)
    expect((await order(orderId)).state).toBe(0)
    // p.stock was read before the payment took a unit, so being equal to it again means the unit
    // was returned once, neither lost nor returned twice.
    expect(await stock(p.id)).toBe(p.stock)
    expect((await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body })).statusCode).toBe(200)
  })

  it('answers 8010 when the stock is gone, and refuses a coupon below its threshold', async () => {
    const p = await product(2)
    const orderId = await buyNow(p, 2)
    // The stock is lowered after the order was placed, as if others had bought in the meantime.
    // Two units are ordered and one is left, so the payment must fail as a whole.
    await setStock(p.id, 1)
    const empty = await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${orderId}]` } })
    expect(empty.json()).toMatchObject({ code: 8010, message: '当前库存为空，无法购买' })
    // A refused payment must leave the order unpaid and free to be tried again, not stuck in state
    // 1.
    expect((await order(orderId)).state).toBe(0)

    const cheap = await product(1, 3000)
    const small = await buyNow(cheap, 1)
    // One unit below 3000 pays 800 freight, so price plus 800 is the whole order. A threshold
    // above that is out of reach even with freight counted: a price of 2500 gives 3300.
    const big = await coupon(reach => reach > cheap.price + 800)
    const refused = await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${small}]`, coupon_id: big.id } })
    expect(refused.statusCode).toBe(400)
    expect((await order(small)).state).toBe(0)
  })

  it('ends a payment nobody finished after two hours, so its stock can be sold again', async () => {
    const p = await product(2)
    await setStock(p.id, 1)
    const abandoned = await buyNow(p, 1)
    // Both orders are accepted for the one unit left, since placing an order takes nothing from
    // the stock.
    const next = await buyNow(p, 1)
    expect((await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${abandoned}]` } })).statusCode).toBe(200)
    const soon = await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${next}]` } })
    // The unit is held by the first payment while that is still running, so the second order finds
    // none.
    expect(soon.json().code).toBe(8010)
    // Two hours are 7,200,000 ms, and the extra millisecond steps just past the limit.
    t.advance(2 * 3600_000 + 1)
    const later = await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${next}]` } })
    expect(later.statusCode).toBe(200)
    expect((await order(abandoned)).state).toBe(0)
    // The unit went 1 to 0 with the abandoned payment, back to 1 when that one ended, and to 0
    // again with this one. A value of 1 here would mean the second payment took nothing.
    expect(await stock(p.id)).toBe(0)
  })

  it('sells the last unit of an abandoned payment again after two hours, by buy-now and through the cart', async () => {
    const p = await product(2)
    await setStock(p.id, 1)
    const abandoned = await buyNow(p, 1)
    expect((await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${abandoned}]` } })).statusCode).toBe(200)
    // No payment is started after this, unlike in the test above. Adding to the cart and buying
    // directly have to notice the expired payment and its returned unit by themselves.
    t.advance(2 * 3600_000 + 1)
    const cart = await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token: t.demoToken, body: { commidity_id: p.id, sku_id: '', count: 1, prize_id: p.prize_id } })
    expect(cart.statusCode).toBe(200)
    await buyNow(p, 1)
    // The abandoned order is open again instead of cancelled, so its owner can still pay for it
    // later.
    expect((await order(abandoned)).state).toBe(0)
  })

  it('refuses a notification with a forged signature', async () => {
    const p = await product(2)
    const orderId = await buyNow(p, 1)
    const pay = (await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${orderId}]` } })).json().data
    // The amount and the payment's id are right and the signature has a plausible length, so the
    // refusal can come from nothing but the signature not matching.
    const forged = await call(t.app, 'POST', '/api/v1/pay-orders/notify', { body: { pay_order_id: pay.id, amount: pay.price, paid_at: new Date().toISOString(), nonce: 'abc', sign: 'f'.repeat(64) } })
    expect(forged.statusCode).toBe(403)
    // The payment is still running: a refused notification neither completes nor cancels it.
    expect((await order(orderId)).state).toBe(1)
  })
})

describe('after payment', () => {
  it('ships, tracks with events that advance over time, receives, and takes one review per item', async () => {
    const p = await product(2)
    const orderId = await buyNow(p, 1)
    const pay = (await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${orderId}]` } })).json().data
    await confirm(pay.id)
    const early = await call(t.app, 'PUT', `/api/v1/purchase-orders/${orderId}/receive`, { token: t.demoToken })
    // The order is paid but not yet shipped, so confirming its receipt conflicts with its state.
    expect(early.statusCode).toBe(409)

    // What the warehouse does when the parcel leaves.
    const shipped = { kdi_number: 'TV0000000001' }
    // Written directly to the table, with a condition on state 2 so that the update touches
    // nothing if the payment did not go through. The delivery time comes from the test clock,
    // which the tracking is measured against.
    await t.db.updateTable('purchase_orders').set({ state: 3, kdi_number: shipped.kdi_number, kdi_company: '维达快递', delivered_at: t.now().toISOString() }).where('id', '=', orderId).where('state', '=', 2).execute()
    // Fetched anew at each call, because the events listed depend on the time of the request.
    const track = async (): Promise<Record<string, any>> => (await call(t.app, 'GET', `/api/v1/kdis?no=${shipped.kdi_number}`, { token: t.demoToken })).json().data
    const first = await track()
    expect(first.status).toBe('0')
    expect(first.result).toMatchObject({ number: shipped.kdi_number, deliverystatus: '0' })
    // Thirty hours after shipping the parcel is expected to have reached status 3, with more
    // events than at the start.
    t.advance(30 * 3600_000)
    const later = await track()
    expect(later.result.deliverystatus).toBe('3')
    expect(later.result.list.length).toBeGreaterThan(first.result.list.length)
    // Events are listed newest first. Equal times are allowed, hence the comparison with >=.
    expect(later.result.list[0].time >= later.result.list[1].time).toBe(true)

    const itemId = (await order(orderId)).commidity_items[0].id
    // The parcel has arrived but the customer has not confirmed receipt, so the order is still in
    // state 3 and cannot be reviewed yet.
    const tooEarly = await call(t.app, 'POST', '/api/v1/comments', { token: t.demoToken, body: { score: 5, order_commidity_item_id: itemId, content: '好' } })
    expect(tooEarly.statusCode).toBe(400)
    expect((await call(t.app, 'PUT', `/api/v1/purchase-orders/${orderId}/receive`, { token: t.demoToken })).json().data.state).toBe(4)
    const review = await call(t.app, 'POST', '/api/v1/comments', { token: t.demoToken, body: { score: 5, order_commidity_item_id: itemId, content: '很好用' } })
    expect(review.statusCode).toBe(200)
    // One review per order line: the second attempt conflicts even though its score and text
    // differ.
    const twice = await call(t.app, 'POST', '/api/v1/comments', { token: t.demoToken, body: { score: 4, order_commidity_item_id: itemId, content: '再评一次' } })
    expect(twice.statusCode).toBe(409)
    // Read without a token, since reviews of a product are public. The review just written comes
    // first in the list.
    const list = (await call(t.app, 'GET', `/api/v1/comments?commidity_id=${p.id}&perpage=10&page=1`)).json().data
    expect(list.items[0]).toMatchObject({ content: '很好用', customer: { name: '小维' } })
    expect((await order(orderId)).commidity_items[0].commented_at).toEqual(expect.any(String))
  })

  it('filters the list by a JSON list of states and counts every page', async () => {
    const all = (await call(t.app, 'GET', '/api/v1/purchase-orders?perpage=1&page=1', { token: t.demoToken })).json().data
    // With one order to a page the number of pages equals the total, which shows that pages are
    // counted over the whole list and not over the page returned.
    expect(all).toMatchObject({ page: 1, pages: all.total, items: [expect.anything()] })
    const unpaid = (await call(t.app, 'GET', '/api/v1/purchase-orders?perpage=10&page=1&states=[0,1]', { token: t.demoToken })).json().data
    expect(unpaid.items.length).toBeGreaterThan(0)
    expect(unpaid.items.every((o: { state: number }) => o.state === 0 || o.state === 1)).toBe(true)
    const seeded = await t.db.selectFrom('purchase_orders').select('state').distinct().where('customer_id', '=', t.demoId).orderBy('state').execute()
    // The demo customer has orders in all six states. The filter above therefore had something to
    // leave out, and its result is not just the full list.
    expect(seeded.map(r => r.state)).toEqual([0, 1, 2, 3, 4, 5])
    // A list that is cut off is refused. Ignoring it would return orders of all states as if no
    // filter had been asked for.
    const bad = await call(t.app, 'GET', '/api/v1/purchase-orders?states=[0,', { token: t.demoToken })
    expect(bad.statusCode).toBe(400)
  })

  it('lists the newest orders first', async () => {
    const { items } = (await call(t.app, 'GET', '/api/v1/purchase-orders?perpage=-1', { token: t.demoToken })).json().data as { items: { created_at: string }[] }
    // With more than two orders the comparison of order below means something; with none or one it
    // would hold for any sorting.
    expect(items.length).toBeGreaterThan(2)
    const times = items.map(o => o.created_at)
    // ISO times sort correctly as text, so the reversed sort of a copy is the expected order.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('cancels an unpaid order and refuses to cancel a paid one', async () => {
    const p = await product(2)
    const orderId = await buyNow(p, 1)
    expect((await call(t.app, 'PUT', `/api/v1/purchase-orders/${orderId}/cancel`, { token: t.demoToken })).statusCode).toBe(200)
    expect((await order(orderId)).state).toBe(5)
    // A seeded order that is already paid, which saves going through a payment here.
    const paid = await t.db.selectFrom('purchase_orders').select('id').where('customer_id', '=', t.demoId).where('state', '=', 2).orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect((await call(t.app, 'PUT', `/api/v1/purchase-orders/${paid.id}/cancel`, { token: t.demoToken })).statusCode).toBe(409)
  })
})

describe('order input', () => {
  // Each row holds a name, the method, the path, the fields that differ from a valid request, the
  // exact message and the field the reply should name. One thing is wrong per row, so the message
  // has a single possible cause.
  it.each([
    ['a count above the most a line holds', 'POST', '/api/v1/purchase-orders', { commidity_id: 1, count: 1000 }, '数量 超出范围', 'count'],
    ['no address', 'POST', '/api/v1/purchase-orders', { address_id: '', commidity_id: 1, count: 1 }, '缺少参数 收货地址', 'address_id'],
    ['a variant that is no id', 'POST', '/api/v1/purchase-orders', { commidity_id: 1, count: 1, sku_id: '1e3' }, '规格 应为整数', 'sku_id'],
    ['a remark over 200 characters', 'POST', '/api/v1/purchase-orders', { commidity_id: 1, count: 1, remark: '字'.repeat(201) }, '备注过长', 'remark'],
    ['an empty list of cart lines', 'POST', '/api/v1/cart-purchase-orders', { shopping_cart_item_ids: '[]' }, '参数 shopping_cart_item_ids 不能为空', 'shopping_cart_item_ids'],
    ['no payment method', 'POST', '/api/v1/pay-orders', { purchase_order_ids: '[1]' }, '缺少参数 支付方式', 'pay_method'],
    ['a list of orders that is no list', 'POST', '/api/v1/pay-orders', { pay_method: 1, purchase_order_ids: '{"0":1}' }, '参数 purchase_order_ids 应为列表', 'purchase_order_ids'],
    ['a state no order has', 'GET', '/api/v1/purchase-orders?states=[6]', undefined, '订单状态无效', undefined],
  ] as const)('refuses %s with its message, naming the field a check of the form refused', async (_name, method, url, body, message, field) => {
    const address = await defaultAddress()
    // The row's own fields are spread last, so the row with an empty address_id replaces the valid
    // default. The row with a GET has no body, and body && keeps it undefined instead of sending
    // the address.
    const res = await call(t.app, method, url, { token: t.demoToken, body: body && { address_id: address, ...body } })
    expect(res.statusCode).toBe(400)
    // The shop's own rules (a state no order has) speak to the customer and name no field.
    expect(res.json()).toEqual(field === undefined ? { code: 400, message } : { code: 400, message, field })
  })

  it('reads an id that a list repeats once, as a number or as its digits', async () => {
    const p = await product(1)
    const line = (await call(t.app, 'POST', '/api/v1/shopping-cart-items', { token: t.demoToken, body: { commidity_id: p.id, count: 1 } })).json().data.id
    // The same line is named twice, as in [5,"5"]. It must be ordered once, because the repeated
    // id would otherwise look like a line that is missing or double its goods.
    const checkout = await call(t.app, 'POST', '/api/v1/cart-purchase-orders', { token: t.demoToken, body: { address_id: await defaultAddress(), shopping_cart_item_ids: `[${line},"${line}"]` } })
    expect(checkout.statusCode).toBe(200)
    const [orderId] = checkout.json().data.ids
    // The order id is repeated as well, and a coupon_id of 0 stands for paying without a coupon,
    // which the reply shows as null.
    const payment = await call(t.app, 'POST', '/api/v1/pay-orders', { token: t.demoToken, body: { pay_method: 1, purchase_order_ids: `[${orderId},${orderId}]`, coupon_id: 0 } })
    expect(payment.statusCode).toBe(200)
    expect(payment.json().data).toMatchObject({ purchase_order_ids: [orderId], coupon_id: null })
  })
})
