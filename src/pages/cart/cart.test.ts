/*
 * Tests the cart page through a test app with faked HTTP replies, from loading to the handover to
 * order creation. `openCart` sets the replies and opens the page; a test then calls page methods
 * and checks state, toasts and recorded requests, flushing first where the outcome depends on a
 * reply. The full fixture totals 2000 + 2400 + 1800 = 6200, the starting point for the sums
 * expected after a selection or quantity changes.
 */
import type CartPage from './cart'
import type { CheckoutItem } from '@/pages/order/createOrder'
import { describe, expect, it } from 'vitest'
import { cartItem, commidity, createTestApp, loggedIn, prize, sku } from '@/testing'

const ITEMS = '/api/v1/shopping-cart-items'
const IMG = () => createTestApp().services.$config.COMMIDITY_IMAGE_PATH

/**
 * Three lines: a platform line with a variant (no variant picture) and a prize, a factory line
 * without a variant whose count is above its stock, and a second platform line of product 12.
 */
function cartFixture() {
  // Fresh objects on each call, so a test can change a line, such as its stock, without affecting
  // another. The variant prices differ from the product's 900, which shows which of the two is
  // used.
  return [
    cartItem({
      id: 5,
      count: 2,
      commidity: commidity({ id: 12, name: 'Tea & "Co" #1', pictures: 'tea-a.jpg,tea-b.jpg', mail_type: 1, price: 900, stock: 50 }),
      sku: sku({ id: 81, name: '500g?x=1&y', price: 1000, stock: 20, pictures: '' }),
      prize: prize({ id: 3, name: 'Phone', pictures: 'phone-1.jpg,phone-2.jpg' }),
    }),
    cartItem({
      id: 9,
      count: 8,
      commidity: commidity({ id: 15, name: 'Soap', pictures: 'soap.jpg', mail_type: 2, price: 300, stock: 5 }),
    }),
    cartItem({
      id: 11,
      count: 1,
      commidity: commidity({ id: 12, name: 'Tea & "Co" #1', pictures: 'tea-a.jpg', mail_type: 1, price: 900, stock: 50 }),
      sku: sku({ id: 82, name: '1kg', price: 1800, stock: 3, pictures: 'tea-1kg.jpg' }),
    }),
  ]
}

/**
 * Replies are set before the page opens, because opening it starts the load. With `login` false
 * the page opens logged out, with the same replies in place.
 */
async function openCart(lines: unknown[] = cartFixture(), login = true) {
  const t = createTestApp()
  if (login)
    loggedIn(t)
  t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: '9900' } })
  t.http.reply('GET', ITEMS, 200, { status: 1, data: { items: lines, page: 1, pages: 1, total: lines.length } })
  t.http.reply('GET', '/api/v1/commidities-relation-prizes', 200, { status: 1, data: { items: [{ id: 3, name: 'Phone', pictures: 'p1.jpg,p2.jpg' }] } })
  t.http.reply('GET', '/api/v1/prizes-relation-commidities', 200, { status: 1, data: { items: [{ id: 40, name: 'Cup', pictures: 'cup.jpg', price: 500 }] } })
  const page = await t.open<CartPage>('/pages/cart/cart')
  return { t, page }
}

