/*
 * Checks how the category screen chooses a category, sorts and pages its products, and what it
 * keeps between visits. openCategory builds an app with optional stored values, scripts the
 * category tree and the numbered product pages, and opens the screen, so a test starts with the
 * first product page already requested. The tests then tap, scroll or navigate and compare the
 * page's state with the queries sent. Most actions need a flush before their reply shows up in the
 * state.
 */
import type CategoryPage from './category'
import type { TestApp } from '@/testing'
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '@/testing'

const CATEGORY = '/pages/category/category'

/**
 * A flat list, as the server sends it. The children of 1 are separated by other entries, and a top
 * category has either no parent field or a null one, so grouping must depend on the parent's id
 * and not on position.
 */
const tree = [
  { id: 1, name: '家居' },
  { id: 11, name: '清洁', parent: { id: 1 } },
  { id: 2, name: '零食' },
  { id: 12, name: '收纳', parent: { id: 1 } },
  { id: 21, name: '坚果', parent: { id: 2 } },
  { id: 3, name: '其他', parent: null },
]

function script(t: TestApp, pages = 3) {
  t.http.reply('GET', '/api/v1/categories', 200, ok({ items: tree, page: 1, pages: 1, total: tree.length }))
  // A fallback for product requests that no page rule below matches. It has to be registered
  // first, because later rules take precedence.
  t.http.reply('GET', '/api/v1/commidities', 200, undefined)
  for (let p = 1; p <= pages; p++) {
    // Each page holds one product whose id is the page number, so the ids in goodsList show which
    // pages were loaded and in what order.
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.page === String(p), 200, ok({
      items: [{ id: p, name: `P${p}`, pictures: `p${p}.jpg,x.jpg`, price: 100, prizes: [{ id: 50, pictures: 'g.jpg' }] }],
      page: p,
      pages,
      total: pages,
    }))
  }
}

async function openCategory(storage?: Record<string, unknown>, pages = 3) {
  // Stored values have to exist before the page opens, because it reads them when it is shown.
  const t = createTestApp({ storage })
  script(t, pages)
  const page = await t.open<CategoryPage>(CATEGORY)
  const products = () => t.http.to('/api/v1/commidities')
  // lastQuery is a function so that it looks up the newest request at the time of the call.
  return { t, page, products, lastQuery: () => t.http.last('/api/v1/commidities').query }
}

