/*
 * Runs the product list through its category panel, sort tabs, paging and refreshes, reading the
 * effect from the last request's query and from the grid. `script` answers each page with the same
 * three products under shifted ids, and `openList` waits for the local categories, since the first
 * request is sent only after they load. Several cases count requests, because a scroll during a
 * refresh or a repeated tap on the same tab must not send one.
 */
import type ProductListPage from './list'
import type { TestApp } from '@/testing'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok } from '@/testing'

/**
 * The values give each sort its own order: sales 50, 5, none is B, A, C, while rising price 100,
 * 200, 300 is B, C, A. C's missing `sales` counts as 0.
 */
const batch = [
  { id: 1, name: 'A', pictures: 'a.jpg,b.jpg', price: 300, sales: 5 },
  { id: 2, name: 'B', pictures: 'b.jpg', price: 100, sales: 50 },
  { id: 3, name: 'C', pictures: 'c.jpg', price: 200 },
]

function script(t: TestApp, pages = 2) {
  t.http.reply('GET', '/api/v1/commidities', 200, undefined)
  // Page p adds p * 10 to each id: page 1 holds 11 to 13, page 2 holds 21 to 23. Ids stay unique
  // across pages, and the last digit still names the product.
  for (let p = 1; p <= pages; p++)
    t.http.reply('GET', (path, r) => path === '/api/v1/commidities' && r.query.page === String(p), 200, ok({ items: batch.map(b => ({ ...b, id: b.id + p * 10 })), page: p, pages, total: 3 * pages }))
}

