/*
 * Runs the announcement board inside an app from createTestApp whose HTTP replies are scripted per
 * tab, then reads the page's state and the requests recorded for the pool route. The first group
 * covers the opening query, the labels, where a tapped period leads, loading on a tab change and a
 * refused load. The second group runs on a faked clock and follows one sealed period through its
 * countdown, the single reload at zero and a pushed draw.
 */
import type PrizeNoticePage from './prizeNotice'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, listPage, lotteryPool, ok, prize } from '@/testing'

const POOLS = '/api/v1/lottery-pools'

/**
 * The three periods differ in the fields that decide label and target: this one has both empty_at
 * and lottery_at, the next only empty_at, the last neither.
 */
const drawn = lotteryPool({ id: 11, edition: 3, is_empty: 1, empty_at: '2026-12-20T02:00:00.000Z', lottery_at: '2026-12-20T02:01:00.000Z', lottery_number: '07', comfort_numbers: '12,40', prize: prize({ id: 4, name: '耳机', pictures: 'a.jpg,b.jpg' }) })
const sealed = lotteryPool({ id: 12, edition: 4, is_empty: 1, empty_at: '2026-12-21T02:00:00.000Z', lottery_at: null, prize: prize({ id: 4, name: '耳机', pictures: 'a.jpg' }) })
const bare = lotteryPool({ id: 13, edition: 1, is_empty: 0, empty_at: null, lottery_at: null, prize: prize({ id: 5 }) })

/** Answers each tab by its prize_type. */
function app(byType: Record<string, unknown>) {
  const t = createTestApp()
  // Object keys arrive as strings, so a key written as 1 matches the query text '1'.
  for (const [type, body] of Object.entries(byType))
    t.http.reply('GET', (path, req) => path === POOLS && req.query.prize_type === type, 200, body)
  return t
}

describe('the announcement board', () => {
  it('loads free draws first with the board\'s query and labels each period by its state', async () => {
    // The fourth period has is_empty 1 but no empty_at, so its expected label 待开奖 shows that the
    // label does not need the time.
    const t = app({ 1: ok(listPage([drawn, sealed, bare, { ...bare, id: 14, is_empty: 1 }], 1, 2)) })
    const page = await t.open<PrizeNoticePage>('/pages/notice/prizeNotice')
    expect(t.http.last(POOLS).query).toEqual({ perpage: '10', page: '1', is_empty: '1', current: '0', order_by_mode: '3', prize_type: '1' })
    const [d, s, b, e] = page.state.navList[0]!.orderList
    expect([d!.stateTip, d!.stateTipColor]).toEqual(['已开奖', 'var(--van-primary-color)'])
    expect([s!.stateTip, s!.stateTipColor]).toEqual(['待开奖', '#3b64c8'])
    expect([b!.stateTip, b!.stateTipColor]).toEqual(['抽奖中', '#c2410c'])
    expect(e!.stateTip).toBe('待开奖')
    // The prize lists two pictures, 'a.jpg,b.jpg'; only the first is shown, behind the configured
    // image path.
    expect(d!.prize.picture).toBe(`${t.services.$config.COMMIDITY_IMAGE_PATH}a.jpg`)
    expect(page.state.navList[0]!.loadingType).toBe('more')
  })

  it('opens the prize of a sealed period waiting for its draw, and the result of any other', async () => {
    const t = app({ 1: ok(listPage([drawn, sealed, bare])) })
    const page = await t.open<PrizeNoticePage>('/pages/notice/prizeNotice')
    const [d, s, b] = page.state.navList[0]!.orderList
    // Only the middle period has empty_at without lottery_at, so it leads to prize 4. The third
    // was never sealed and goes to its result by its own id, 13.
    const expected = ['/pages/notice/prizeDetail?id=11', '/pages/prize/prize?id=4', '/pages/notice/prizeDetail?id=13']
    for (const [i, pool] of [d!, s!, b!].entries()) {
      page.openPool(pool)
      // The screen's code arrives as its own chunk.
      await vi.waitFor(() => expect(t.navigator.topEntry()!.url).toBe(expected[i]))
      // Puts the board back on top, so that the next openPool starts from it and not from the
      // screen just opened.
      await t.navigator.back()
    }
  })

  it('asks for the shopping tab only when first shown, and keeps each tab\'s list on return', async () => {
    const t = app({ 1: ok(listPage([drawn])), 0: ok(listPage([sealed])) })
    const page = await t.open<PrizeNoticePage>('/pages/notice/prizeNotice')
    expect(t.http.to(POOLS)).toHaveLength(1)
    // Index and prize_type run opposite ways: index 1 is the shopping tab, whose state is 0.
    page.changeTab(1)
    await t.flush()
    expect(t.http.last(POOLS).query.prize_type).toBe('0')
    page.changeTab(0)
    page.changeTab(1)
    await t.flush()
    // Still two requests after switching back and forth: a tab that has loaded is not asked for
    // again.
    expect(t.http.to(POOLS)).toHaveLength(2)
    expect(page.state.navList.map(tab => tab.orderList.map(p => p.id))).toEqual([[11], [12]])
    expect(page.state.navList[1]!.loadingType).toBe('noMore')
  })

  it('says so on a refusal and loads nothing more on that tab', async () => {
    const t = app({ 1: { code: 1, message: 'x' } })
    // Takes the place of the answer app() registered for the same route, so the first load is
    // refused.
    t.http.reply('GET', POOLS, 500, { code: 1, message: 'x' })
    const page = await t.open<PrizeNoticePage>('/pages/notice/prizeNotice')
    expect(t.ui.toasts).toContain('获取订单失败')
    page.onReachBottom()
    await t.flush()
    expect(t.http.to(POOLS)).toHaveLength(1)
    // Staying at 'loading' is what keeps onReachBottom from sending a second request.
    expect(page.state.navList[0]!.loadingType).toBe('loading')
  })
})

