/*
 * Opens the prize screen against scripted HTTP replies and checks its state, its requests, its
 * toasts and the navigator's top entry. Most cases go through `setup`, which answers the prize and
 * related-product calls before the page opens, because the page asks for the prize as soon as it
 * loads. The refused and lost cases script an app of their own. The last block adds a fake clock
 * and the lottery-pool calls, and follows one sealed period from its countdown to its number.
 */
import type PrizePage from './prize'
import type { TestApp } from '@/testing'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { commidity, createTestApp, listPage, loggedIn, ok, prize } from '@/testing'

const ROUTE = '/pages/prize/prize'
/**
 * One pattern answers whichever id the page asks for, so the body returned does not depend on the
 * requested id.
 */
const PRIZE = '/api/v1/prizes/:id'
const RELATED = '/api/v1/prizes-relation-commidities'

/**
 * `prize_type` 0 makes `isFree` false, and `figure_count` 3 is the width the drawn number is
 * padded to further down.
 */
const shopping = prize({ id: 7, name: '咖啡机', prize_type: 0, value: 129900, pictures: 'a.jpg,b.jpg', comfort_count: 3, figure_count: 3, description: '研磨一体' })
const free = prize({ id: 3, name: '保温杯', prize_type: 1, pictures: 'cup.jpg', figure_count: 1 })

function setup(body: unknown, options: { platform?: 'ios' | 'android' | 'web', login?: boolean } = {}): TestApp {
  const t = createTestApp({ system: { platform: options.platform ?? 'android' } })
  if (options.login)
    loggedIn(t)
  t.http.reply('GET', PRIZE, 200, ok(body))
  // Eight products are two more than the page asks for, and the reply ignores `perpage`, so a list
  // of six proves that the page cuts the batch itself.
  const products = Array.from({ length: 8 }, (_, i) => commidity({ id: 100 + i, pictures: `p${i}.jpg,q.jpg` }))
  t.http.reply('GET', RELATED, 200, ok(listPage(products)))
  return t
}

describe('prize detail', () => {
  it('without an id loads prize 1, with the busy indicator; then six related products without it', async () => {
    const t = setup(shopping)
    const page = await t.open<PrizePage>(ROUTE)
    expect(t.http.last(PRIZE).path).toBe('/api/v1/prizes/1')
    // The id sent is the one from the route, defaulted to '1', not the 7 in the reply body; it
    // travels as a JSON array of strings.
    expect(t.http.last(RELATED).query).toEqual({ page: '1', perpage: '6', prize_ids: '["1"]' })
    // Only the prize request shows the indicator; the related and pool requests pass `showLoading:
    // false`.
    expect(t.ui.loadingHistory).toHaveLength(1)
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    expect([page.state.dataLoaded, page.isFree, page.state.imgList]).toEqual([true, false, [`${img}a.jpg`, `${img}b.jpg`]])
    expect(page.state.cartListRelationCommidties).toHaveLength(6)
    expect(page.state.cartListRelationCommidties[0]!.image).toBe(`${img}p0.jpg`)
    page.openProduct(page.state.cartListRelationCommidties[1]!)
    await t.navigator.idle()
    expect([t.navigator.topEntry()!.route.path, t.navigator.topEntry()!.query.id]).toEqual(['pages/product/product', '101'])
  })

  it('a free prize leads to the free-draw screen, through the login when logged out', async () => {
    const inside = setup(free, { login: true })
    const page = await inside.open<PrizePage>(ROUTE, { id: 3 })
    expect([page.isFree, page.state.imgList.length]).toEqual([true, 1])
    page.toFreeDraw()
    await inside.navigator.idle()
    expect(inside.navigator.topEntry()!.route.path).toBe('pages/user/prizeList')

    // A second app without the login takes the other branch: `requireLogin` stops the navigation
    // to the draw screen and the login page opens.
    const outside = setup(free)
    const gated = await outside.open<PrizePage>(ROUTE, { id: 3 })
    gated.toFreeDraw()
    await outside.navigator.idle()
    expect(outside.navigator.topEntry()!.route.path).toBe('pages/public/login')
  })

  // `as const` keeps the platform names as literals, which the `platform` option of `setup`
  // requires.
  it.each([['ios', true], ['android', false], ['web', false]] as const)('on %s the Apple line shows: %s', async (platform, shown) => {
    const page = await setup(shopping, { platform }).open<PrizePage>(ROUTE, { id: 7 })
    expect(page.isIos).toBe(shown)
  })

  it('a refused prize says so and leaves the empty state with its way home', async () => {
    const t = createTestApp()
    t.http.reply('GET', PRIZE, 404, { code: 404, message: '该奖品已删除或下架' })
    const page = await t.open<PrizePage>(ROUTE, { id: 99 })
    // `dataLoaded` turns true on failure too, otherwise the screen would stay undrawn. The toast
    // is the page's fixed text, not the server's message.
    expect([page.state.dataLoaded, page.state.commidity, t.ui.toasts]).toEqual([true, {}, ['获取奖品详情失败']])
    // Related products are asked for only from the success handler.
    expect(t.http.to(RELATED)).toHaveLength(0)
    page.toHome()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe('pages/index/index')
  })

  it('no reply at all shows the retry in place of the screen; a refused related list leaves the section empty', async () => {
    const lost = createTestApp()
    lost.http.fail('GET', PRIZE)
    await lost.open<PrizePage>(ROUTE, { id: 7 })
    // The page passes no `lost` handler for the prize, and the failure is recorded on the
    // navigator's entry.
    expect(lost.navigator.topEntry()!.failure).toBe('lost')

    const t = createTestApp()
    t.http.reply('GET', PRIZE, 200, ok(shopping))
    // The related request has no `fail` handler, so the prize stays loaded and no toast appears.
    t.http.reply('GET', RELATED, 500, { code: 500, message: 'x' })
    const page = await t.open<PrizePage>(ROUTE, { id: 7 })
    expect([page.state.commidity.name, page.state.cartListRelationCommidties, t.ui.toasts]).toEqual(['咖啡机', [], []])
  })
})

