/*
 * Runs the home tab against a scripted backend and checks its loading, its navigation and its
 * notice dot. The helpers script the replies and open the tab; the tests then change single
 * replies, show the tab again, scroll or tap, and read the page's state, the request log and the
 * navigator. Rules for the first load must be in place before the tab opens, because showing it
 * sends the requests at once. A rule added later wins over an earlier one that matches the same
 * request, which is how a test overrides a seed.
 */
import type HomePage from './index'
import type { Commidity } from '@/api/records'
import type { TestApp } from '@/testing'
import { describe, expect, it, vi } from 'vitest'
import { commidity, createTestApp, listPage, loggedIn, lotteryPool, ok, prize, profile } from '@/testing'

const HOME = '/pages/index/index'
/**
 * The defaults describe a list that is complete after one page; replyProducts passes its own
 * numbers to make a longer one.
 */
const page1 = <T>(items: T[], page = 1, pages = 1) => ok(listPage(items, page, pages))

/**
 * Two comma-separated pictures, so a test can tell that only the first one becomes the shown
 * address.
 */
function product(id: number, extra: Partial<Commidity> = {}) {
  return commidity({ id, name: `商品${id}`, pictures: `p${id}.jpg,q${id}.jpg`, price: 1990, ...extra })
}

/** Answers every home request with a small seed; tests override single rules before opening. */
function scriptHome(t: TestApp, over: { banners?: unknown[], startup?: unknown[], products?: (page: number) => unknown } = {}) {
  t.http.reply('GET', '/api/v1/advs', 200, ok({ items: [], page: 1, pages: 1, total: 0 }))
  // Banners and the startup advertisement share one address and differ only in adv_type, so these
  // rules look at the query. The general rule before them answers any other kind with an empty
  // list.
  t.http.reply('GET', (path, r) => path === '/api/v1/advs' && r.query.adv_type === '1', 200, page1(over.banners ?? [
    { id: 1, media: 'b1.jpg,b1x.jpg', url: 'tab://category/category' },
    { id: 2, media: 'b2.jpg', url: 'x://product/product?id=7' },
  ]))
  t.http.reply('GET', (path, r) => path === '/api/v1/advs' && r.query.adv_type === '0', 200, page1(over.startup ?? []))
  t.http.reply('GET', (path, r) => path === '/api/v1/lottery-pools' && r.query.prize_type === '1', 200, page1([
    lotteryPool({ id: 11, edition: 3, the_rest_count: 37, prize: prize({ id: 5, name: '电饭煲', value: 19900, pictures: 'rice.jpg,rice2.jpg', figure_count: 2 }) }),
  ]))
  t.http.reply('GET', (path, r) => path === '/api/v1/lottery-pools' && r.query.prize_type === '0', 200, page1([
    lotteryPool({ id: 12, edition: 1, the_rest_count: 0, prize: prize({ id: 6, name: '手机', value: 99900, pictures: 'phone.jpg', figure_count: 3 }), commidities: [product(1), product(2), product(3)] }),
  ]))
  t.http.reply('GET', '/api/v1/winners', 200, page1([
    { customer: { name: '小王' }, prize: { name: '电饭煲', prize_type: 1 }, created_at: new Date(Date.now() - 90_000).toISOString() },
  ]))
  t.http.reply('GET', '/api/v1/commidities', 200, undefined)
  // Emptied in place, so the counts in the tests start with what the opened tab sends.
  t.http.requests.length = 0
}

function replyProducts(t: TestApp, pages = 3) {
  t.http.reply('GET', '/api/v1/commidities', 200, undefined)
  // Matches on the page number, which arrives in the query as text. Page p answers with ids p * 10
  // + 1 and p * 10 + 2, so page 2 gives 21 and 22 and an id tells which page it came from.
  const rule = (page: number) => (path: string, r: { query: Record<string, string> }) => path === '/api/v1/commidities' && r.query.page === String(page)
  for (let p = 1; p <= pages; p++)
    t.http.reply('GET', rule(p), 200, page1([product(p * 10 + 1), product(p * 10 + 2, { sales: 5, prizes: [{ id: 9, pictures: 'gift.jpg,x.jpg' }] })], p, pages))
}

async function openHome(over: Parameters<typeof scriptHome>[1] = {}, storage?: Record<string, unknown>) {
  const t = createTestApp({ storage })
  scriptHome(t, over)
  replyProducts(t)
  const page = await t.open<HomePage>(HOME)
  return { t, page, img: t.services.$config.COMMIDITY_IMAGE_PATH }
}