describe('loading the cart', () => {
  it('splits the lines by shipping kind and derives pictures, prizes and the total', async () => {
    const { t, page } = await openCart()
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    // The reply holds the text `'9900'`; the page keeps a number.
    expect(page.state.freight_rule).toBe(9900)
    // Lines with `mail_type` 1 go to `plamCartList`, in the reply's order, and the one with 2 goes
    // to `facCartList`.
    expect(page.state.plamCartList.map(l => l.id)).toEqual([5, 11])
    expect(page.state.facCartList.map(l => l.id)).toEqual([9])
    expect(page.state.empty).toBe(false)
    const [tea, tea1kg] = page.state.plamCartList
    const soap = page.state.facCartList[0]!
    // A variant without a picture shows the product's first picture.
    expect(tea!.skuAvatar).toBe(`${img}tea-a.jpg`)
    expect(tea1kg!.skuAvatar).toBe(`${img}tea-1kg.jpg`)
    // Of the comma-separated `phone-1.jpg,phone-2.jpg` only the first picture is used.
    expect([tea!.prize_id, tea!.prize_name, tea!.prize_image]).toEqual([3, 'Phone', `${img}phone-1.jpg`])
    // A line without a variant carries its product in the variant's place.
    expect([soap.has_sku, soap.sku.price, soap.sku.stock, soap.sku.id]).toEqual([false, 300, 5, 15])
    expect(page.allLines.every(l => l.checked)).toBe(true)
    expect(page.state.allChecked).toBe(true)
    // The count above the stock is shown as the stock, yet the total uses the count.
    expect(page.stepperValue(soap)).toBe(5)
    expect(page.state.total).toBe(1000 * 2 + 300 * 8 + 1800)
    // One entry per line in the reply's order, so product 12 appears twice; the prize list has no
    // entry for lines without a prize.
    expect(page.state.cartListCommidityIds).toEqual([12, 15, 12])
    expect(page.state.cartListPrizeIds).toEqual([3])
    expect(t.http.last('/api/v1/commidities-relation-prizes').query.commidity_ids).toBe('[12,15,12]')
    expect(t.http.last('/api/v1/prizes-relation-commidities').query.prize_ids).toBe('[3]')
    expect(page.state.cartListRelationPrizes[0]!.image).toBe(`${img}p1.jpg`)
    expect(page.state.cartListRelationCommidties[0]!.image).toBe(`${img}cup.jpg`)
  })

  it('asks for related products with "[]" when no line has a prize, and for nothing on an empty cart', async () => {
    // The soap line alone, which has no prize: the request is still sent, with an empty JSON list.
    const { t } = await openCart([cartFixture()[1]])
    expect(t.http.last('/api/v1/prizes-relation-commidities').query.prize_ids).toBe('[]')
    const empty = await openCart([])
    expect(empty.page.state.empty).toBe(true)
    expect(empty.t.http.to('/api/v1/commidities-relation-prizes')).toHaveLength(0)
  })

  it('shows the logged-out state without asking for lines, whatever was loaded before', async () => {
    const { t, page } = await openCart()
    t.services.$store.logout()
    t.navigator.hide()
    t.navigator.show()
    await t.flush()
    expect(page.hasLogin).toBe(false)
    // The one request is the load made before logging out; the new showing adds none.
    expect(t.http.to(ITEMS)).toHaveLength(1)
    const fresh = await openCart(cartFixture(), false)
    expect(fresh.t.http.to(ITEMS)).toHaveLength(0)
    // The freight rule is read even when logged out.
    expect(fresh.t.http.to('/api/v1/duobao-configs/freight_rule')).toHaveLength(1)
  })

  it('keeps the groups on a failed reload and reselects every line on the next showing', async () => {
    const { t, page } = await openCart()
    // Unselecting a line first gives the last check its meaning: it could otherwise pass on the
    // selection of the first load.
    page.check(page.state.plamCartList[0]!)
    t.http.replyOnce('GET', ITEMS, 500, { code: 1 })
    t.navigator.hide()
    t.navigator.show()
    await t.flush()
    expect(t.ui.toasts).toEqual(['获取购物车列表失败'])
    expect(page.state.plamCartList).toHaveLength(2)
    t.navigator.hide()
    t.navigator.show()
    await t.flush()
    expect(page.allLines.every(l => l.checked)).toBe(true)
  })
})

