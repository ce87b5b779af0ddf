/*
 * These tests drive the free-draw screen through a scripted app, in which HTTP replies, toasts and
 * the navigator are faked and can be read back. A test sets up replies, opens the route, calls the
 * page's own methods, lets pending work finish with `flush` or `idle`, and then checks requests,
 * state and messages. The cases follow the customer's path from loading tabs and balances, through
 * checking in and entering a draw, to the links and the pull on the card area.
 */
import type PrizeListPage from './prizeList'
import type { PrizeDrawRule } from '@/api/records'
import type { TestApp } from '@/testing'
import { describe, expect, it } from 'vitest'
import { createTestApp, listPage, loggedIn, lotteryPool, ok, prize, profile } from '@/testing'
import { stretchShift } from './card-level'

const ROUTE = '/pages/user/prizeList'
const RULES = '/api/v1/prize-draw-rules'
const POOLS = '/api/v1/lottery-pools'
const PROFILE = '/api/v1/profile'
const ADVS = '/api/v1/advs'
const ENTRIES = '/api/v1/lotteries'
const CHECKINS = '/api/v1/checkins'

/**
 * The ids 11 to 13 differ from both the levels and the tab positions, so an assertion can tell
 * which of the three a request carries. The incomes 5, 2, 1 likewise differ from the page's
 * defaults 6, 3, 3.
 */
const rules: PrizeDrawRule[] = [
  { id: 11, name: '普通抽奖', level: 0, per_checkin_income: 5 },
  { id: 12, name: '中级抽奖', level: 1, per_checkin_income: 2 },
  { id: 13, name: '高级抽奖', level: 2, per_checkin_income: 1 },
]

/**
 * The three counts go to draw levels 0, 1 and 2 in that order. `level` is the member level of the
 * customer, which has nothing to do with the draw level of a tab.
 */
function withCards(normal: number, middle: number, high: number, level = 0) {
  return profile({
    id: 8,
    level,
    prize_draw_rules: [
      { ...rules[0]!, pivot: { count: normal } },
      { ...rules[1]!, pivot: { count: middle } },
      { ...rules[2]!, pivot: { count: high } },
    ],
  })
}

/**
 * One entry costs 2 cards, the figure the balances in the tests below are measured against. A rest
 * count of 0 makes the row read 100 percent, and of the two pictures the row takes the first.
 */
const openPool = lotteryPool({
  id: 31,
  edition: 4,
  the_rest_count: 0,
  prizedrawrule_prize_count: 2,
  created_at: '2026-12-01 10:00:00',
  prize: prize({ id: 7, name: '耳机', pictures: 'ear.jpg,ear2.jpg', figure_count: 2, open_manual_lottery_at: '2026-11-01 00:00:00' }),
})

interface Setup { login?: boolean, cards?: [number, number, number], level?: number, drawRules?: PrizeDrawRule[] }

/**
 * The profile reply is scripted even when logged out, so a test that finds no profile request
 * knows the page held it back. The pool reply is page 1 of 2, which leaves the loader a further
 * page to ask for.
 */
function setup({ login = true, cards = [2, 0, 0], level = 0, drawRules = rules }: Setup = {}): TestApp {
  const t = createTestApp()
  if (login)
    loggedIn(t, withCards(...cards, level))
  t.http.reply('GET', PROFILE, 200, ok(withCards(...cards, level)))
  t.http.reply('GET', RULES, 200, ok(listPage(drawRules)))
  t.http.reply('GET', POOLS, 200, ok(listPage([openPool], 1, 2)))
  return t
}

async function open(t: TestApp, query: Record<string, string | number> = {}): Promise<PrizeListPage> {
  return t.open<PrizeListPage>(ROUTE, query)
}