describe('home tab', () => {
  it('loads every part without the busy indicator and shapes the records', async () => {
    const { t, page, img } = await openHome()
    const s = page.state
    const q = (path: string, key: string) => t.http.to(path).map(r => r.query[key])
    // Sorted because the check is about both kinds being asked for, not about which goes first.
    expect(q('/api/v1/advs', 'adv_type').sort()).toEqual(['0', '1'])
    expect(t.http.last('/api/v1/winners').query.won).toBe('1')
    expect(t.http.last('/api/v1/commidities').query).toMatchObject({ order_by_mode: '5', perpage: '4', page: '1' })
    expect(t.ui.loadingHistory).toEqual([])

    expect(s.carouselList.map(b => b.picture)).toEqual([`${img}b1.jpg`, `${img}b2.jpg`])
    expect(s.swiperLength).toBe(2)
    // With figure_count 2 and 37 left the card reads 63, which is 100 - 37; the shopping draw
    // below has 0 left and reads 100.
    expect(s.freePrizeList[0]).toMatchObject({ picture: `${img}rice.jpg`, percent: 63 })
    expect(s.openPrizeList[0]!.percent).toBe(100)
    // The win lies 90 seconds back and reads as 2 minutes, so the time is not cut down to whole
    // minutes passed.
    expect(page.winnerText(s.winners[0]!)).toBe('[免费抽奖]2分前小王抽中了[电饭煲]')
    expect(page.winnerText({ ...s.winners[0]!, prize_type: 0 })).toMatch(/^\[购物抽奖\]/)
    expect(page.goodsList.map(p => p.id)).toEqual([11, 12])
    expect(page.goodsList[1]!.prizes[0]!.picture).toBe(`${img}gift.jpg`)
  })

  it.each([
    [[{ id: 1, media: 'a.jpg' }, { id: 2, media: 'b.jpg' }], ['1/2', '2/2']],
    [[{ id: 1, media: 'a.jpg' }], ['', '']],
  ])('shows the page indicator only for several banners', async (banners, expected) => {
    const { page } = await openHome({ banners })
    expect(page.swiperIndicator).toBe(expected[0])
    // The index counts from zero, so 1 reads "2/2" with two banners. With one banner the text
    // stays empty whatever the index is.
    page.onSwiperChange(1)
    expect(page.swiperIndicator).toBe(expected[1])
  })

  it('asks for the next page at every showing', async () => {
    const { t, page } = await openHome()
    await t.open('/pages/category/category')
    // Returning to the tab runs onShow on the same page object. The grid's loader goes on to page
    // 2 and appends ids 21 and 22, while the banners are replaced and stay at two.
    await t.open(HOME)
    expect(t.http.to('/api/v1/commidities').map(r => r.query.page)).toEqual(['1', '2'])
    expect(page.goodsList.map(p => p.id)).toEqual([11, 12, 21, 22])
    expect(page.state.carouselList).toHaveLength(2)
  })

  it('replaces the winners ticker at every showing and keeps it when a reload fails', async () => {
    const { t, page } = await openHome()
    const winner = (name: string, secondsAgo: number) =>
      ({ customer: { name }, prize: { name: '电视', prize_type: 0 }, created_at: new Date(Date.now() - secondsAgo * 1000).toISOString() })
    // 300 seconds must read as 5 minutes and 7200 as 2 hours. The name from the first load is
    // absent from the expected list, which shows that the reload replaces the lines.
    t.http.reply('GET', '/api/v1/winners', 200, page1([winner('甲', 300), winner('乙', 7200)]))
    await t.open('/pages/category/category')
    await t.open(HOME)
    expect(page.state.winners.map(w => page.winnerText(w))).toEqual(['[购物抽奖]5分前甲抽中了[电视]', '[购物抽奖]2小时前乙抽中了[电视]'])

    t.http.reply('GET', '/api/v1/winners', 500, { code: 1 })
    await t.open('/pages/category/category')
    await t.open(HOME)
    // The winners are assigned only in the success callback, so a 500 leaves the two earlier lines
    // standing.
    expect(page.state.winners.map(w => w.nickName)).toEqual(['甲', '乙'])
  })

  it('scrolling to the bottom pages on, one request at a time, and stops after the last page', async () => {
    const t = createTestApp()
    scriptHome(t)
    // The first product request never gets its reply, so the loader is still busy when the bottom
    // is reached twice; the one request logged is the one sent by the showing.
    t.http.noReply('GET', '/api/v1/commidities')
    const page = await t.open<HomePage>(HOME)
    t.navigator.reachBottom()
    t.navigator.reachBottom()
    expect(t.http.to('/api/v1/commidities')).toHaveLength(1)
    expect(page.state.commidity.loadingType).toBe('loading')

    const done = await openHome()
    // Page 1 has already arrived announcing three pages; from now on page 2 says it is the last of
    // two. The first scroll fetches it and ends the list, so the second scroll sends nothing and
    // the total stays at two requests.
    replyProducts(done.t, 2)
    done.t.navigator.reachBottom()
    await done.t.flush()
    done.t.navigator.reachBottom()
    await done.t.flush()
    expect(done.page.state.commidity.loadingType).toBe('noMore')
    expect(done.t.http.to('/api/v1/commidities')).toHaveLength(2)
  })

  it('failed requests leave every part as it was and show nothing', async () => {
    const t = createTestApp()
    t.http.reply('*', '/api/v1/*', 500, { code: 1, message: 'down' })
    const page = await t.open<HomePage>(HOME)
    // One showing sends six: two for advertisements, two for lottery pools, one for winners and
    // one for products.
    expect(t.http.requests.length).toBeGreaterThanOrEqual(6)
    // Nothing is still waiting, so the empty lists below are the result of failed replies and not
    // of replies yet to come.
    expect(t.http.pending).toEqual([])
    expect(page.state.carouselList).toEqual([])
    expect(page.state.freePrizeList).toEqual([])
    expect(page.state.winners).toEqual([])
    expect(page.state.commidity.loadingType).toBe('loading')
    expect(t.ui.toasts).toEqual([])
  })

  it('samples at most ten linked products of a shopping draw, in random order', async () => {
    const many = Array.from({ length: 25 }, (_, i) => product(i + 1))
    const t = createTestApp()
    scriptHome(t)
    t.http.reply('GET', (path, r) => path === '/api/v1/lottery-pools' && r.query.prize_type === '0', 200, page1([
      { id: 1, edition: 1, prize: { id: 1, name: 'A', pictures: 'a.jpg', figure_count: 1 }, commidities: many },
      { id: 2, edition: 1, prize: { id: 2, name: 'B', pictures: 'b.jpg', figure_count: 1 }, commidities: many.slice(0, 3) },
    ]))
    const page = await t.open<HomePage>(HOME)
    const [big, small] = page.state.openPrizeList
    const bigIds = big!.commidities.map(p => p.id)
    expect(bigIds).toHaveLength(10)
    // A set as large as the list means no product was picked twice.
    expect(new Set(bigIds).size).toBe(10)
    expect(bigIds.every(id => id >= 1 && id <= 25)).toBe(true)
    // Three products are fewer than the sample size of ten, so all of them stay; sorting takes the
    // random order out of the comparison.
    expect(small!.commidities.map(p => p.id).sort()).toEqual([1, 2, 3])
    expect(small!.commidities.find(p => p.id === 1)!.picture).toBe(`${t.services.$config.COMMIDITY_IMAGE_PATH}p1.jpg`)
  })

  it('hands the store a random startup advertisement, or an empty record when there is none', async () => {
    // With two advertisements, floor(0.7 * 2) is 1, so the second record, id 2, must be the one
    // handed over.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.7)
    const t = createTestApp()
    // The spy has to be set before the open, because the choice is made when the reply to the
    // first showing arrives.
    const spy = vi.spyOn(t.services.$store, 'updateStartPic')
    scriptHome(t, { startup: [{ id: 1, media: 's1.jpg' }, { id: 2, media: 's2.jpg' }] })
    await t.open<HomePage>(HOME)
    random.mockRestore()
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ id: 2, picture: `${t.services.$config.COMMIDITY_IMAGE_PATH}s2.jpg` }))

    const none = createTestApp()
    const noneSpy = vi.spyOn(none.services.$store, 'updateStartPic')
    scriptHome(none, { startup: [] })
    await none.open<HomePage>(HOME)
    expect(noneSpy).toHaveBeenCalledWith({})
  })
})

