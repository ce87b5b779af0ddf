/*
 * Drives the product page through an in-memory app and checks its state, the requests it sends,
 * its toasts and the navigation stack. Server replies are scripted before the page opens, because
 * the page starts its reads while loading. Sheets and the move to the order screen depend on a 250
 * ms delay, so the clock is faked and tests step past it with a shared helper. The last group
 * enters through the preview hand-over instead of a plain address, which lets it hold the
 * product's reply back and look at the page before it arrives.
 */
import type ProductPage from './product'
import type { TestApp } from '@/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import BlankPage from '@/pages/blank/blank'
import { openProduct as openProductFrom, takeProductPreview } from '@/pages/page-rules'
import { commidity, createTestApp, loggedIn, ok, prize, profile, sku } from '@/testing'

/**
 * The id and mobile reappear joined by an underscore as the chat's client id, so changing either
 * one breaks the chat expectation.
 */
const USER = profile({ id: 8, token: 'tk', name: '阿明', mobile: '13800138000' })

/**
 * Price and stock differ between the product (8000, 30) and its variants (8800, 3 and 7900, 9), so
 * an expected line shows which of them it was built from. The second variant has an empty picture
 * name to reach the fallback to cup1.jpg, and the first prize lists two pictures, of which tv.jpg
 * is the one expected.
 */
const full = commidity({
  id: 5,
  name: '保温杯 "经典" & 礼盒#1',
  pictures: 'cup1.jpg,cup2.jpg',
  price: 8000,
  original_price: 10000,
  stock: 30,
  sales: 12,
  mail_type: 1,
  description: '不锈钢',
  detail: '<p>详情</p>',
  skus: [
    sku({ id: 51, name: '红色', price: 8800, stock: 3, pictures: 'red.jpg' }),
    sku({ id: 52, name: '蓝色', price: 7900, stock: 9, pictures: '' }),
  ],
  prizes: [
    prize({ id: 71, name: '电视', pictures: 'tv.jpg,tv2.jpg', pivot: { count: 2 } }),
    prize({ id: 72, name: '冰箱', pictures: 'fridge.jpg', pivot: { count: 5 } }),
  ],
})
/**
 * With no variants and no prizes, the purchase flow has just the quantity to ask for, so the
 * page's `numberSelected` flag decides whether a tap opens the sheet or goes on.
 */
const plain = commidity({ id: 6, name: '纸巾', pictures: 'paper.jpg', price: 500, original_price: 500, stock: 100, mail_type: 0, skus: [], prizes: [] })

/**
 * A later reply for the same method and path replaces one set here; the failure tests rely on that
 * and call this first. The freight value is a string by default and a number where a test passes
 * one, and the page reads both.
 */
function script(t: TestApp, product: unknown, extra: { freight?: unknown } = {}) {
  t.http.reply('GET', '/api/v1/duobao-configs/product_statement', 200, ok({ value: '正品保证' }))
  t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, ok({ value: extra.freight ?? '8800' }))
  t.http.reply('GET', '/api/v1/commidities/:id', 200, ok(product))
  // The total of 25 is deliberately larger than the two items listed: the page's review count
  // comes from `total`, while just the first item is kept for display.
  t.http.reply('GET', '/api/v1/comments', 200, ok({
    items: [
      { customer: { name: '买家', avatar: 'face.jpg' }, content: '好用', sku: { name: '红色' }, created_at: '2024-05-01T12:00:00Z' },
      { customer: null, content: '一般', created_at: '2024-04-01T12:00:00Z' },
    ],
    page: 1,
    pages: 3,
    total: 25,
  }))
  t.http.reply('POST', '/api/v1/shopping-cart-items', 200, ok({ id: 1 }))
}

/**
 * The login has to be in place and the replies scripted before `t.open`, since loading the page
 * sends its requests. Unless a url is given, the address is built from the product's own id, so a
 * product passed here needs one.
 */
