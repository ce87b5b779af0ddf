// Free draws against the reference backend: check in, enter a free draw, and seal a period with its last code.
import type PrizeListPage from './prizeList'
import type { LotteryPool } from '@/api/records'
import { describe, expect, it } from 'vitest'
import { logInDemo } from '@/testing/demo'
import { backendForSuite, createIntegrationApp, until } from '@/testing/integration'

/**
 * Balances, code totals and remaining codes are read at the start of a test and compared as
 * differences, so the assertions hold whatever the demo customer starts with.
 */
const backend = backendForSuite()

type App = ReturnType<typeof createIntegrationApp>

/**
 * Unwraps the `data` envelope and casts it to T unchecked. The status isn't looked at either, so a
 * refused request shows up only in the assertion that uses the result.
 */
async function get<T>(path: string, token?: string): Promise<T> {
  const response = await fetch(`${backend.url}${path}`, { headers: token ? { Authorization: `JWT ${token}` } : {} })
  return (await response.json() as { data: T }).data
}

/**
 * Stores the login before the page opens, so the page starts out as a logged-in customer. The wait
 * needs a normal card balance above zero; a customer without cards would never get past it.
 */
async function openDraws(level = 1): Promise<{ t: App, page: PrizeListPage, token: string }> {
  const t = createIntegrationApp(backend.url)
  const login = await logInDemo(backend.url)
  t.services.$store.login(login)
  const page = await t.open<PrizeListPage>('/pages/user/prizeList', { level })
  await until(t, () => page.state.prizes.list.length > 0 && page.state.prizeDrawRules.normal.count > 0, 'the first page and the balances')
  return { t, page, token: login.token }
}

describe('free draws through the reference backend', () => {
  it('checks in once a day: the cards arrive with the profile, a second check-in is refused', async () => {
    const { t, page } = await openDraws()
    const before = page.state.prizeDrawRules.normal.count
    page.checkin()
    // Toast and balance come from separate updates, so both are awaited before either is asserted.
    await until(t, () => t.ui.toasts.length > 0 && page.state.prizeDrawRules.normal.count !== before, 'the check-in')
    expect(t.ui.toasts).toEqual(['签到成功'])
    expect(page.state.prizeDrawRules.normal.count).toBe(before + page.state.level0_income)

    const after = page.state.prizeDrawRules.normal.count
    page.checkin()
    await until(t, () => t.ui.toasts.length > 1, 'the second check-in')
    expect(t.ui.toasts[1]).toBe('请勿重复签到')
    expect(page.state.prizeDrawRules.normal.count).toBe(after)
  })

  it('an entry spends the cards it costs and gives exactly one code', async () => {
    const { t, page, token } = await openDraws()
    // A prize without window ads: the entry goes straight out.
    const advs = await Promise.all(page.state.prizes.list.map(pool => get<{ items: unknown[] }>(`/api/v1/advs?adv_type=2&prize_draw_rule_prize_id=${pool.prize.id}`)))
    // `advs` keeps the order of the prize list, so index i links a prize to its own ads.
    const pool = page.state.prizes.list.find((p, i) => advs[i]!.items.length === 0 && p.prize.open_manual_lottery_at)!
    expect(pool).toBeDefined()
    // The total is read with the customer's token before the entry and again after it; the
    // difference must be exactly one.
    const codes = (await get<{ total: number }>(`/api/v1/lotteries?lottery_pool_id=${pool.id}`, token)).total
    const before = page.state.prizeDrawRules.normal.count
    page.conform(pool.prize)
    await until(t, () => t.ui.toasts.includes('参与成功！') && page.state.prizeDrawRules.normal.count !== before, 'the entry')
    expect(page.state.prizeDrawRules.normal.count).toBe(before - pool.prize.count)
    expect((await get<{ total: number }>(`/api/v1/lotteries?lottery_pool_id=${pool.id}`, token)).total).toBe(codes + 1)
  })

  it('the last code of a period seals it and opens the next period', async () => {
    const { t, page } = await openDraws()
    // The one-digit prize: ten codes a period, a few still left.
    const pool = page.state.prizes.list.find(p => p.prize.figure_count === 1 && p.prize.open_manual_lottery_at)!
    // Read once up front, because the entries below use these codes up. With 3 codes left at 2
    // cards each, the balance check requires at least 6 cards.
    const left = pool.the_rest_count!
    expect(left).toBeGreaterThan(0)
    expect(page.state.prizeDrawRules.normal.count).toBeGreaterThanOrEqual(left * pool.prize.count)
    // The media screen hands the draw back like this once the ads are liked.
    page.state.currentPrize = pool.prize
    // Each entry waits for its own toast, so entries go out one at a time and toast i + 1 belongs
    // to entry i.
    for (let i = 0; i < left; i++) {
      page.choujiang()
      await until(t, () => t.ui.toasts.length === i + 1, `entry ${i + 1}`)
    }
    // The set folds equal messages together, so a single refusal among the entries would add a
    // second member and fail here.
    expect(new Set(t.ui.toasts)).toEqual(new Set(['参与成功！']))
    const periods = await get<{ items: LotteryPool[] }>(`/api/v1/lottery-pools?prize_id=${pool.prize.id}&perpage=-1`)
    const sealed = periods.items.find(p => p.id === pool.id)!
    expect([sealed.the_rest_count, sealed.is_empty]).toEqual([0, 1])
    const next = periods.items.find(p => p.edition === pool.edition! + 1)
    expect(next?.the_rest_count).toBe(10)
    // `currentPrize` still holds the prize object from the filled period, and the entry must
    // succeed with it.
    page.choujiang()
    await until(t, () => t.ui.toasts.length === left + 1, 'an entry in the next period')
    expect(t.ui.toasts.at(-1)).toBe('参与成功！')
  })
})
