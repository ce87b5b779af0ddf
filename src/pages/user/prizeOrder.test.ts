/*
 * Runs the prize order page in the test app against canned replies for the customer's own draws,
 * and checks what it asks for and what each tab then holds. Three fixture pools, undrawn, full and
 * drawn, feed the lists, and `app` answers the two tabs separately by their query. With a login,
 * opening the page loads the first tab; the second is loaded when a test switches to it. The last
 * table covers the tag a won period gets from its claim.
 */
import type PrizeOrderPage from './prizeOrder'
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, listPage, loggedIn, lotteryPool, ok, prize } from '@/testing'

const MINE = '/api/v1/my-lottery-pools'

/**
 * The 71 codes left give the 29 percent expected below: two digits make 100 codes, and 100 - 71 =
 * 29 are gone.
 */
const open = lotteryPool({ id: 1, edition: 5, the_rest_count: 71, prize: prize({ id: 3, prize_type: 1, figure_count: 2, pictures: 'h.jpg' }) })
const sealed = lotteryPool({ id: 2, edition: 2, is_empty: 1, the_rest_count: 0, empty_at: '2026-12-22T01:00:00.000Z', prize: prize({ id: 4, prize_type: 0, figure_count: 2 }) })
/**
 * The cast puts a number where the type says string, so the page has to pad it: 4 with
 * `figure_count` 3 is expected as 004.
 */
const drawnFree = lotteryPool({ id: 3, is_empty: 1, the_rest_count: 0, empty_at: '2026-12-21T01:00:00.000Z', lottery_at: '2026-12-21T01:01:00.000Z', lottery_number: 4 as unknown as string, prize: prize({ id: 5, prize_type: 1, figure_count: 3 }) })

/**
 * Both tabs call the same path, so each reply is matched on `is_won` as well. A tab left out of
 * `byTab` gets no reply registered.
 */
function app(byTab: { all?: unknown, won?: unknown }) {
  const t = loggedIn(createTestApp())
  if (byTab.all)
    t.http.reply('GET', (path, req) => path === MINE && req.query.is_won === undefined, 200, byTab.all)
  if (byTab.won)
    t.http.reply('GET', (path, req) => path === MINE && req.query.is_won === '1', 200, byTab.won)
  return t
}

describe('my lotteries', () => {
  it('lists every period entered with its state and progress', async () => {
    const t = app({ all: ok(listPage([open, sealed, drawnFree], 1, 3)) })
    const page = await t.open<PrizeOrderPage>('/pages/user/prizeOrder')
    expect(t.http.last(MINE).query).toEqual({ perpage: '10', page: '1' })
    const [o, s, d] = page.state.navList[0]!.orderList
    expect([o!.stateTip, o!.percent]).toEqual(['抽奖中', 29])
    expect([s!.stateTip, s!.stateTipColor, s!.percent]).toEqual(['待开奖', '#3b64c8', 100])
    // A code sent as a number keeps the period's digit count.
    expect([d!.stateTip, d!.lottery_number]).toEqual(['已开奖', '004'])
    expect(page.state.navList[0]!.loadingType).toBe('more')
    page.openPool(s!)
    await vi.waitFor(() => expect(t.navigator.topEntry()!.url).toBe('/pages/user/prizeDetail?id=2'))
  })

  it('asks for the won tab only when first shown, with its filter, and keeps both lists', async () => {
    const t = app({ all: ok(listPage([open])), won: ok(listPage([drawnFree])) })
    const page = await t.open<PrizeOrderPage>('/pages/user/prizeOrder')
    page.changeTab(1)
    await t.flush()
    expect(t.http.last(MINE).query).toEqual({ perpage: '10', page: '1', is_won: '1', lottery: '1' })
    page.changeTab(0)
    page.changeTab(1)
    // One request per tab: going back to a tab that is already loaded sends nothing.
    expect(t.http.to(MINE)).toHaveLength(2)
    expect(page.state.navList.map(tab => tab.orderList.map(p => p.id))).toEqual([[1], [3]])
  })

  it('shows an empty tab for a customer without entries', async () => {
    const t = app({ all: ok(listPage([])) })
    const page = await t.open<PrizeOrderPage>('/pages/user/prizeOrder')
    // `loaded` tells a tab that was answered with nothing from one that is still unanswered.
    expect([page.state.navList[0]!.loaded, page.state.navList[0]!.orderList]).toEqual([true, []])
  })

  it('opens the login first for a visitor, and lists the draws once logged in', async () => {
    const t = createTestApp()
    t.http.reply('GET', MINE, 200, ok(listPage([open])))
    const page = await t.open<PrizeOrderPage>('/pages/user/prizeOrder')
    await vi.waitFor(() => expect(t.navigator.topEntry()!.route.path).toBe('pages/public/login'))
    expect(t.http.to(MINE)).toHaveLength(0)
    // The login has to be in the store before going back, because `onShow` reads `hasLogin` at
    // that moment and loads nothing without it.
    loggedIn(t)
    await t.navigator.navigateBack()
    await t.flush()
    expect(t.http.to(MINE)).toHaveLength(1)
    expect(page.state.navList[0]!.orderList.map(p => p.id)).toEqual([1])
  })

  it('says so on a refusal and loads nothing more on that tab', async () => {
    const t = loggedIn(createTestApp())
    t.http.reply('GET', MINE, 500, { code: 1, message: 'x' })
    const page = await t.open<PrizeOrderPage>('/pages/user/prizeOrder')
    expect(t.ui.toasts).toContain('获取数据失败')
    // The failed tab stays at loading, so reaching the bottom must not send a second request.
    page.onReachBottom()
    expect(t.http.to(MINE)).toHaveLength(1)
  })

  // Only state 1 carries an order id and a claim time. `order_state` defaults to null, which gives
  // the tag without a shipping part.
  const claim = (state: 0 | 1 | 2, order_state: number | null = null) =>
    ({ state, deadline: '2027-01-20T01:01:00.000Z', purchase_order_id: state === 1 ? 70 : null, order_state, claimed_at: state === 1 ? '2026-12-22T02:00:00.000Z' : null })

  it.each([
    ['can be claimed', claim(0), { text: '待领取', tone: 'due' }],
    ['claimed, waiting to ship', claim(1, 2), { text: '已领取 · 待发货', tone: 'done' }],
    ['claimed and shipped', claim(1, 3), { text: '已领取 · 待收货', tone: 'done' }],
    ['claimed and received', claim(1, 4), { text: '已领取 · 已完成', tone: 'done' }],
    ['claimed, order state not given', claim(1), { text: '已领取', tone: 'done' }],
    ['expired unclaimed', claim(2), { text: '已过期', tone: 'expired' }],
    ['not won (null)', null, null],
    ['not won (absent)', undefined, null],
  ])('tags a won period by its claim: %s', async (_case, my_claim, tag) => {
    // Spreading `drawnFree` keeps its draw result, while the later keys replace its id and prize
    // and add the claim.
    const won = lotteryPool({ ...drawnFree, id: 6, prize: prize({ id: 5, prize_type: 0, figure_count: 3 }), my_claim })
    const t = app({ all: ok(listPage([open])), won: ok(listPage([won])) })
    const page = await t.open<PrizeOrderPage>('/pages/user/prizeOrder')
    page.changeTab(1)
    await t.flush()
    expect(page.state.navList[1]!.orderList[0]!.claimTag).toEqual(tag)
  })
})