describe('home navigation', () => {
  it.each([
    ['tab://category/category', 'pages/category/category', undefined],
    ['open://product/product?id=7', 'pages/product/product', { id: '7' }],
    // A tab named with another word still switches, since a tab cannot be pushed.
    ['x://cart/cart', 'pages/cart/cart', undefined],
    ['tab://product/product?id=7', 'pages/product/product', { id: '7' }],
  ])('banner %s opens %s', async (url, route, query) => {
    const { t, page } = await openHome()
    // The opened screen may ask for data of its own; an empty record answers it, so the test
    // depends on the navigation alone.
    t.http.reply('GET', '/api/v1/*', 200, ok({}))
    page.navToPage({ url })
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe(route)
    if (query)
      expect(t.navigator.topEntry()!.query).toMatchObject(query)
  })

  // The first two have no "://" and stop there. The others are turned into a path under pages/
  // that the route table does not hold, so they are dropped at the lookup.
  it.each(['', 'product/product?id=7', 'https://evil.example/phish', 'x://nowhere/at-all', 'x://../../etc'])('banner %s opens nothing', async (url) => {
    const { t, page } = await openHome()
    page.navToPage({ url })
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe('pages/index/index')
  })

  it('the free-draw header sends a logged-out customer to the login', async () => {
    const out = await openHome()
    out.page.navToPrizePage(1)
    await out.t.navigator.idle()
    expect(out.t.navigator.topEntry()!.route.path).toBe('pages/public/login')

    // The stored profile makes this second app start with a customer, so the same call passes the
    // login check and carries the level along as text.
    const inside = await openHome({}, { userInfo: profile({ id: 3, token: 'tk', name: 'A' }) })
    loggedIn(inside.t, { id: 3, token: 'tk' })
    inside.page.navToPrizePage(1)
    await inside.t.navigator.idle()
    expect(inside.t.navigator.topEntry()!.route.path).toBe('pages/user/prizeList')
    expect(inside.t.navigator.topEntry()!.query).toMatchObject({ level: '1' })
  })

  it('"疯抢排行" stores category 69 and switches to the category tab', async () => {
    const { t, page } = await openHome()
    // The category screen's own request stays open, so no reply to it can touch the stored id
    // before it is read below.
    t.http.noReply('GET', '/api/v1/categories')
    page.navToRank()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe('pages/category/category')
    expect(t.device.storage.get('category_id')).toBe(69)
  })

  it('the title bar\'s search box opens the search screen', async () => {
    const { t } = await openHome()
    t.navigator.searchClick()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe('pages/search/search')
  })

  it('button 0 clears its red dot and opens the notices', async () => {
    const { t } = await openHome()
    // Lit by hand first, since an unlit dot would pass the last check without having been cleared.
    t.navigator.setTopRedDot(0, true)
    t.navigator.tapButton(0)
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe('pages/notice/notice')
    // Home stays beneath the notices, so going back shows it again. That showing must not relight
    // the dot, and for a visitor it asks for no notices.
    expect(t.navigator.pages().length).toBe(2)
    void t.navigator.back()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.redDots[0]).toBe(false)
  })
})