async function openProduct(product: unknown = full, opts: { login?: boolean, freight?: unknown, url?: string } = {}) {
  const t = createTestApp({ storage: opts.login === false ? {} : { userInfo: USER } })
  if (opts.login !== false)
    loggedIn(t, USER)
  script(t, product, opts)
  const page = await t.open<ProductPage>(opts.url ?? `/pages/product/product?id=${(product as { id: number }).id}`)
  return { t, page, img: t.services.$config.COMMIDITY_IMAGE_PATH }
}

/**
 * The default equals the sheets' closing time. The order matters: advancing the clock runs the
 * callback that resets the sheet or starts the navigation, and only then is there a navigation to
 * wait for.
 */
async function settle(t: TestApp, ms = 250) {
  await vi.advanceTimersByTimeAsync(ms)
  await t.navigator.idle()
  await t.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
})
// Puts the real clock back so that the faked one does not carry over into whatever runs next.
afterEach(() => {
  vi.useRealTimers()
})

describe('product detail: loading', () => {
  it('loads the product, its choices, the statement, the threshold and the newest review', async () => {
    const { t, page, img } = await openProduct()
    const s = page.state
    expect(t.http.last('/api/v1/commidities/:id').path).toBe('/api/v1/commidities/5')
    // The page also passes `sku_id: null` with this request; the null is expected to be dropped
    // from the query rather than sent.
    expect(t.http.last('/api/v1/comments').query).toEqual({ commidity_id: '5' })
    // One entry for each of the four reads: product, statement, freight rule and reviews. All four
    // show the indicator because no preview was handed over.
    expect(t.ui.loadingHistory).toEqual(['正在加载', '正在加载', '正在加载', '正在加载'])
    expect(s.dataLoaded).toBe(true)
    expect(s.imgList).toEqual([`${img}cup1.jpg`, `${img}cup2.jpg`])
    // A variant keeps its bare picture name and gets the path added when it is chosen or
    // previewed, whereas a prize's image, checked next, is already a full address.
    expect(s.specChildList[0]).toEqual({ id: 51, pid: 1, name: full.name, sku: '红色', stock: 3, price: 8800, image: 'red.jpg', selected: false })
    expect(s.prizeChildList.map(p => [p.id, p.count, p.image])).toEqual([[71, 2, `${img}tv.jpg`], [72, 5, `${img}fridge.jpg`]])
    // No `sku_id` or `id` here: their absence is how the page later tells that a variant still has
    // to be chosen.
    expect(s.specSelected).toEqual({ commidity_id: 5, name: full.name, number: 1, mail_type: 1, image: `${img}cup1.jpg`, price: 8000, stock: 30 })
    expect(s.freight_rule).toBe(8800)
    expect(page.threshold).toBe(88)
    expect(s.productStatement).toBe('正品保证')
    expect(s.commentCount).toBe(25)
    expect(s.comments).toHaveLength(1)
    // 12:00 UTC in the phone's zone (the tests run at UTC+8), as the review list shows it.
    expect(s.comments[0]!.created_at).toBe('2024-05-01 20:00:00')
    expect(page.discount).toBe('8.0')
  })

  // A price of 0 counts as no price and gives an empty text instead of "0.0". Otherwise the share
  // is rounded to one decimal: 333 / 1000 * 10 = 3.33 becomes "3.3".
  it.each([
    [{ price: 0, original_price: 100 }, ''],
    [{ price: 500, original_price: 500 }, '10.0'],
    [{ price: 333, original_price: 1000 }, '3.3'],
  ])('discount of %o is "%s"', async (prices, discount) => {
    const { page } = await openProduct({ ...plain, ...prices })
    expect(page.discount).toBe(discount)
  })

  it('shows a threshold that is not whole yuan with its decimals', async () => {
    const { page } = await openProduct(plain, { freight: 9950 })
    expect(page.threshold).toBe(99.5)
  })

  // The scripted reply is still product 5, whatever id is asked for, so the request path is what
  // proves the fallback id.
  it('without an id it shows product 1', async () => {
    const { t } = await openProduct(full, { url: '/pages/product/product' })
    expect(t.http.last('/api/v1/commidities/:id').path).toBe('/api/v1/commidities/1')
  })

  it('a failed load shows the toast and the not-found state; a product without name is gone too', async () => {
    const t = createTestApp()
    script(t, full)
    t.http.reply('GET', '/api/v1/commidities/:id', 404, { code: 404, message: 'gone' })
    t.http.reply('GET', '/api/v1/comments', 500, { code: 1 })
    const page = await t.open<ProductPage>('/pages/product/product?id=9')
    // There is a single toast although two reads fail: the page handles failure for the product
    // read alone, and a failed review read just leaves the count at its initial 0.
    expect(t.ui.toasts).toEqual(['获取商品详情失败'])
    expect(page.notFound).toBe(true)
    expect(page.state.commentCount).toBe(0)

    // This reply succeeds but carries no name. The not-found state depends on the load being
    // finished and the name being absent, so it applies here without an error toast.
    const gone = await openProduct({ id: 3 })
    expect(gone.page.notFound).toBe(true)
    expect(gone.t.ui.toasts).toEqual([])
  })
})