describe('category tab: selection', () => {
  it('builds the two-level tree and selects the first category and its first sub-category', async () => {
    const { t, page, lastQuery } = await openCategory()
    expect(t.http.last('/api/v1/categories').query.perpage).toBe('-1')
    // The children keep the order in which the list names them, and 3 stays in the tree with an
    // empty child list.
    expect(page.state.cateList.map(c => [c.id, c.child.map(s => s.id)])).toEqual([[1, [11, 12]], [2, [21]], [3, []]])
    expect([page.state.currentId, page.state.cateId]).toEqual([1, 11])
    expect(lastQuery()).toMatchObject({ category_id: '11', page: '1', perpage: '10', order_by_mode: '1' })
    expect(t.ui.loadingHistory).toEqual([])
    expect(page.state.goodsList[0]!.image).toBe(`${t.services.$config.COMMIDITY_IMAGE_PATH}p1.jpg`)
  })

  // The columns are the stored id, the expected currentId with cateId, and the category_id sent. A
  // top category passes the selection on to its first child, as 2 does to 21. Without children
  // cateId is 0 and the top id itself is asked for.
  it.each([
    ['a sub-category', 21, [2, 21], '21'],
    ['a top category', 2, [2, 21], '21'],
    ['a top category without sub-categories', 3, [3, 0], '3'],
  ])('a stored id of %s selects it and is removed', async (_, stored, selected, asked) => {
    const { t, page, lastQuery } = await openCategory({ category_id: stored })
    expect([page.state.currentId, page.state.cateId]).toEqual(selected)
    expect(lastQuery().category_id).toBe(asked)
    // Had the id stayed in storage, the next visit would select the same category again.
    expect(t.device.storage.get('category_id')).toBeUndefined()
  })

  it('scrolls the left column to the stored category, also when the view measures it only after the tree arrived', async () => {
    // The extents follow one another without gaps, so the scroll position for category 3 is its
    // top, 420.
    const extents = [{ id: 1, top: 0, bottom: 300 }, { id: 2, top: 300, bottom: 420 }, { id: 3, top: 420, bottom: 480 }]
    const measured = async () => extents
    const { t, page } = await openCategory({ category_id: 3 })
    expect(page.state.scrollTop).toBe(0)
    // The view hands over its measuring function after the tree is loaded, so the scroll still
    // owed to the stored category is carried out at this point.
    page.setMeasure(measured)
    await t.flush()
    expect(page.state.scrollTop).toBe(420)
    expect(page.state.cateList[2]).toMatchObject({ top: 420, bottom: 480 })

    // Shown again with the view in place: the column goes to the first category's top.
    page.columnScrolled(200)
    // The stored 3 was used up by the first visit, so this return selects category 1 and its top,
    // 0, replaces the position of 200.
    await t.open('/pages/cart/cart')
    await t.open(CATEGORY)
    await t.flush()
    expect(page.state.currentId).toBe(1)
    expect(page.state.scrollTop).toBe(0)
  })

  it('a stored id that no category has selects nothing and asks for no products', async () => {
    const { page, products } = await openCategory({ category_id: 999 })
    expect(products()).toHaveLength(0)
    expect(page.state.cateList).toHaveLength(3)
  })

  it('taps in the left column reselect and reload from page 1', async () => {
    const { t, page, lastQuery, products } = await openCategory()
    // Moves on to page 2 first. Otherwise the later check for page 1 would pass without a reset.
    t.navigator.reachBottom()
    await t.flush()
    expect(lastQuery().page).toBe('2')

    page.tapSub(page.state.cateList[0]!.child[1]!)
    await t.flush()
    expect([page.state.currentId, page.state.cateId]).toEqual([1, 12])
    expect(lastQuery()).toMatchObject({ category_id: '12', page: '1' })
    // Product 2 from the second page is gone: the list was replaced, not extended.
    expect(page.state.goodsList.map(p => p.id)).toEqual([1])

    page.tapTop(page.state.cateList[1]!)
    await t.flush()
    expect([page.state.currentId, page.state.cateId]).toEqual([2, 21])

    const before = products().length
    // A tap on a category without children leaves the selection and the products alone, unlike the
    // same category arriving through storage.
    page.tapTop(page.state.cateList[2]!)
    expect(products()).toHaveLength(before)
    expect(page.state.currentId).toBe(2)
  })

  it('keeps its list after a product opened here, and reloads on any other return', async () => {
    const { t, page } = await openCategory()
    page.tapSub(page.state.cateList[1]!.child[0]!)
    await t.flush()
    // The product screen's own request is left unanswered, since this test is about the way back.
    t.http.noReply('GET', '/api/v1/commidities/:id')
    page.navToDetailPage({ id: 1 })
    await t.navigator.idle()
    void t.navigator.back()
    await t.navigator.idle()
    await t.flush()
    // Still the single request from opening: the return kept the tree, and with it the selected
    // sub-category 21.
    expect(t.http.to('/api/v1/categories')).toHaveLength(1)
    expect(page.state.cateId).toBe(21)
    expect(t.device.storage.get('category_from')).toBeUndefined()

    // With category_from gone, coming back from the cart is an ordinary visit, which loads the
    // tree again and starts at the first category.
    await t.open('/pages/cart/cart')
    await t.open(CATEGORY)
    expect(t.http.to('/api/v1/categories')).toHaveLength(2)
    expect([page.state.currentId, page.state.cateId]).toEqual([1, 11])
  })

  it('a category stored by the home entry is selected even on the return from a product opened here', async () => {
    // Product opened here, left through its "首页" button, then the ranking entry of the home tab.
    const { t, page, lastQuery } = await openCategory()
    t.http.noReply('GET', '/api/v1/commidities/:id')
    page.navToDetailPage({ id: 1 })
    await t.navigator.idle()
    // Stored while the product is open, so two rules meet: keep the list after a product, and
    // follow a stored category. The stored category must win, and both keys must be gone
    // afterwards.
    t.device.storage.set('category_id', 21)
    await t.open(CATEGORY)
    expect([page.state.currentId, page.state.cateId]).toEqual([2, 21])
    expect(lastQuery().category_id).toBe('21')
    expect(t.device.storage.get('category_id')).toBeUndefined()
    expect(t.device.storage.get('category_from')).toBeUndefined()
  })

  it('a failed category request changes nothing', async () => {
    const t = createTestApp()
    t.http.reply('GET', '/api/v1/categories', 500, { code: 1 })
    const page = await t.open<CategoryPage>(CATEGORY)
    expect(page.state.cateList).toEqual([])
    // Without a tree nothing is selected, so no products are requested, and the failure raises no
    // toast.
    expect(t.http.to('/api/v1/commidities')).toHaveLength(0)
    expect(t.ui.toasts).toEqual([])
  })
})

