import type MyDrawPage from './prizeDetail'
import type { Lottery, LotteryPool, Prize } from '@/api/records'
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { commidity, createTestApp, listPage, loggedIn, ok, prize } from '@/testing'
import { codeListHash, codeListText, drawMessage, drawPeriod, publicPeriodId, seedCommitment } from '../../../server/domain/lottery-draw'
import { FIREWORKS_MS } from './prizeDetail'

const CODES = '/api/v1/lotteries'
const RELATED = '/api/v1/prizes-relation-commidities'

const shopping = prize({ id: 9, name: '咖啡机', prize_type: 0, value: 129900, pictures: 'c1.jpg,c2.jpg', figure_count: 3, comfort_count: 3 })
const free = prize({ id: 2, name: '保温杯', prize_type: 1, value: 5900, pictures: 'x.jpg', figure_count: 1 })
const open: LotteryPool = { id: 40, edition: 6, is_empty: 0, lottery_at: null }
const sealed: LotteryPool = { ...open, is_empty: 1, empty_at: '2026-12-22T01:00:00.000Z' }
// A period drawn as the backend draws it, so that the screen's check of it holds.
const seed = createHash('sha256').update('my draw').digest('hex')
const LIST = codeListText([{ number: '001', holder: '我' }, { number: '030', holder: '李**' }])
const published = { prize_id: 9, sealed_codes: LIST, codes_hash: codeListHash(LIST) }
const draw = drawPeriod({ seed, message: drawMessage(publicPeriodId(9, sealed.edition!), published.codes_hash), figureCount: 3, comfortCount: 3 })
const [GRAND, COMFORT] = [draw.lotteryNumber, draw.comfortNumbers]
const drawn: LotteryPool = { ...sealed, ...published, lottery_at: '2026-12-22T01:01:00.000Z', lottery_number: GRAND, comfort_numbers: COMFORT.join(','), seed, seed_hash: seedCommitment(seed) }
/** Two codes that win nothing in the drawn period. */
const [LOST_A, LOST_B] = ['006', '400', '401', '402', '403'].filter(n => n !== GRAND && !COMFORT.includes(n))

function codes(pool: LotteryPool, list: [number: string | number, won?: number][], of: Prize = shopping): Lottery[] {
  return list.map(([number, won], i) => ({ id: i + 1, number: number as string, won, nickName: '我', prize: of, lottery_pool: pool }))
}

function app(body: unknown, status = 200) {
  const t = loggedIn(createTestApp())
  t.http.reply('GET', CODES, status, body)
  t.http.reply('GET', RELATED, 200, ok(listPage([commidity({ id: 5 })])))
  return t
}

afterEach(() => {
  vi.useRealTimers()
})