describe('the announcement board, watched live', () => {
  afterEach(() => {
    // Runs after a failed test too, so a faked clock never reaches the next one.
    vi.useRealTimers()
  })

  const due = '2026-12-21T02:01:00.000Z'

  it('counts the sealed periods down, reads the tab again once when one reaches zero, and again when a draw is pushed', async () => {
    // Set before the page exists, because the page takes its first `now` from Date.now() when its
    // state is built. Three seconds before the due time gives the label 00:03.
    vi.useFakeTimers({ now: new Date(Date.parse(due) - 3_000) })
    const t = app({ 1: ok(listPage([drawn, { ...sealed, draw_due_at: due }])) })
    const page = await t.open<PrizeNoticePage>('/pages/notice/prizeNotice')
    const rows = () => page.state.navList[0]!.orderList
    expect(rows().map(pool => page.countdownOf(pool))).toEqual(['', '开奖倒计时 00:03'])
    // The start lies on a whole second, so each tick waits the full 1000 ms; the third finds due
    // equal to now and reads the tab again.
    vi.advanceTimersByTime(3_000)
    await t.flush()
    expect(t.http.to(POOLS)).toHaveLength(2)
    // Still waiting in the new reply: no second reload from the clock, which stops.
    vi.advanceTimersByTime(10_000)
    await t.flush()
    // Period 12 is already in the page's reloaded set, so it no longer counts as running and the
    // next tick schedules nothing: no timer is left.
    expect([t.http.to(POOLS).length, page.countdownOf(rows()[1]!), vi.getTimerCount()]).toEqual([2, '正在开奖…', 0])
    // Scripted before the event, so that the reload it triggers already finds the draw's result.
    t.http.reply('GET', POOLS, 200, ok(listPage([drawn, { ...sealed, lottery_at: due, lottery_number: '3' }])))
    t.services.$events.emit('draw', { type: 'period_drawn', lottery_pool_id: 12 })
    await t.flush()
    expect([t.http.to(POOLS).length, rows()[1]!.stateTip]).toEqual([3, '已开奖'])
  })
})