describe('product detail: the choice flow', () => {
  it('with prizes and variants: prize panel, then variant panel, then the order with the line intact', async () => {
    const { t, page, img } = await openProduct()
    const s = page.state
    // The prize is asked for before the variant, and the "next" mode shows the button that goes on
    // with the purchase.
    page.openSpecAndPrize('buy')
    expect([s.prizeClass, s.specClass, s.buyClass, s.doneClass]).toEqual(['show', 'none', 'show', 'none'])

    // "完成" without a choice only closes the panel.
    page.openSpecAndPrize()
    // The call first closes the open panel and then, with no prize chosen yet, tries to open it
    // again. That second step finds it in "hide" and leaves it alone, so the net effect is a
    // close.
    expect(s.prizeClass).toBe('hide')
    await settle(t)
    expect([s.prizeClass, s.specClass]).toEqual(['none', 'none'])

    page.openSpecAndPrize('buy')
    page.selectPrize(1)
    // No action is passed, so the "buy" remembered from the first tap still applies. The variant
    // panel opens at once while the prize panel is still sliding out.
    page.openSpecAndPrize()
    expect([s.prizeClass, s.specClass]).toEqual(['hide', 'show'])
    // The quantity is set before the variant on purpose: choosing a variant builds a new line, and
    // the 4 must be carried over into it.
    page.numberChange(4)
    page.selectSpec(0)
    expect(s.specSelected.number).toBe(4)
    page.openSpecAndPrize()
    expect(s.specClass).toBe('hide')
    // The order screen is not open yet; it follows when the 250 ms timer fires, which the next
    // step brings about.
    expect(t.navigator.topEntry()!.route.path).toBe('pages/product/product')
    await settle(t)

    const order = t.navigator.topEntry()!
    expect(order.route.path).toBe('pages/order/createOrder')
    expect(order.query.type).toBe('0')
    expect(JSON.parse(order.query.data!)).toEqual([{
      commidity_id: 5,
      name: full.name,
      number: 4,
      mail_type: 1,
      image: `${img}red.jpg`,
      price: 8800,
      stock: 3,
      sku_id: 51,
      id: 51,
      sku: '红色',
      prize_id: 72,
      prize_name: '冰箱',
      prize_image: `${img}fridge.jpg`,
    }])
  })

  it('without variants or prizes: the first tap opens the quantity panel, its "完成" orders', async () => {
    const { t, page } = await openProduct(plain)
    page.openSpecAndPrize('buy')
    expect(page.state.specClass).toBe('show')
    // Opening the panel is what sets this flag, whether or not the quantity is changed. The next
    // tap therefore finds nothing left to ask and goes on to the order.
    expect(page.state.numberSelected).toBe(true)
    page.openSpecAndPrize()
    await settle(t)
    const line = JSON.parse(t.navigator.topEntry()!.query.data!)[0]
    expect(line).toMatchObject({ commidity_id: 6, number: 1, price: 500 })
    expect(line).not.toHaveProperty('sku_id')
    expect(line).not.toHaveProperty('prize_id')
  })

  it('a variant without its own picture shows the product\'s first one; the quantity is not cut to the stock', async () => {
    const { page, img } = await openProduct()
    // Quantity 8 fits the second variant's stock of 9, while 12 exceeds the first one's stock of
    // 3; both pass through unchanged.
    page.numberChange(8)
    page.selectSpec(1)
    expect(page.state.specSelected).toMatchObject({ image: `${img}cup1.jpg`, stock: 9, number: 8 })
    page.numberChange(12)
    page.selectSpec(0)
    expect(page.state.specSelected).toMatchObject({ stock: 3, number: 12 })
    expect(page.state.specChildList.map(c => c.selected)).toEqual([true, false])
    expect(page.chosenSpecName).toBe('红色')
  })

  it('panels: a closing panel cannot be reopened; an empty prize list says so; the dimmed area closes', async () => {
    const { t, page } = await openProduct()
    page.toggleSpec('done')
    expect([page.state.specClass, page.state.doneClass, page.state.buyClass]).toEqual(['show', 'show', 'none'])
    page.toggleSpec()
    // This tap falls within the slide-out. Reopening here would let the pending timer set the
    // panel to "none" shortly after it had been shown again.
    page.toggleSpec('done')
    expect(page.state.specClass).toBe('hide')
    await settle(t)
    expect(page.state.specClass).toBe('none')
    page.togglePrize('done')
    page.closeMark()
    expect(page.state.prizeClass).toBe('hide')

    const empty = await openProduct(plain)
    empty.page.togglePrize('done')
    expect(empty.page.state.prizeClass).toBe('none')
    expect(empty.t.ui.toasts).toEqual(['奖品为空！'])
  })

  it('asks for a variant only while the variant panel is open', async () => {
    const { t, page } = await openProduct()
    page.selectPrize(0)
    page.toggleSpec('done')
    page.buy()
    page.addToCart()
    expect(t.ui.toasts).toEqual(['请选择规格', '请选择规格'])
    expect(t.http.to('/api/v1/shopping-cart-items')).toHaveLength(0)
    // Closing puts the panel in "hide", so the following `buy` is still refused for lack of a
    // variant but adds no third toast.
    page.closeMark()
    page.buy()
    expect(t.ui.toasts).toHaveLength(2)
  })

  it('leaving before the order opens cancels it', async () => {
    const t = createTestApp({ storage: { userInfo: USER }, pages: { 'pages/index/index': BlankPage } })
    loggedIn(t, USER)
    script(t, plain)
    // A page is opened underneath first, so that going back has somewhere to land and the product
    // page is unloaded.
    await t.open('/pages/index/index')
    const page = await t.open<ProductPage>('/pages/product/product?id=6')
    page.numberChange(1)
    page.toggleSpec()
    page.buy()
    // Unloading the product page clears its pending timers, and the delayed opening of the order
    // is one of them. Without that, the order screen would appear on top of the index page 250 ms
    // later.
    void t.navigator.back()
    await settle(t)
    expect(t.navigator.pages().map(p => p.route)).toEqual(['pages/index/index'])
  })

  it('a second tap while the order is opening opens it once; back on the product it opens again', async () => {
    const { t, page } = await openProduct(plain)
    // Opening the quantity panel first means both "buy" taps go straight to ordering. The second
    // is dropped by the page's `ordering` flag, which is reset when the timer fires, so a later
    // purchase from the same page still works.
    page.toggleSpec()
    page.openSpecAndPrize('buy')
    page.openSpecAndPrize('buy')
    await settle(t)
    expect(t.navigator.pages().map(p => p.route)).toEqual(['pages/product/product', 'pages/order/createOrder'])
    void t.navigator.back()
    await t.navigator.idle()
    page.openSpecAndPrize('buy')
    await settle(t)
    expect(t.navigator.pages().map(p => p.route)).toEqual(['pages/product/product', 'pages/order/createOrder'])
  })
})