describe('my draw before the draw', () => {
  it.each([
    ['an open period', open, '抽奖中'],
    ['a sealed period', sealed, '待开奖'],
  ])('lists the codes of %s without numbers or verdict, titled without a win', async (_, pool) => {
    const t = app(ok(listPage(codes(pool, [['001'], [2], ['030'], ['4'], ['500']]))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    expect(t.http.last(CODES).query).toEqual({ perpage: '-1', lottery_pool_id: '40' })
    expect(page.state.numbers.map(c => c.number)).toEqual(['001', '002', '030', '004', '500'])
    expect(page.state.prize).toMatchObject({ name: '咖啡机', price: 129900, prize_type: 0, edition: 6, is_empty: pool.is_empty })
    expect([page.state.bigWinner, page.state.winners, page.state.isWon, page.state.isReady]).toEqual([{}, [], false, false])
    expect(page.state.imgList).toEqual(['c1.jpg', 'c2.jpg'].map(n => t.services.$config.COMMIDITY_IMAGE_PATH + n))
    expect(t.http.last(RELATED).query.prize_ids).toBe('[9]')
    expect(t.navigator.topEntry()!.title).toBe('抽奖详情')
  })
})

describe('my draw after the draw', () => {
  it('marks exactly the winning codes, in their own style, and plays the fireworks for 5 s', async () => {
    vi.useFakeTimers()
    const t = app(ok(listPage(codes(drawn, [[LOST_A!, 0], [GRAND, 1], [String(Number(COMFORT[0])), 2], [LOST_B!, 0]]))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    await page.drawChecked
    expect(page.state.isWon).toBe(true)
    expect(page.state.bigWinner).toEqual({ number: GRAND, prize_name: '咖啡机' })
    expect(page.state.winners).toEqual(COMFORT)
    const marks = page.state.numbers.map(c => [c.number, c.won ? (page.isComfort(c) ? 'comfort' : 'grand') : 'plain'])
    expect(marks).toEqual([[LOST_A, 'plain'], [GRAND, 'grand'], [COMFORT[0], 'comfort'], [LOST_B, 'plain']])
    expect(page.state.isReady).toBe(true)
    vi.advanceTimersByTime(FIREWORKS_MS - 1)
    expect(page.state.isReady).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.state.isReady).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('says the customer lost, marks nothing and plays no fireworks', async () => {
    vi.useFakeTimers()
    const t = app(ok(listPage(codes(drawn, [[LOST_A!, 0], [LOST_B!]]))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    await page.drawChecked
    expect([page.state.isWon, page.state.isReady]).toEqual([false, false])
    expect(page.state.numbers.every(c => !c.won)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows a drawn free period with its grand number only and no related products', async () => {
    const t = app(ok(listPage(codes({ ...drawn, lottery_number: '3', comfort_numbers: '' }, [['3', 1]], free))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    await page.drawChecked
    expect([page.state.bigWinner.number, page.state.winners]).toEqual(['3', []])
    expect(t.http.to(RELATED)).toHaveLength(0)
    page.openFreeDraw()
    await vi.waitFor(() => expect(t.navigator.topEntry()!.url).toBe('/pages/user/prizeList'))
  })

  it('stops the fireworks timer when the screen closes early', async () => {
    vi.useFakeTimers()
    const t = app(ok(listPage(codes(drawn, [[GRAND, 1]]))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    await page.drawChecked
    expect(page.state.isReady).toBe(true)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('my draw of no period', () => {
  it.each([
    ['no codes', { id: 40 }, 200, ok(listPage([]))],
    ['an unknown period', { id: 999 }, 404, { code: 404, message: '该期不存在' }],
    ['an id that is none', { id: 'x' }, 200, ok(listPage([]))],
  ])('shows the empty state for %s', async (_, query, status, body) => {
    const t = app(body, status)
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', query)
    expect([page.state.dataLoaded, page.state.prize.name]).toEqual([true, undefined])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('my draw, watched live', () => {
  const due = '2026-12-22T01:01:00.000Z'
  const waiting: LotteryPool = { ...sealed, draw_due_at: due }

  it('counts down to the draw, reloads once at zero and takes the pushed result without a reload of its own', async () => {
    vi.useFakeTimers({ now: new Date(Date.parse(due) - 65_000) })
    const t = app(ok(listPage(codes(waiting, [['001'], ['030']]))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    expect(page.state.countdown).toBe('开奖倒计时 01:05')
    vi.advanceTimersByTime(6_000)
    expect(page.state.countdown).toBe('开奖倒计时 00:59')
    // Zero: read once more; the reply still says sealed, so the screen waits for the push.
    vi.advanceTimersByTime(59_000)
    await t.flush()
    expect(t.http.to(CODES)).toHaveLength(2)
    expect(page.state.countdown).toBe('正在开奖…')
    vi.advanceTimersByTime(10_000)
    expect(t.http.to(CODES)).toHaveLength(2)
    // News of another period changes nothing; the draw of this one brings the result.
    t.services.$events.emit('draw', { type: 'period_drawn', lottery_pool_id: 41 })
    t.http.reply('GET', CODES, 200, ok(listPage(codes(drawn, [[LOST_A!, 0], [GRAND, 1]]))))
    t.services.$events.emit('draw', { type: 'prize_won', lottery_pool_id: 40, won: 1 })
    await t.flush()
    await page.drawChecked
    expect(t.http.to(CODES)).toHaveLength(3)
    expect([page.state.isWon, page.state.bigWinner.number, page.state.countdown]).toEqual([true, GRAND, ''])
  })

  it('stops its countdown and leaves the news alone once closed', async () => {
    vi.useFakeTimers({ now: new Date(Date.parse(due) - 30_000) })
    const t = app(ok(listPage(codes(waiting, [['001']]))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    t.services.$events.emit('draw', { type: 'period_drawn', lottery_pool_id: 40 })
    expect(t.http.to(CODES)).toHaveLength(1)
  })
})

describe('my draw, the claim of a grand prize', () => {
  const claim = (state: number, more: object = {}) => ({ state, deadline: '2027-01-21T01:01:00.000Z', purchase_order_id: null, order_state: null, claimed_at: null, ...more })

  it.each([
    ['claimable', claim(0), '领取奖品', ''],
    ['claimed and shipped', claim(1, { purchase_order_id: 77, order_state: 3, claimed_at: '2026-12-23T01:00:00.000Z' }), '已领取', '待收货'],
    ['expired', claim(2), '已过期', ''],
  ])('shows a %s prize', async (_, state, label, orderState) => {
    const t = app(ok(listPage([...codes(drawn, [[LOST_A!, 0]]), { ...codes(drawn, [[GRAND, 1]])[0]!, id: 9, claim: state }])))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    await page.drawChecked
    expect([page.state.claim?.state, page.claimLabel, page.claimOrderState]).toEqual([state.state, label, orderState])
    page.claimPrize()
    page.openClaimOrder()
    await t.navigator.idle()
    // A claimable prize opens its confirmation, which asks for the address at once.
    const opened = { 0: ['/pages/user/claimPrize?id=40', '/pages/address/address?source=1'], 1: ['/pages/order/detail?id=77'], 2: [] }[state.state]
    const stack = t.navigator.stack.map(e => e.url)
    expect(stack.slice(stack.indexOf('/pages/user/prizeDetail?id=40') + 1)).toEqual(opened)
  })

  it('shows no claim to a customer without the grand prize', async () => {
    const t = app(ok(listPage(codes(drawn, [[LOST_A!, 0], [String(Number(COMFORT[0])), 2]]))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    await page.drawChecked
    expect([page.state.claim, page.claimLabel]).toEqual([null, ''])
    page.claimPrize()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.route.path).toBe('pages/user/prizeDetail')
  })

  it('reads the claim again when shown again, without a second round of fireworks', async () => {
    const t = app(ok(listPage(codes(drawn, [[GRAND, 1]]).map(c => ({ ...c, claim: claim(0) })))))
    const page = await t.open<MyDrawPage>('/pages/user/prizeDetail', { id: 40 })
    await page.drawChecked
    expect(page.state.isReady).toBe(true)
    page.state.isReady = false
    t.http.reply('GET', CODES, 200, ok(listPage(codes(drawn, [[GRAND, 1]]).map(c => ({ ...c, claim: claim(1, { purchase_order_id: 5, order_state: 2 }) })))))
    page.onShow()
    await t.flush()
    await page.drawChecked
    expect([page.claimLabel, page.claimOrderState, page.state.isReady]).toEqual(['已领取', '待发货', false])
  })
})
