/*
 * Opens the public draw result page on scripted replies and checks the state it builds. The
 * winners board is asked first; a record with `won` 1 fills the page from the board alone, while a
 * board without one makes the page ask for the period itself. That second reply decides between
 * the undrawn view and the empty state. `app` scripts the board, the period and the related
 * products together, so a case passes only what differs.
 */
import type PrizeResultPage from './prizeDetail'
import type { Winner } from '@/api/records'
import { describe, expect, it, vi } from 'vitest'
import { commidity, createTestApp, listPage, lotteryPool, ok, prize } from '@/testing'

const WINNERS = '/api/v1/winners'
const RELATED = '/api/v1/prizes-relation-commidities'

const shopping = prize({ id: 9, name: '咖啡机', prize_type: 0, value: 129900, pictures: 'c1.jpg,c2.jpg', figure_count: 3, description: '研磨一体' })
/**
 * The numbers are deliberately uneven: "7" and "12" lack the zeros a three-figure prize needs,
 * while "305" and "099" are already full length.
 */
const pool = lotteryPool({ id: 31, edition: 2, is_empty: 1, empty_at: '2026-12-20T02:00:00.000Z', lottery_at: '2026-12-20T02:01:00.000Z', lottery_number: '7', comfort_numbers: '12,305,099', seed: 'ab', seed_hash: 'cd' })

/**
 * A consolation record by default; a case that wants the grand prize has to set `won` to 1.
 */
function winner(fields: Partial<Winner>): Winner {
  return { won: 2, number: '001', customer: { name: '小王', avatar: 'a.png' }, prize: shopping, lottery_pool: pool, ...fields }
}

const POOL = '/api/v1/lottery-pools/'

/** The board answers `body`; a board without a grand prize makes the screen ask for the period, answered drawn. */
function app(body: unknown, status = 200, period: [number, unknown] = [200, ok(pool)]) {
  const t = createTestApp()
  t.http.reply('GET', WINNERS, status, body)
  t.http.reply('GET', path => path.startsWith(POOL), period[0], period[1])
  t.http.reply('GET', RELATED, 200, ok(listPage([commidity({ id: 5, pictures: 'p.jpg' })])))
  return t
}