describe('product detail: cart, login and chat', () => {
  it('adds the choice to the cart with the busy title "加载中"', async () => {
    const { t, page } = await openProduct()
    page.selectPrize(0)
    page.selectSpec(1)
    page.numberChange(2)
    // Prize and variant are both chosen already, so this tap opens no panel and sends the request
    // at once; flushing is enough and the clock need not advance.
    page.openSpecAndPrize('cart')
    await t.flush()
    const sent = t.http.last('/api/v1/shopping-cart-items', 'POST')
    expect(sent.form).toEqual({ commidity_id: '5', sku_id: '52', prize_id: '71', count: '2' })
    expect(t.ui.loadingHistory.at(-1)).toBe('加载中')
    expect(t.ui.toasts).toEqual(['加入购物车成功'])
  })

  it('sends no variant or prize for a plain product, and says when adding failed', async () => {
    const { t, page } = await openProduct(plain)
    t.http.reply('POST', '/api/v1/shopping-cart-items', 422, { code: 8010, message: 'no stock' })
    // Marks the quantity as seen, so that the cart tap sends the request instead of opening the
    // panel.
    page.toggleSpec()
    page.openSpecAndPrize('cart')
    await t.flush()
    expect(t.http.last('/api/v1/shopping-cart-items', 'POST').form).toEqual({ commidity_id: '6', count: '1' })
    expect(t.ui.toasts).toEqual(['加入购物车失败'])
  })

  it.each([
    ['立即购买', (p: ProductPage) => p.buy()],
    ['加入购物车', (p: ProductPage) => p.addToCart()],
    ['客服', (p: ProductPage) => p.openChat()],
  ])('"%s" sends a logged-out customer to the login', async (_, act) => {
    // The product must have finished loading, because buying and adding to the cart return before
    // the login check until it has.
    const { t, page } = await openProduct(plain, { login: false })
    act(page)
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe('pages/public/login')
    expect(t.http.to('/api/v1/shopping-cart-items')).toHaveLength(0)
  })

  it('opens the chat with the customer\'s mobile, name and client id', async () => {
    const { t, page } = await openProduct(plain)
    page.openChat()
    await t.navigator.idle()
    const entry = t.navigator.topEntry()!
    expect(entry.route.path).toBe('pages/chat/chat')
    expect(JSON.parse(entry.query.data!)).toEqual({ mobile: '13800138000', nickname: '阿明', client_id: '13800138000_8' })
  })

  it('previews a panel picture from local copies, downloading the missing ones', async () => {
    const { t, page, img } = await openProduct()
    t.device.files.serve(`${img}red.jpg`, 200)
    // One prize picture is placed in the local cache and the other is merely downloadable, which
    // lets the last expectation prove that the cached copy is not fetched again.
    t.device.files.put('_doc/cache_images/tv.jpg')
    page.selectSpec(0)
    page.previewImg('spec')
    await t.flush()
    // Variant 52 has no picture of its own, so only red.jpg is offered.
    expect(t.device.media.previews.at(-1)).toEqual({ urls: ['memory://_doc/cache_images/red.jpg'], current: 0 })

    page.selectPrize(0)
    t.device.files.serve(`${img}fridge.jpg`, 200)
    page.previewImg('prize')
    await t.flush()
    expect(t.device.media.previews.at(-1)).toEqual({ urls: ['memory://_doc/cache_images/tv.jpg', 'memory://_doc/cache_images/fridge.jpg'], current: 0 })
    expect(t.device.files.downloads.map(d => d.url)).not.toContain(`${img}tv.jpg`)
  })
})

