/*
 * Plays draws against a backend set up for this suite, talking real HTTP. The first case logs in a
 * demo customer, uses up the free places of one period through `api`, and then compares the public
 * board with the customer's own result page, each opened in its own app. The second only reads the
 * drawn periods. Both finish with `checkDraw`, which takes the period and its prize's figure
 * count.
 */
import type PrizeNoticePage from './prizeNotice'
import type { LotteryPool } from '@/api/records'
import type MyDrawPage from '@/pages/user/prizeDetail'
// A period sealed by its last entry, drawn after the delay, seen on the board and in the
// customer's own view, and every drawn period of the demo shop checked against its seed.
import { describe, expect, it, vi } from 'vitest'
import { loggedIn } from '@/testing'
import { logInDemo } from '@/testing/demo'
import { backendForSuite, createIntegrationApp } from '@/testing/integration'
import { checkDraw } from '@/util/draw-check'

/**
 * The wait in the first case is built on this value: a 400 ms delay gives a 500 ms wait, so the
 * two stay in step.
 */
const DELAY_MS = 400
const backend = backendForSuite({ drawDelayMs: DELAY_MS })

/**
 * Giving a form turns the call into a url-encoded POST; without one it is a GET. The token is
 * optional because the lists are read without a login.
 */
async function api<T>(path: string, token?: string, form?: Record<string, string | number>): Promise<T> {
  const response = await fetch(`${backend.url}/api/v1${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { ...(token ? { Authorization: `JWT ${token}` } : {}), ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
    body: form ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() : undefined,
  })
  // Parsed before the status is checked, so that a refusal's body can go into the error text.
  const body = await response.json() as { data: T }
  if (!response.ok)
    throw new Error(`${path}: ${response.status} ${JSON.stringify(body)}`)
  return body.data
}

describe('a draw from the last entry to the customer\'s view', () => {
  it('draws the sealed period after the delay; the board and the customer show the same numbers', async () => {
    const demo = await logInDemo(backend.url)
    const pools = await api<{ items: LotteryPool[] }>('/lottery-pools?perpage=-1&current=1&prize_type=1')
    const cup = pools.items.find(p => p.prize?.name === '不锈钢保温杯')!
    expect(cup.seed_hash).toMatch(/^[0-9a-f]{64}$/)
    for (let i = 0; i < cup.the_rest_count!; i++)
      await api('/lotteries', demo.token, { prizedrawrule_id: 1, prize_id: cup.prize!.id })

    const t = createIntegrationApp(backend.url)
    const board = await t.open<PrizeNoticePage>('/pages/notice/prizeNotice')
    await vi.waitFor(() => expect(board.state.navList[0]!.loaded).toBe(true))
    // This has to be seen before the delay runs out; a slow run past 400 ms would find the period
    // drawn already.
    expect(board.state.navList[0]!.orderList.find(p => p.id === cup.id)).toMatchObject({ stateTip: '待开奖', lottery_at: null })

    await new Promise(resolve => setTimeout(resolve, DELAY_MS + 100))
    const later = await t.open<PrizeNoticePage>('/pages/notice/prizeNotice')
    await vi.waitFor(() => expect(later.state.navList[0]!.loaded).toBe(true))
    const drawn = later.state.navList[0]!.orderList.find(p => p.id === cup.id)!
    expect(drawn).toMatchObject({ stateTip: '已开奖', lottery_number: expect.stringMatching(/^\d$/) })

    const mine = loggedIn(createIntegrationApp(backend.url), { id: demo.id, token: demo.token })
    const detail = await mine.open<MyDrawPage>('/pages/user/prizeDetail', { id: cup.id })
    await vi.waitFor(() => expect(detail.state.dataLoaded).toBe(true))
    expect(detail.state.bigWinner.number).toBe(drawn.lottery_number)
    const winning = detail.state.numbers.filter(c => c.won).map(c => c.number)
    // The drawn digit is not known beforehand, so the expectation follows it: with "4" drawn it is
    // ["4"] if the customer holds 4, and [] if not.
    expect(winning).toEqual(detail.state.numbers.some(c => c.number === drawn.lottery_number) ? [drawn.lottery_number] : [])
    expect(detail.state.isWon).toBe(winning.length > 0)
    const check = await checkDraw(detail.pool!, detail.state.prize.figure_count, globalThis.crypto.subtle)
    expect(check.ok).toBe(true)
  })

  it('reproduces the numbers of every drawn period of the shop from its published seed', async () => {
    const drawn = await api<{ items: LotteryPool[] }>('/lottery-pools?perpage=-1&lottery=1')
    // Without a minimum, an empty list would skip the loop and the case would pass with nothing
    // checked.
    expect(drawn.items.length).toBeGreaterThanOrEqual(6)
    for (const listed of drawn.items) {
      // The sealed code list comes with the period's own reply, not with the lists.
      const pool = await api<LotteryPool>(`/lottery-pools/${listed.id}`)
      const check = await checkDraw(pool, pool.prize?.figure_count, globalThis.crypto.subtle)
      expect(check, `period ${pool.id}`).toMatchObject({ ok: true })
    }
  })
})