describe('home tab: the notice dot', () => {
  const MINE = '/api/v1/my-notices'
  // Read from the home tab's own entry, not from the top of the stack, so it can still be checked
  // while the notices cover the tab.
  const dot = (t: TestApp) => t.navigator.tabs.get('pages/index/index')!.redDots[0]
  // The list is empty and only the total varies: the dot goes by the total, which is also why the
  // page asks for a single notice.
  const unread = (t: TestApp, total: number) => t.http.reply('GET', MINE, 200, ok(listPage([], 1, 1, total)))

  it('lights while an own notice is unread, goes off once none is, and lights when a win is pushed', async () => {
    const t = loggedIn(createTestApp())
    scriptHome(t)
    replyProducts(t)
    unread(t, 2)
    const page = await t.open<HomePage>(HOME)
    expect(t.http.last(MINE).query).toEqual({ unread: '1', perpage: '1', page: '1' })
    expect(dot(t)).toBe(true)

    unread(t, 0)
    page.onShow()
    await t.flush()
    expect(dot(t)).toBe(false)

    unread(t, 1)
    // One notice is already scripted as unread, so a check set off by this event would light the
    // dot. It stays off, which shows that a drawn period alone does not count; the prize_won event
    // after it does.
    t.services.$events.emit('draw', { type: 'period_drawn', lottery_pool_id: 40 })
    await t.flush()
    expect(dot(t)).toBe(false)
    t.services.$events.emit('draw', { type: 'prize_won', lottery_pool_id: 40, won: 1 })
    await t.flush()
    expect(dot(t)).toBe(true)

    page.onNavigationBarButtonTap({ index: 0 })
    await t.navigator.idle()
    expect([dot(t), t.navigator.topEntry()!.url]).toEqual([false, '/pages/notice/notice'])
  })

  it('asks nothing for a visitor, and leaves a dot that a pushed article lit', async () => {
    const { t, page } = await openHome()
    expect(t.http.to(MINE)).toHaveLength(0)
    loggedIn(t)
    unread(t, 0)
    // Lit through the navigator and not by the page's own check. An answer of zero unread puts out
    // a dot that the check itself lit, as in the test above, but must leave this one on.
    t.navigator.setTopRedDot(0, true)
    page.onShow()
    await t.flush()
    expect([t.http.to(MINE).length, dot(t)]).toEqual([1, true])
  })
})
