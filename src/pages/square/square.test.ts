/*
 * Opens the square page in a test app with canned HTTP replies, then checks the requests sent, the
 * state of the tabs and the navigation. Replies are registered before the page is opened, because
 * opening already loads the current tab. After an action, t.flush() lets pending replies arrive
 * and t.navigator.idle() lets a navigation finish; assertions on their results have to come after
 * that.
 */
import type SquarePage from './square'
import { describe, expect, it } from 'vitest'
import { commidity, createTestApp, listPage, lotteryPool, ok, prize } from '@/testing'

const ROUTE = '/pages/square/square'
const POOLS = '/api/v1/lottery-pools'
const PRODUCTS = '/api/v1/commidities'

/**
 * Two picture names in each list prove that the first one is taken, and 71 left is what the
 * expected 29 percent comes from.
 */
const linked = lotteryPool({ id: 1, the_rest_count: 71, prize: prize({ id: 9, name: '咖啡机', value: 129900, pictures: 'cm.jpg,x.jpg', figure_count: 2 }), commidities: [{ id: 40, pictures: 'bean.jpg,b.jpg' }] })
/**
 * The sparse case: no remaining count, which is expected to show as 100 percent, and no linked
 * products.
 */
const bare = lotteryPool({ id: 2, the_rest_count: undefined, prize: prize({ id: 10, pictures: 'tv.jpg' }), commidities: [] })

/**
 * Builds one reply page with consecutive ids: poolsPage(11, 3, 2, 2) holds 11, 12 and 13 as page 2
 * of 2.
 */
function poolsPage(from: number, count: number, page: number, pages: number) {
  return ok(listPage(Array.from({ length: count }, (_, i) => lotteryPool({ id: from + i })), page, pages))
}

describe('central square', () => {
  it('opened at the fun tab loads it alone; the others load when first selected, and only once', async () => {
    const t = createTestApp()
    t.http.reply('GET', PRODUCTS, 200, ok(listPage([commidity({ id: 5, prizes: [prize({ id: 9 })] })])))
    t.http.reply('GET', POOLS, 200, ok(listPage([linked, bare])))
    const page = await t.open<SquarePage>(ROUTE, { id: 1 })
    expect(page.state.tabCurrentIndex).toBe(1)
    // Query values are compared as strings, although the page builds them from numbers.
    expect(t.http.last(PRODUCTS).query).toEqual({ perpage: '10', page: '1', category_id: '70' })
    expect(t.http.to(POOLS)).toHaveLength(0)

    page.tabClick(0)
    await t.flush()
    expect(t.http.last(POOLS).query).toEqual({ perpage: '10', page: '1', prize_type: '0', current: '1', lottery: '0', is_empty: '0' })
    // Both tabs are loaded by now, so going back and forth must leave the count at one request
    // each.
    page.tabClick(1)
    page.tabClick(0)
    await t.flush()
    expect([t.http.to(POOLS).length, t.http.to(PRODUCTS).length]).toEqual([1, 1])
    expect(page.state.navList.map(tab => [tab.state, tab.text, tab.loaded])).toEqual([[1, '即将开奖', true], [2, '奇趣购', true], [3, '奖品列表', false]])
  })

  it('decorates the periods of both pool tabs, each paging on its own', async () => {
    const t = createTestApp()
    t.http.reply('GET', POOLS, 200, ok(listPage([linked, bare])))
    const page = await t.open<SquarePage>(ROUTE, { id: 0 })
    // Tab 0 was loaded by opening the page. Tab 2 asks the same address through its own loader,
    // hence two requests in total and no shared list.
    page.tabClick(2)
    await t.flush()
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    const [open, none] = page.state.navList[0].orderList
    expect([open!.picture, open!.percent, open!.commidities[0]!.picture]).toEqual([`${img}cm.jpg`, 29, `${img}bean.jpg`])
    expect([none!.percent, none!.commidities]).toEqual([100, []])
    // The same pool in its other shape: the picture is called `image`, and the prize's name and
    // value are lifted to the top level.
    const entry = page.state.navList[2].orderList[0]!
    expect([entry.image, entry.name, entry.value, entry.commidities[0]!.picture]).toEqual([`${img}cm.jpg`, '咖啡机', 129900, `${img}bean.jpg`])
    expect(t.http.to(POOLS)).toHaveLength(2)
  })

  it('more than ten periods: the bottom appends the second page once, then stops', async () => {
    const t = createTestApp()
    // Newer rules answer first: page 1 once, then page 2.
    t.http.reply('GET', POOLS, 200, poolsPage(11, 3, 2, 2))
    t.http.replyOnce('GET', POOLS, 200, poolsPage(1, 10, 1, 2))
    const page = await t.open<SquarePage>(ROUTE)
    page.onReachBottom()
    // Called while page 2 is still on its way, so it must not send a second request.
    page.onReachBottom()
    await t.flush()
    // Page 2 of 2 has arrived, so this call must send nothing either.
    page.onReachBottom()
    await t.flush()
    const ids = page.state.navList[0].orderList.map(p => p.id)
    // Ids 1 to 10 from the first page followed by 11 to 13 from the second: appended in order,
    // with no gap or repeat.
    expect(ids).toEqual(Array.from({ length: 13 }, (_, i) => i + 1))
    expect(t.http.to(POOLS).map(r => r.query.page)).toEqual(['1', '2'])
    expect(page.state.navList[0].loadingType).toBe('noMore')
  })

  it('a refused page says "获取订单失败" and its tab asks for nothing more', async () => {
    const t = createTestApp()
    t.http.reply('GET', PRODUCTS, 500, { code: 500, message: 'x' })
    const page = await t.open<SquarePage>(ROUTE, { id: 1 })
    // The first page already failed during opening. The count of one request shows that reaching
    // the bottom does not retry it.
    page.onReachBottom()
    await t.flush()
    expect([t.ui.toasts, t.http.to(PRODUCTS).length, page.state.navList[1].loadingType]).toEqual([['获取订单失败'], 1, 'loading'])
  })

  // Three ways to miss the valid range of 0 to 2: beyond the last tab, below the first, and text
  // that turns into NaN.
  it.each([['7'], ['-1'], ['x']])('an id of %s opens the first tab', async (id) => {
    const t = createTestApp()
    t.http.reply('GET', POOLS, 200, ok(listPage([])))
    const page = await t.open<SquarePage>(ROUTE, { id })
    expect([page.state.tabCurrentIndex, page.state.navList[0].loaded]).toEqual([0, true])
  })

  it('an entry opens its prize and a strip picture its product', async () => {
    const t = createTestApp()
    t.http.reply('GET', POOLS, 200, ok(listPage([linked])))
    const page = await t.open<SquarePage>(ROUTE)
    page.openPrize(9)
    await t.navigator.idle()
    expect([t.navigator.topEntry()!.route.path, t.navigator.topEntry()!.query.id]).toEqual(['pages/prize/prize', '9'])
    // openPrize put another page on top of the first one, so the product case starts from a newly
    // opened square.
    const other = await t.open<SquarePage>(ROUTE)
    other.openProduct(40)
    await t.navigator.idle()
    expect([t.navigator.topEntry()!.route.path, t.navigator.topEntry()!.query.id]).toEqual(['pages/product/product', '40'])
  })
})