describe('the draw result', () => {
  it('builds the prize, the grand winner and every consolation winner from the records', async () => {
    // Codes arrive as numbers or texts that lost their zeros; names may be missing.
    const items = [
      winner({ won: 2, number: 12 as unknown as string }),
      winner({ won: 1, number: 7 as unknown as string, customer: { name: '老李', avatar: 'l.png' } }),
      winner({ won: 2, number: '305', customer: { name: '', avatar: '' } }),
      winner({ won: 2, number: '99', customer: null }),
    ]
    const t = app(ok(listPage(items)))
    const page = await t.open<PrizeResultPage>('/pages/notice/prizeDetail', { id: 31 })
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    expect(t.http.last(WINNERS).query).toEqual({ lottery_pool_id: '31' })
    // The prize's `figure_count` of 3 sets the width, so "7" becomes "007" and "12,305,099"
    // becomes "012,305,099".
    expect(page.state.prize).toMatchObject({ name: '咖啡机', picture: `${img}c1.jpg`, price: 129900, prize_type: 0, lottery_number: '007', comfort_numbers: '012,305,099', edition: 2, lottery_at: pool.lottery_at })
    expect(page.state.bigWinner).toMatchObject({ number: '007', nickName: '老李', reward: '咖啡机', avatar: 'l.png', type: 0, lottery_pool: { id: 31 } })
    // The grand prize record is left out and the rest keep the board's order; an empty name and a
    // missing customer both get the placeholder name.
    expect(page.state.winners.map(w => [w.number, w.nickName])).toEqual([['012', '小王'], ['305', '匿名用户'], ['099', '匿名用户']])
    expect(page.state.imgList).toEqual([`${img}c1.jpg`, `${img}c2.jpg`])
    expect(t.http.last(RELATED).query).toEqual({ page: '1', perpage: '6', prize_ids: '[9]' })
    expect(page.state.cartListRelationCommidties).toMatchObject([{ id: 5, image: `${img}p.jpg` }])
  })

  it('shows a free-draw period without consolation winners and asks for no related products', async () => {
    const free = prize({ id: 2, name: '保温杯', prize_type: 1, figure_count: 1, pictures: 'x.jpg' })
    // With one figure, "3" needs no padding, and as the only record is the grand prize, the
    // winners list stays empty.
    const t = app(ok(listPage([winner({ won: 1, number: '3', prize: free, lottery_pool: { ...pool, comfort_numbers: '' } })])))
    const page = await t.open<PrizeResultPage>('/pages/notice/prizeDetail', { id: 31 })
    expect(page.state.winners).toEqual([])
    expect(page.state.prize.prize_type).toBe(1)
    expect(t.http.to(RELATED)).toHaveLength(0)
    page.openFreeDraw()
    await vi.waitFor(() => expect(t.navigator.topEntry()!.url).toBe('/pages/user/prizeList'))
  })

  it.each([
    ['consolation records only', { query: { id: 31 }, status: 200, body: ok(listPage([winner({ won: 2 })])) }],
    ['no records', { query: { id: 31 }, status: 200, body: ok(listPage([])) }],
    ['an unknown period', { query: { id: 999 }, status: 404, body: { code: 404, message: '该期不存在' } }],
  ])('shows the empty state for %s', async (_, { query, status, body }) => {
    // For the first two rows the period request is answered with a drawn period, which the page
    // refuses because an undrawn view would be wrong for it; in the third the board request itself
    // fails.
    const t = app(body, status)
    const page = await t.open<PrizeResultPage>('/pages/notice/prizeDetail', query)
    expect(page.state.dataLoaded).toBe(true)
    expect(page.state.prize.name).toBeUndefined()
    // All three end quietly on the empty state, without a toast.
    expect(t.ui.toasts).toEqual([])
    page.navToHome()
    await vi.waitFor(() => expect(t.navigator.topEntry()!.route.path).toBe('pages/index/index'))
  })

  it.each([
    ['consolation records only', [winner({ won: 2 })]],
    ['no records', []],
  ])('a period not drawn yet with %s shows its prize under "尚未开奖", titled without a win', async (_, items) => {
    // A null `lottery_at` together with a prize is what lets the page show the period as undrawn.
    const open = lotteryPool({ id: 40, edition: 3, lottery_at: null, seed_hash: 'cd', prize: shopping })
    const t = app(ok(listPage(items)), 200, [200, ok(open)])
    const page = await t.open<PrizeResultPage>('/pages/notice/prizeDetail', { id: 40 })
    expect(t.http.to(`${POOL}40`)).toHaveLength(1)
    expect(page.state.dataLoaded).toBe(true)
    expect(page.state.prize).toMatchObject({ name: '咖啡机', price: 129900, edition: 3, lottery_at: null })
    // Even the row whose board holds a consolation record shows no winners, since the undrawn view
    // is built from the period alone.
    expect(page.state.winners).toEqual([])
    expect(t.navigator.topEntry()!.title).toBe('抽奖详情')
    expect(t.http.last(RELATED).query).toMatchObject({ prize_ids: '[9]' })
  })

  it('an empty board of a period the backend does not know ends on the empty state', async () => {
    // Here the board answers and only the follow-up request for the period fails, unlike the
    // unknown period above.
    const t = app(ok(listPage([])), 200, [404, { code: 404, message: '该期不存在' }])
    const page = await t.open<PrizeResultPage>('/pages/notice/prizeDetail', { id: 41 })
    expect([page.state.dataLoaded, page.state.prize.name, t.ui.toasts]).toEqual([true, undefined, []])
  })

  it('reads period 1 without an id, and asks nothing for an id that is none', async () => {
    const t = app(ok(listPage([])))
    await t.open<PrizeResultPage>('/pages/notice/prizeDetail')
    expect(t.http.last(WINNERS).query).toEqual({ lottery_pool_id: '1' })
    const page = await t.open<PrizeResultPage>('/pages/notice/prizeDetail', { id: '1 OR 1=1' })
    // The one request is from the first opening; an id that is not a number sends none, and the
    // page still counts as loaded so that it does not wait for ever.
    expect(t.http.to(WINNERS)).toHaveLength(1)
    expect(page.state.dataLoaded).toBe(true)
  })
})