describe('showing the screen', () => {
  it('loads balances, incomes and the selected tab\'s first page, with each pool decorated', async () => {
    const t = setup({ cards: [4, 3, 1] })
    const page = await open(t, { level: 2 })
    const s = page.state
    expect([s.prizeDrawRules.normal.count, s.prizeDrawRules.middle.count, s.prizeDrawRules.high.count]).toEqual([4, 3, 1])
    expect([s.level0_income, s.level1_income, s.level2_income]).toEqual([5, 2, 1])
    expect(s.navList.map(tab => [tab.name, tab.state])).toEqual([['普通抽奖', 0], ['中级抽奖', 1], ['高级抽奖', 2]])
    expect(s.tabCurrentIndex).toBe(1)
    // The word comes from the page's own list by tab position, so the second tab reads "高级"
    // although its rule is named "中级抽奖".
    expect(page.lotteryLevel).toBe('高级')
    // Loading pools sends the rule's id, 12 here, whereas an entry sends the tab position plus 1.
    expect(t.http.last(POOLS).query).toEqual({ perpage: '10', current: '1', page: '1', prize_type: '1', prizedrawrule_id: '12' })
    expect(t.http.last(PROFILE).headers.Authorization).toMatch(/^JWT /)
    const row = s.prizes.list[0]!
    expect(row.prize.image).toBe(`${t.services.$config.COMMIDITY_IMAGE_PATH}ear.jpg`)
    expect([row.percent, row.prize.count]).toEqual([100, 2])
    expect(t.services.$store.userInfo.prize_draw_rules).toHaveLength(3)
  })

  // The query level counts from 1, so 3 selects index 2. Level 7 first becomes index 6 and falls
  // back to 0 once three tabs have arrived; "x" and 0 fail the check in `onLoad` and start at 0.
  it.each([
    ['no level', {}, 0],
    ['level 3', { level: 3 }, 2],
    ['a level beyond the tabs', { level: 7 }, 0],
    ['a level that is no number', { level: 'x' }, 0],
    ['level 0', { level: 0 }, 0],
  ])('selects the tab for %s', async (_, query, index) => {
    const t = setup()
    const page = await open(t, query)
    expect(page.state.tabCurrentIndex).toBe(index)
    expect(t.http.last(POOLS).query.prizedrawrule_id).toBe(String(rules[index]!.id))
  })

  it('keeps the default income of a level that has no draw rule', async () => {
    const page = await open(setup({ drawRules: [rules[1]!] }))
    expect([page.state.level0_income, page.state.level1_income, page.state.level2_income]).toEqual([6, 2, 3])
  })

  // Without a profile every balance stays 0, and 0 is less than the cost of 2, so the card check
  // stops the entry before any advertisement is requested.
  it('logged out: asks no profile, titles the card "会员卡" and refuses any entry that costs a card', async () => {
    const t = setup({ login: false })
    const page = await open(t)
    expect(t.http.to(PROFILE)).toHaveLength(0)
    expect([page.hasLogin, page.cardLevel]).toEqual([false, '会员卡'])
    page.conform(page.state.prizes.list[0]!.prize)
    await t.flush()
    expect(t.ui.toasts).toEqual(['抽奖卡不够，无法参与抽奖！'])
    expect(t.http.to(ADVS)).toHaveLength(0)
  })

  it.each([
    [0, '普通会员', '去升级'],
    [1, '高级会员', '去升级'],
    [2, '超级会员', '升级规则'],
  ])('member level %i reads "%s" with the button "%s"', async (level, title, button) => {
    const page = await open(setup({ level }))
    expect([page.cardLevel, page.upgradeText]).toEqual([title, button])
  })

  // Scrolling asks for page 2, which never gets an answer. Showing the screen again reloads the
  // rules, and their reply calls `loadData` once more, but the loader sees page 2 still on its
  // way.
  it('appends the next page on each return and on scrolling, never twice for one page on its way', async () => {
    const t = setup()
    const page = await open(t)
    t.http.noReply('GET', POOLS)
    page.onReachBottom()
    page.onShow()
    await t.flush()
    expect(t.http.to(POOLS).map(r => r.query.page)).toEqual(['1', '2'])
  })

  it('drops a page that arrives after the tab changed, and keeps the list when a page is refused', async () => {
    const t = setup()
    const page = await open(t)
    t.http.resetRules()
    // Page 2 of the first tab is left hanging, so the test can answer it by hand after the switch
    // to the second tab.
    t.http.noReply('GET', (path, req) => path === POOLS && req.query.prizedrawrule_id === '11')
    page.onReachBottom()
    const late = t.http.last(POOLS)
    t.http.reply('GET', (path, req) => path === POOLS && req.query.prizedrawrule_id === '12', 200, ok(listPage([lotteryPool({ id: 40 })], 1, 2)))
    page.tabClick(1)
    await t.flush()
    // Pool 99 belongs to the tab just left. The refresh made its receiver stale, so the list keeps
    // pool 40 alone.
    t.http.answer(late, 200, ok(listPage([lotteryPool({ id: 99 })], 2, 2)))
    await t.flush()
    expect(page.state.prizes.list.map(p => p.id)).toEqual([40])

    t.http.reply('GET', POOLS, 400, { code: 1, message: 'x' })
    page.onReachBottom()
    await t.flush()
    expect(t.ui.toasts).toContain('获取数据失败')
    expect(page.state.prizes.list.map(p => p.id)).toEqual([40])
  })
})