describe('product detail: first draw from the opening screen', () => {
  // Opens the page the way another screen does, handing over a preview along with the navigation.
  // With "held" the product request stays unanswered until the test answers it, which keeps the
  // page in its preview state; with "fail" it is refused.
  async function openFromGrid(handOver: { id: number, preview?: Record<string, unknown> }, reply: 'held' | 'fail' = 'held') {
    const t = createTestApp({ storage: { userInfo: USER } })
    loggedIn(t, USER)
    script(t, full)
    if (reply === 'fail')
      t.http.reply('GET', '/api/v1/commidities/:id', 500, { code: 500, message: '服务器繁忙' })
    else
      t.http.noReply('GET', '/api/v1/commidities/:id')
    openProductFrom(t.navigator, handOver.id, handOver.preview)
    await t.navigator.idle()
    await t.flush()
    return { t, page: t.navigator.top() as ProductPage, img: t.services.$config.COMMIDITY_IMAGE_PATH }
  }
  // `image` and `prizes` are there to be dropped: the preview state expected below contains
  // neither.
  const gridItem = { id: 5, name: '保温杯', price: 8000, original_price: 10000, sales: 12, pictures: 'cup1.jpg,cup2.jpg', image: 'ignored.jpg', prizes: [] }

  it('shows the grid\'s name, price and pictures before its reply, takes no action until it came, then shows the reply', async () => {
    const { t, page, img } = await openFromGrid({ id: 5, preview: gridItem })
    expect(page.previewing).toBe(true)
    expect(page.state.commidity).toEqual({ id: 5, name: '保温杯', price: 8000, original_price: 10000, sales: 12, pictures: 'cup1.jpg,cup2.jpg' })
    expect(page.state.imgList[0]).toBe(`${img}cup1.jpg`)
    // The drawn screen is not covered by the busy indicator while its reads are under way.
    expect(t.ui.loadingHistory).toEqual([])
    // Both taps are ignored because the product has not loaded: variants and prizes are still
    // unknown, so the page could not tell what remains to be chosen.
    page.openSpecAndPrize('buy')
    page.addToCart()
    expect(page.state.prizeClass).toBe('none')
    expect(t.http.to('/api/v1/shopping-cart-items')).toEqual([])

    // The rest of the screen's reads follow the product's own reply.
    expect(t.http.to('/api/v1/comments')).toEqual([])
    // Answering the product read is also what starts the statement, freight and review reads,
    // hence the count and statement appear after this flush.
    t.http.answer(t.http.last('/api/v1/commidities/:id'), 200, ok(full))
    await t.flush()
    expect(page.state.commentCount).toBe(25)
    expect(page.state.productStatement).toBe('正品保证')
    expect(page.previewing).toBe(false)
    expect(page.state.commidity.name).toBe(full.name)
    expect(page.state.imgList).toEqual([`${img}cup1.jpg`, `${img}cup2.jpg`])
  })

  it('draws nothing before the reply without a preview, or with one of another product, and a preview is taken once', async () => {
    const bare = await openFromGrid({ id: 5 })
    expect(bare.page.previewing).toBe(false)
    expect(bare.page.state.commidity).toEqual({})
    expect(bare.t.ui.loadingHistory).toEqual(['正在加载', '正在加载', '正在加载', '正在加载'])

    // A screen handed product 6 over and opened nothing; product 5 opens next.
    openProductFrom({ navigateTo: () => {} }, 6, { ...gridItem, name: '纸巾' })
    const other = await openFromGrid({ id: 5 })
    expect(other.page.state.commidity).toEqual({})

    openProductFrom({ navigateTo: () => {} }, 5, gridItem)
    // Taking a preview removes it; otherwise a later visit to the same product would be drawn from
    // old data.
    expect(takeProductPreview(5)).toMatchObject({ name: '保温杯' })
    expect(takeProductPreview(5)).toBeUndefined()
  })

  // The page clears the previewed product and its pictures on failure. If the name stayed, the
  // not-found state would not apply and the preview would look like a loaded product.
  it('a product whose reply was refused is shown as missing, not as the preview', async () => {
    const { page } = await openFromGrid({ id: 5, preview: gridItem }, 'fail')
    expect(page.notFound).toBe(true)
    expect(page.state.imgList).toEqual([])
  })
})