describe('prize detail: a sealed period', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const POOLS = '/api/v1/lottery-pools'
  const due = '2026-12-22T01:01:00.000Z'
  const sealedPool = { id: 40, edition: 5, is_empty: 1, lottery_at: null, draw_due_at: due, prize: shopping }

  it('counts down to its draw and shows the pushed result in its place', async () => {
    // The clock is set before the page opens, 90,000 ms ahead of the due time, which is why the
    // countdown reads 01:30.
    vi.useFakeTimers({ now: new Date(Date.parse(due) - 90_000) })
    const t = setup(shopping)
    // The pool requests share one path, so each reply is picked by its query: `is_empty=1` for the
    // sealed period, `current=1` for the open one.
    t.http.reply('GET', (path, req) => path === POOLS && req.query.is_empty === '1', 200, ok(listPage([sealedPool])))
    t.http.reply('GET', (path, req) => path === POOLS && req.query.current === '1', 200, ok(listPage([{ id: 41, edition: 6, is_empty: 0, seed_hash: 'ab' }])))
    const page = await t.open<PrizePage>(ROUTE, { id: 7 })
    expect(t.http.to(POOLS).find(r => r.query.is_empty === '1')!.query).toEqual({ prize_id: '7', is_empty: '1', lottery: '0', page: '1', perpage: '1' })
    expect([page.state.sealedPool?.edition, page.state.countdown, page.state.pool?.edition]).toEqual([5, '开奖倒计时 01:30', 6])

    // These must be in place before the event. The later `is_empty=1` reply replaces the earlier
    // one; without it `loadSealed`, run again after the draw, would bring period 40 back.
    t.http.reply('GET', (path, req) => path === POOLS && req.query.lottery === '1', 200, ok(listPage([{ ...sealedPool, lottery_at: due, draw_due_at: null, lottery_number: '7' }])))
    t.http.reply('GET', (path, req) => path === POOLS && req.query.is_empty === '1', 200, ok(listPage([])))
    t.services.$events.emit('draw', { type: 'period_drawn', lottery_pool_id: 40 })
    await t.flush()
    // '7' becomes '007' because the prize has `figure_count` 3.
    expect([page.state.sealedPool, page.state.countdown, page.state.drawnPool?.lottery_number]).toEqual([null, '', '007'])
    // With no sealed period left nothing is followed again, so a remaining timer would mean the
    // old countdown is still running.
    expect(vi.getTimerCount()).toBe(0)
    page.openDrawn()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.url).toBe('/pages/notice/prizeDetail?id=40')
  })
})