describe('checking in', () => {
  it('shows "签到成功" and takes the new balances from the reloaded profile', async () => {
    const t = setup({ cards: [1, 0, 0] })
    const page = await open(t)
    // The check-in reply lists no draw rules, so the balance of 6 checked below can come from
    // nowhere but the profile asked for afterwards.
    t.http.reply('POST', CHECKINS, 200, ok({ day: '2026-12-01', level: 0, grants: [], prize_draw_rules: [] }))
    t.http.reply('GET', PROFILE, 200, ok(withCards(6, 0, 0)))
    page.checkin()
    await t.flush()
    expect(t.ui.toasts).toEqual(['签到成功'])
    expect(page.state.prizeDrawRules.normal.count).toBe(6)
  })

  it('refused: shows "请勿重复签到" and moves no balance', async () => {
    const t = setup({ cards: [1, 0, 0] })
    const page = await open(t)
    t.http.reply('POST', CHECKINS, 409, { code: 409, message: '今天已经签到过了' })
    page.checkin()
    await t.flush()
    expect(t.ui.toasts).toEqual(['请勿重复签到'])
    expect(page.state.prizeDrawRules.normal.count).toBe(1)
    // The one profile request is from opening the screen; a refused check-in does not trigger
    // another.
    expect(t.http.to(PROFILE)).toHaveLength(1)
  })
})

describe('entering a draw', () => {
  // Query level 2 selects index 1, which spends the middle cards; 2 held against a cost of 2
  // passes, as the check refuses only a smaller balance. The entry then carries 1 + 1 = 2, not the
  // rule id 12.
  it('with a balance equal to the cost and no window ads: sends the entry at once with the tab position + 1', async () => {
    const t = setup({ cards: [0, 2, 0] })
    const page = await open(t, { level: 2 })
    t.http.reply('GET', ADVS, 200, ok(listPage([])))
    t.http.reply('POST', ENTRIES, 200, ok({ id: 501, number: '07' }))
    t.http.reply('GET', PROFILE, 200, ok(withCards(0, 0, 0)))
    page.conform(page.state.prizes.list[0]!.prize)
    await t.flush()
    expect(t.http.last(ADVS).query).toEqual({ adv_type: '2', prize_draw_rule_prize_id: '7' })
    expect(t.http.last(ENTRIES).form).toEqual({ prizedrawrule_id: '2', prize_id: '7' })
    expect(t.ui.toasts).toEqual(['参与成功！'])
    expect(page.state.prizeDrawRules.middle.count).toBe(0)
    expect(t.navigator.top()).toBe(page)
  })

  // The first tab spends normal cards, so 1 against a cost of 2 fails however many middle and high
  // cards are held.
  it('one card short: stops before asking for ads', async () => {
    const t = setup({ cards: [1, 9, 9] })
    const page = await open(t)
    page.conform(page.state.prizes.list[0]!.prize)
    await t.flush()
    expect(t.ui.toasts).toEqual(['抽奖卡不够，无法参与抽奖！'])
    expect(t.http.to(ADVS)).toHaveLength(0)
  })

  // One advertisement that is not a picture is enough to leave the pictures out. The list travels
  // as JSON in the route query, each item with `zan` added as false.
  it('with both video and picture ads: opens the media screen with the videos alone, unliked', async () => {
    const t = setup()
    const page = await open(t)
    t.http.reply('GET', ADVS, 200, ok(listPage([
      { id: 1, media: 'a.jpg', media_type: 0 },
      { id: 2, media: 'v1.mp4', media_type: 1, time: 5 },
      { id: 3, media: 'v2.mp4', media_type: 1, time: 8 },
    ])))
    page.conform(page.state.prizes.list[0]!.prize)
    await t.flush()
    await t.navigator.idle()
    const top = t.navigator.topEntry()!
    expect(top.route.path).toBe('pages/media/media')
    expect(top.query.type).toBe('1')
    expect(JSON.parse(top.query.data!)).toEqual([
      { id: 2, media: 'v1.mp4', media_type: 1, time: 5, zan: false },
      { id: 3, media: 'v2.mp4', media_type: 1, time: 8, zan: false },
    ])
    // Opening the media screen does not send the entry; that waits for a later call of
    // `choujiang`.
    expect(t.http.to(ENTRIES)).toHaveLength(0)
  })

  // The two rows reach the same message by different paths: the first through the `fail` callback,
  // the second through `success` with no id in the data. Neither reloads the profile, so the
  // balance stays at 2.
  it.each([
    ['refused', 400, { code: 1, message: '抽奖卡不够' }],
    ['answered without a code', 200, ok({})],
  ])('%s: shows "抽奖失败！" and moves no balance', async (_, status, body) => {
    const t = setup()
    const page = await open(t)
    t.http.reply('GET', ADVS, 200, ok(listPage([])))
    t.http.reply('POST', ENTRIES, status, body)
    page.conform(page.state.prizes.list[0]!.prize)
    await t.flush()
    expect(t.ui.toasts).toEqual(['抽奖失败！'])
    expect(page.state.prizeDrawRules.normal.count).toBe(2)
  })

  // `conform` continues from the success callback alone, so a refused request leads neither to an
  // entry nor to a message.
  it('an ad request refused sends no entry and says nothing', async () => {
    const t = setup()
    const page = await open(t)
    t.http.reply('GET', ADVS, 500, { code: 500, message: 'x' })
    page.conform(page.state.prizes.list[0]!.prize)
    await t.flush()
    expect([t.ui.toasts, t.http.to(ENTRIES)]).toEqual([[], []])
  })
})