async function openList(url = '/pages/product/list?fid=1&tid=7&sid=0', pages = 2) {
  const t = createTestApp()
  script(t, pages)
  const page = await t.open<ProductListPage>(url)
  // The local category data arrives through a lazily loaded module.
  if (url.includes('fid='))
    await vi.waitFor(() => expect(page.state.cateList.length).toBeGreaterThan(0))
  return { t, page, last: () => t.http.last('/api/v1/commidities') }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('product list', () => {
  it('builds the panel from the local categories under fid and asks for the backend category of the chosen one', async () => {
    const { t, page, last } = await openList()
    expect(page.state.cateId).toBe(7)
    expect(page.state.cateList.map(g => g.name)).toEqual(['纸品湿巾', '清洁用品', '收纳整理'])
    expect(page.state.cateList[1]!.child.map(c => c.name)).toEqual(['洗洁精', '洗衣液', '清洁剂'])
    expect(t.http.to('/api/v1/commidities')).toHaveLength(1)
    // The route's `tid` 7 is a local entry id; the request carries that entry's own `category_id`,
    // 8, and its keyword.
    expect(last().query).toEqual({ page: '1', perpage: '10', order_by_mode: '1', category_id: '8', keyword: '洗衣液' })
    expect(page.state.goodsList.map(p => p.id)).toEqual([11, 12, 13])
    expect(page.state.goodsList[0]!.image).toBe(`${t.services.$config.COMMIDITY_IMAGE_PATH}a.jpg`)
  })

  it.each([
    ['no tid', '/pages/product/list?fid=1'],
    ['a tid the local data does not have', '/pages/product/list?fid=1&tid=999'],
  ])('with %s the request carries no category', async (_, url) => {
    const { last } = await openList(url)
    // Without a `tid` the chosen id is an empty string, and 999 finds no entry; in both cases
    // `filter` adds no field.
    expect(last().query).not.toHaveProperty('category_id')
    expect(last().query).not.toHaveProperty('keyword')
  })

  it('sorts each batch by sales, then by price alternating rising and falling', async () => {
    const { t, page, last } = await openList()
    // The last digit drops the page offset, so 12, 11, 13 reads as 2, 1, 3.
    const order = () => page.state.goodsList.map(p => p.id % 10)
    page.tabClick(1)
    await t.flush()
    expect(order()).toEqual([2, 1, 3])
    // A refresh from a tab shows the busy indicator; one from a pull-down does not.
    expect(t.ui.loadingHistory.at(-1)).toBe('正在加载')
    page.tabClick(2)
    await t.flush()
    expect([order(), last().query.order_by_mode]).toEqual([[2, 3, 1], '3'])
    // A second tap on the price tab flips the direction, so both the batch order and the mode sent
    // change from rising to falling.
    page.tabClick(2)
    await t.flush()
    expect([order(), last().query.order_by_mode]).toEqual([[1, 3, 2], '4'])
    const asked = t.http.to('/api/v1/commidities').length
    page.tabClick(0)
    page.tabClick(0)
    await t.flush()
    // The first tap leaves the price tab and reloads; the second changes nothing, so `applySort`
    // returns false and no request goes out.
    expect(t.http.to('/api/v1/commidities')).toHaveLength(asked + 1)
  })

  it('pages on to the last page; a pull-down starts over and ends the pull-down', async () => {
    const { t, page, last } = await openList()
    t.navigator.reachBottom()
    await t.flush()
    expect(page.state.goodsList).toHaveLength(6)
    expect(page.state.loadingType).toBe('noMore')
    t.navigator.reachBottom()
    // The second page was the last of two, so the extra scroll adds no request.
    expect(t.http.to('/api/v1/commidities')).toHaveLength(2)

    expect(t.navigator.pullDown()).toBe(true)
    await t.flush()
    expect(last().query.page).toBe('1')
    expect(page.state.goodsList).toHaveLength(3)
    expect(page.state.loadingType).toBe('more')
    expect(t.navigator.topEntry()!.refreshing).toBe(false)
  })

  it('a scroll to the bottom while a refresh runs asks for nothing, so no product is shown twice', async () => {
    const { t, page } = await openList()
    const asked = () => t.http.to('/api/v1/commidities').map(r => r.query.page)
    t.navigator.pullDown()
    t.navigator.reachBottom()
    page.tabClick(1)
    t.navigator.reachBottom()
    await t.flush()
    // One request each for the opening load, the pull-down and the tab. Both scrolls fall while a
    // refresh is out and add none.
    expect(asked()).toEqual(['1', '1', '1'])
    const ids = page.state.goodsList.map(p => p.id)
    expect(ids).toHaveLength(3)
    expect(new Set(ids).size).toBe(3)
  })

  it('a failed refresh keeps the grid, and the next scroll tries page 1 again in its place', async () => {
    const { t, page } = await openList()
    // Added last, this reply overrides the page replies, so the refresh fails although the page
    // had loaded.
    t.http.reply('GET', '/api/v1/commidities', 500, { code: 1 })
    t.navigator.pullDown()
    await t.flush()
    // The refresh keeps the old products until a new first page arrives, so a failure leaves all
    // three in place.
    expect(page.state.goodsList).toHaveLength(3)
    expect(t.navigator.topEntry()!.refreshing).toBe(false)
    script(t)
    t.navigator.reachBottom()
    await t.flush()
    // A failed refresh allows a retry by scrolling, and the page to ask for is still 1. The result
    // replaces the grid; appending would show each product twice.
    expect(t.http.last('/api/v1/commidities').query.page).toBe('1')
    expect(page.state.goodsList.map(p => p.id)).toEqual([11, 12, 13])
  })

  it('a panel entry marks it, closes the panel and reloads that category', async () => {
    // Set before opening so that the panel's timers run on the fake clock; `vi.waitFor` advances
    // that clock itself while it polls.
    vi.useFakeTimers()
    const { t, page, last } = await openList()
    page.toggleCateMask(true)
    // 2 is the state in between: opening goes from 2 to 1 after 10 ms, closing from 2 to 0 after
    // 300 ms.
    expect(page.state.cateMaskState).toBe(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(page.state.cateMaskState).toBe(1)
    page.changeCate(page.state.cateList[1]!.child[0]!)
    expect(page.state.cateMaskState).toBe(2)
    await vi.advanceTimersByTimeAsync(300)
    await t.flush()
    expect(page.state.cateMaskState).toBe(0)
    expect(page.state.cateId).toBe(page.state.cateList[1]!.child[0]!.id)
    const chosen = page.state.cateList[1]!.child[0]!
    // The panel stores the local id as the mark, but the request must carry the entry's
    // `category_id`.
    expect(last().query).toMatchObject({ page: '1', category_id: String(chosen.category_id), keyword: chosen.name })
  })

  it('a failed request changes nothing and says nothing', async () => {
    const t = createTestApp()
    t.http.reply('GET', '/api/v1/commidities', 500, { code: 1 })
    const page = await t.open<ProductListPage>('/pages/product/list?fid=1')
    expect(page.state.goodsList).toEqual([])
    expect(t.ui.toasts).toEqual([])
    // The indicator shown for the first load must be gone after a failure too.
    expect(t.ui.loadingTitle).toBeNull()
  })
})