describe('category tab: sorting and paging', () => {
  it('"价格" tapped three times sorts rising, falling, rising, each from page 1', async () => {
    const { t, page, lastQuery } = await openCategory()
    const seen: [number, string, string][] = []
    for (let i = 0; i < 3; i++) {
      page.tabClick(2)
      await t.flush()
      // Records the direction, the mode sent and the page for each tap. Direction 1 goes with mode
      // 3 and direction 2 with mode 4, and the third tap returns to the first pair.
      seen.push([page.state.priceOrder, lastQuery().order_by_mode!, lastQuery().page!])
    }
    expect(seen).toEqual([[1, '3', '1'], [2, '4', '1'], [1, '3', '1']])
  })

  it('the current tab other than the price tab does nothing; the sales tab sorts by sales', async () => {
    const { t, page, products, lastQuery } = await openCategory()
    // Tab 0 is the current one after opening, so the count stays at the one request made then.
    page.tabClick(0)
    expect(products()).toHaveLength(1)
    page.tabClick(1)
    await t.flush()
    expect([page.state.filterIndex, page.state.priceOrder, lastQuery().order_by_mode]).toEqual([1, 0, '2'])
    page.tabClick(2)
    page.tabClick(1)
    // Leaving the price tab clears its direction at once, before a reply arrives, which is why no
    // flush is needed.
    expect(page.state.priceOrder).toBe(0)
  })

  it('stops at the last page', async () => {
    const { t, page, products } = await openCategory(undefined, 2)
    t.navigator.reachBottom()
    await t.flush()
    expect(page.state.loadingType).toBe('noMore')
    // With both pages loaded, reaching the bottom again must not ask for a third.
    t.navigator.reachBottom()
    expect(products()).toHaveLength(2)
    expect(page.state.goodsList.map(p => p.id)).toEqual([1, 2])
  })

  it('a failed page stops paging until a new selection', async () => {
    const { t, page, products } = await openCategory()
    // Registered after the scripted pages, so it overrides the reply for page 2 and leaves page 1
    // working.
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.page === '2', 500, { code: 1 })
    t.navigator.reachBottom()
    await t.flush()
    t.navigator.reachBottom()
    expect(products()).toHaveLength(2)
    // loadingType stays at loading after the failure, which is what holds back the second
    // reachBottom. The tab change below resets it and loads page 1.
    expect(page.state.loadingType).toBe('loading')
    expect(page.state.goodsList).toHaveLength(1)
    page.tabClick(1)
    await t.flush()
    expect(products()).toHaveLength(3)
    expect(page.state.loadingType).toBe('more')
  })

  it('a page still on its way for the previous selection does not mix into the new list', async () => {
    const t = createTestApp()
    script(t)
    // Clears the scripted replies so that page 2 has no rule. Its request then stays open while
    // the selection changes.
    t.http.resetRules()
    t.http.reply('GET', '/api/v1/categories', 200, ok({ items: tree, page: 1, pages: 1, total: tree.length }))
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.page === '1', 200, ok({ items: [{ id: 1, name: 'P1', pictures: 'a.jpg', price: 1 }], page: 1, pages: 3, total: 3 }))
    const page = await t.open<CategoryPage>(CATEGORY)
    t.navigator.reachBottom()
    page.tapSub(page.state.cateList[1]!.child[0]!)
    await t.flush()
    // The second page of the first selection arrives only now.
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.page === '2', 200, ok({ items: [{ id: 99, name: 'old', pictures: 'a.jpg', price: 1 }], page: 2, pages: 3, total: 3 }))
    await t.flush()
    // Proves that the late reply was delivered, so the absence of product 99 below means it was
    // discarded and not merely still awaited.
    expect(t.http.pending).toEqual([])
    expect(page.state.goodsList.map(p => p.id)).toEqual([1])
    // page has moved from 1 to 2 through the new selection's first page alone. Counting the late
    // reply as well would have pushed it further.
    expect(page.state.page).toBe(2)
  })
})