describe('links', () => {
  it('the title-bar button opens my lotteries, through the login when logged out', async () => {
    const inside = setup()
    await open(inside)
    inside.navigator.tapButton(0)
    await inside.navigator.idle()
    expect(inside.navigator.topEntry()!.route.path).toBe('pages/user/prizeOrder')
    const outside = setup({ login: false })
    await open(outside)
    outside.navigator.tapButton(0)
    await outside.navigator.idle()
    expect(outside.navigator.topEntry()!.route.path).toBe('pages/public/login')
  })

  // The id passed on is that of the prize, 7, not that of the pool row, 31.
  it('a row opens its prize', async () => {
    const t = setup({ login: false })
    const page = await open(t)
    page.openPrize(page.state.prizes.list[0]!)
    await t.navigator.idle()
    expect([t.navigator.topEntry()!.route.path, t.navigator.topEntry()!.query.id]).toEqual(['pages/prize/prize', '7'])
  })
})

describe('stretching the card area', () => {
  // The shift follows the finger up to 60 px and holds there through 79; at 80, as at 0 and below,
  // there is none.
  it.each([
    [-5, undefined],
    [0, undefined],
    [30, 'translateY(30px)'],
    [60, 'translateY(60px)'],
    [79, 'translateY(60px)'],
    [80, undefined],
  ])('a pull of %i px shifts it to %s', (d, shift) => {
    expect(stretchShift(d)).toBe(shift)
  })

  // Moving from 100 to 140 is a pull of 40 px, and its release sets the springy transition. Moving
  // from 100 to 50 is a push up, so the linear transition at the end shows that the second gesture
  // replaced the spring and its release did not bring it back.
  it('springs back on release after a pull down, and not after a push up', async () => {
    const page = await open(setup())
    page.coverTouchstart(100)
    page.coverTouchmove(140)
    expect([page.state.coverTransform, page.state.coverTransition, page.state.moving]).toEqual(['translateY(40px)', 'transform .1s linear', true])
    page.coverTouchend()
    expect([page.state.coverTransform, page.state.moving]).toEqual(['translateY(0px)', false])
    expect(page.state.coverTransition).toBe('transform 0.3s cubic-bezier(.21,1.93,.53,.64)')
    page.coverTouchstart(100)
    page.coverTouchmove(50)
    page.coverTouchend()
    expect(page.state.coverTransition).toBe('transform .1s linear')
  })
})