describe('selection, quantities and deletion', () => {
  it('unselecting lowers the total and clears select-all; select-all selects every line again', async () => {
    const { page } = await openCart()
    page.check(page.state.facCartList[0]!)
    expect(page.state.allChecked).toBe(false)
    expect(page.state.total).toBe(2000 + 1800)
    // With one line unselected the toggle selects them all; called again with all selected, it
    // clears them.
    page.checkAll()
    expect(page.state.allChecked).toBe(true)
    expect(page.state.total).toBe(2000 + 2400 + 1800)
    page.checkAll()
    expect(page.allLines.some(l => l.checked)).toBe(false)
    expect(page.state.total).toBe(0)
  })

  it('sends a quantity at once and keeps the old one when refused', async () => {
    const { t, page } = await openCart()
    const tea = page.state.plamCartList[0]!
    t.http.replyOnce('PUT', `${ITEMS}/5`, 200, { status: 1, data: {} })
    page.numberChange(tea, 3)
    expect(t.ui.loadingTitle).toBe('加载中')
    await t.flush()
    expect(t.http.last(`${ITEMS}/5`).form).toEqual({ count: '3' })
    expect(tea.count).toBe(3)
    // Three at 1000 now, so the total rises by 1000 to 7200.
    expect(page.state.total).toBe(3000 + 2400 + 1800)

    t.http.replyOnce('PUT', `${ITEMS}/5`, 400, { code: 8010 })
    page.numberChange(tea, 4)
    await t.flush()
    expect(t.ui.toasts).toEqual(['修改购物车数量失败'])
    // The accepted 3 stays, not the refused 4, in the line and in the stepper.
    expect(tea.count).toBe(3)
    expect(page.stepperValue(tea)).toBe(3)
  })

  it('sends nothing for a number that is already shown or outside 1…stock', async () => {
    const { t, page } = await openCart()
    const tea = page.state.plamCartList[0]! // count 2, stock 20
    const soap = page.state.facCartList[0]! // count 8 shown as its stock 5
    // Tea's 2 is what is shown, 0 and 21 lie outside 1 to 20, and 2.5 and NaN aren't whole
    // numbers. For soap, 5 equals the shown value although its count is 8, and 6 exceeds the
    // stock.
    for (const [line, count] of [[tea, 2], [tea, 0], [tea, 21], [tea, 2.5], [tea, Number.NaN], [soap, 5], [soap, 6]] as const)
      page.numberChange(line, count)
    await t.flush()
    expect(t.http.to(`${ITEMS}/:id`)).toHaveLength(0)
    // Below the shown stock is a real change, even for a count above it.
    page.numberChange(soap, 4)
    expect(t.http.last(`${ITEMS}/:id`).path).toBe(`${ITEMS}/9`)
  })

  it('a reload that lowers the stock shows the new limit and leaves the server\'s count alone', async () => {
    const { t, page } = await openCart()
    const lines = cartFixture()
    // Tea has a count of 2, one more than the new stock.
    lines[0]!.sku!.stock = 1
    t.http.reply('GET', ITEMS, 200, { status: 1, data: { items: lines, page: 1, pages: 1, total: lines.length } })
    t.navigator.hide()
    t.navigator.show()
    await t.flush()
    const tea = page.state.plamCartList[0]!
    expect([tea.count, page.stepperValue(tea)]).toEqual([2, 1])
    // Lowering the shown number must not write back: no quantity request goes out.
    expect(t.http.to(`${ITEMS}/:id`)).toHaveLength(0)
  })

  it('deletes lines without asking and reaches the empty state after the last', async () => {
    const { t, page } = await openCart([cartFixture()[1]])
    // A refused delete leaves the line in its group.
    t.http.replyOnce('DELETE', `${ITEMS}/9`, 500, { code: 1 })
    page.deleteCartItem(page.state.facCartList[0]!)
    await t.flush()
    expect(t.ui.toasts).toEqual(['删除失败'])
    expect(page.state.facCartList).toHaveLength(1)

    t.http.reply('DELETE', `${ITEMS}/9`, 200, { status: 1, data: {} })
    page.deleteCartItem(page.state.facCartList[0]!)
    await t.flush()
    expect(t.http.last(`${ITEMS}/9`, 'DELETE').body ?? '').toBe('')
    expect(page.state.facCartList).toHaveLength(0)
    expect(page.state.empty).toBe(true)
    // An emptied cart and a logged-out one are separate states; `hasLogin` stays true here.
    expect(page.hasLogin).toBe(true)
  })
})

describe('checking out', () => {
  it('hands the selected lines, factory group first, to order creation intact', async () => {
    const { t, page } = await openCart()
    page.check(page.state.plamCartList[1]!)
    page.createOrder()
    await t.navigator.idle()
    const entry = t.navigator.topEntry()!
    expect(entry.route.path).toBe('pages/order/createOrder')
    expect(entry.query.type).toBe('1')
    const img = IMG()
    const items = JSON.parse(entry.query.data!) as CheckoutItem[]
    expect(items).toEqual([
      { id: 9, commidity_id: 15, name: 'Soap', mail_type: 2, number: 8, image: `${img}soap.jpg`, price: 300, stock: 5, sku_id: 15, prize_id: null, prize_name: null, prize_image: '', sku: '' },
      { id: 5, commidity_id: 12, name: 'Tea & "Co" #1', mail_type: 1, number: 2, image: `${img}tea-a.jpg`, price: 1000, stock: 20, sku_id: 81, prize_id: 3, prize_name: 'Phone', prize_image: `${img}phone-1.jpg`, sku: '500g?x=1&y' },
    ])
  })

  it('with nothing selected it asks for a selection and stays on the cart', async () => {
    const { t, page } = await openCart()
    // All lines are selected after loading, so one toggle clears them all.
    page.checkAll()
    page.createOrder()
    await t.navigator.idle()
    expect(t.ui.toasts).toEqual(['请选择要结算的商品'])
    expect(t.navigator.topEntry()!.route.path).toBe('pages/cart/cart')
  })
})
