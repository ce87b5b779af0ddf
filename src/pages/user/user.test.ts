/*
 * Drives the user centre page through the test app: what a visitor and a customer see, which
 * requests a show sends, how the push id is bound, how the panel follows a pull and when the
 * notice dot is lit. Requests meet canned replies, with `counted` answering the three order
 * counts. Opening the page already runs its first `onShow`, so a test that calls `onShow` again is
 * checking a repeated show, and it flushes before looking at anything a reply changes.
 */
import type UserPage from './user'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, listPage, loggedIn, ok } from '@/testing'

const PROFILE = '/api/v1/profile'
const ORDERS = '/api/v1/purchase-orders'
const BIND = '/api/v1/push/bind'

// One test installs fake timers; this restores the real ones even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Registers one reply per order filter. The strings must equal the `state` texts in the page's
 * `navList`, and a filter missing from `totals` counts 0.
 */
function counted(t: ReturnType<typeof createTestApp>, totals: Record<string, number>): void {
  for (const states of ['[0,1]', '[2]', '[3]'])
    t.http.reply('GET', (path, req) => path === ORDERS && req.query.states === states, 200, ok(listPage([], 1, 1, totals[states] ?? 0)))
}

describe('user centre', () => {
  it('shows a visitor "游客" and "会员卡", sends nothing, and gates the entries behind the login', async () => {
    const t = createTestApp()
    const page = await t.open<UserPage>('/pages/user/user')
    expect([page.displayName, page.cardLevel, page.hasLogin]).toEqual(['游客', '会员卡', false])
    expect(t.http.requests).toHaveLength(0)
    for (const open of [() => page.navTo('/pages/set/set'), () => page.navTo('/pages/user/prizeList'), () => page.onNavigationBarButtonTap({ index: 1 }), () => page.openChat()]) {
      open()
      await t.navigator.idle()
      expect(t.navigator.top()?.route).toBe('pages/public/login')
      await t.navigator.back()
    }
    // Orders have no login check on this page; the number 0 arrives as text in the query.
    page.toOrders(0)
    await t.navigator.idle()
    expect(t.navigator.topEntry()?.route.path).toBe('pages/order/order')
    expect(t.navigator.topEntry()?.query).toEqual({ state: '0' })
  })

  it('refreshes the profile, binds the push id once and counts the open orders on every show', async () => {
    const t = loggedIn(createTestApp(), { id: 42, token: 'tok', name: '小维', level: 1, mobile: '13800138000' })
    t.http.reply('GET', PROFILE, 200, ok({ id: 42, name: '小维二', level: 2, avatar: 'a.png' }))
    t.http.reply('POST', BIND, 200, ok({ result: 'ok' }))
    counted(t, { '[0,1]': 3, '[2]': 0, '[3]': 1 })
    const page = await t.open<UserPage>('/pages/user/user')
    expect(t.http.to(ORDERS).map(r => r.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['[0,1]', '[2]', '[3]'].map(states => `${ORDERS}?perpage=1&page=1&states=${states}`))
    expect(page.state.navList.map(n => n.total)).toEqual([3, 0, 1])
    // The profile reply has no token, so `tok` must survive the merge into the stored user.
    expect(t.services.$store.userInfo).toMatchObject({ name: '小维二', level: 2, token: 'tok', cid: 'memory-client-id' })
    expect([page.displayName, page.cardLevel, page.levelButton]).toEqual(['小维二', '超级会员', '升级规则'])

    // The first show stored the `cid`, so this one refreshes the profile again but skips the bind.
    page.onShow()
    await t.flush()
    expect(t.http.to(BIND)).toHaveLength(1)
    expect(t.http.to(PROFILE)).toHaveLength(2)
  })

  it('keeps the counts when a count fails, and after a logout shows the visitor without the old account\'s counts', async () => {
    const t = loggedIn(createTestApp(), { id: 42, level: 0, cid: 'bound' })
    t.http.reply('GET', PROFILE, 200, ok({ id: 42, level: 0 }))
    counted(t, { '[0,1]': 2 })
    const page = await t.open<UserPage>('/pages/user/user')
    expect(page.levelButton).toBe('去升级')
    // A count is written only on success, so the 2 from the first show has to stand after this
    // failure.
    t.http.reply('GET', ORDERS, 500, { code: 500, message: 'down' })
    page.onShow()
    await t.flush()
    expect(page.state.navList[0]!.total).toBe(2)
    expect(t.http.to(BIND)).toHaveLength(0)

    expect(page.badge(page.state.navList[0]!)).toBe(2)

    t.services.$store.logout()
    // Logged out while the tab is on screen: the badge goes with the login at once.
    expect(page.badge(page.state.navList[0]!)).toBeUndefined()
    const before = t.http.requests.length
    // Zeroing the counts needs no request, and the unread check must send nothing for a visitor
    // either.
    page.onShow()
    expect([page.displayName, page.cardLevel, page.state.navList.map(n => n.total)]).toEqual(['游客', '会员卡', [0, 0, 0]])
    expect(t.http.requests).toHaveLength(before)
  })

  // The nickname wins over the mobile; the mask keeps the first three and last four digits, so
  // 13800138000 becomes 138****8000.
  it.each([
    ['a nickname', { name: '小维', mobile: '13800138000' }, '小维'],
    ['no nickname', { mobile: '13800138000' }, '138****8000'],
    ['neither', {}, '游客'],
  ])('names a logged-in customer with %s as %j', async (_, fields, shown) => {
    const t = loggedIn(createTestApp(), { id: 42, cid: 'bound', ...fields })
    t.http.reply('GET', PROFILE, 200, ok({ id: 42, ...fields }))
    counted(t, {})
    const page = await t.open<UserPage>('/pages/user/user')
    expect(page.displayName).toBe(shown)
  })

  it('binds an empty push id after 4000 ms, once, and tries again on a later show', async () => {
    // Fake timers must be in place before the page opens, since its first show already starts the
    // wait.
    vi.useFakeTimers()
    const t = loggedIn(createTestApp(), { id: 42 })
    t.device.push.cid = undefined
    t.http.reply('GET', PROFILE, 200, ok({ id: 42 }))
    counted(t, {})
    t.http.reply('POST', BIND, 400, { code: 400, message: 'no cid' })
    const page = await t.open<UserPage>('/pages/user/user')
    // This show falls within the wait, where the pending timer stops a second one from starting;
    // hence a single bind after 4000 ms.
    page.onShow()
    vi.advanceTimersByTime(4000)
    await t.flush()
    expect(t.http.to(BIND).map(r => r.form)).toEqual([{ cid: '' }])
    // The timer has fired and the refused bind left no `cid`, so a new wait starts and brings the
    // total to 2.
    page.onShow()
    vi.advanceTimersByTime(4000)
    await t.flush()
    expect(t.http.to(BIND)).toHaveLength(2)
  })

  it('opens the chat with the customer\'s identity and the notices without a login', async () => {
    const t = loggedIn(createTestApp(), { id: 42, name: '小维', mobile: '13800138000', cid: 'x' })
    t.http.reply('GET', PROFILE, 200, ok({ id: 42, name: '小维', mobile: '13800138000' }))
    counted(t, {})
    const page = await t.open<UserPage>('/pages/user/user')
    page.openChat()
    await t.navigator.idle()
    expect(JSON.parse(t.navigator.topEntry()!.query.data!)).toEqual({ mobile: '13800138000', nickname: '小维', client_id: '13800138000_42' })
    await t.navigator.back()
    page.onNavigationBarButtonTap({ index: 0 })
    await t.navigator.idle()
    expect(t.navigator.top()?.route).toBe('pages/notice/notice')
  })
})

describe('elastic pull of the panel', () => {
  // The panel follows the finger up to 60 px and holds there at 70, yet at 90 it is back at 0
  // while `moving` is still true.
  it.each([
    [30, 'translateY(30px)'],
    [60, 'translateY(60px)'],
    [70, 'translateY(60px)'],
    [90, 'translateY(0px)'],
  ])('a pull of %i px moves the panel to %s and springs back', async (distance, moved) => {
    const t = createTestApp()
    const page = await t.open<UserPage>('/pages/user/user')
    page.coverTouchstart(100)
    expect(page.state.coverTransition).toBe('transform .1s linear')
    page.coverTouchmove(100 + distance)
    expect([page.state.coverTransform, page.state.moving]).toEqual([moved, true])
    page.coverTouchend()
    expect(page.state).toMatchObject({ coverTransform: 'translateY(0px)', moving: false, coverTransition: 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)' })
  })

  // From 100 to 80 is -20, so nothing starts moving, and the end of the touch then leaves the
  // transition set at the start.
  it('ignores an upward move', async () => {
    const t = createTestApp()
    const page = await t.open<UserPage>('/pages/user/user')
    page.coverTouchstart(100)
    page.coverTouchmove(80)
    page.coverTouchend()
    expect(page.state).toMatchObject({ coverTransform: 'translateY(0px)', moving: false, coverTransition: 'transform .1s linear' })
  })
})

describe('user centre: the notice dot', () => {
  const MINE = '/api/v1/my-notices'

  it('lights while an own notice is unread, goes off once none is, and lights when a win is pushed', async () => {
    const t = loggedIn(createTestApp(), { id: 42, cid: 'bound' })
    t.http.reply('GET', PROFILE, 200, ok({ id: 42 }))
    counted(t, {})
    // The list is empty but the total is 2: the dot goes by the total.
    t.http.reply('GET', MINE, 200, ok(listPage([], 1, 1, 2)))
    const page = await t.open<UserPage>('/pages/user/user')
    expect(t.http.last(MINE).query).toEqual({ unread: '1', perpage: '1', page: '1' })
    const dot = () => t.navigator.tabs.get('pages/user/user')!.redDots[0]
    expect(dot()).toBe(true)

    t.http.reply('GET', MINE, 200, ok(listPage([], 1, 1, 0)))
    page.onShow()
    await t.flush()
    expect(dot()).toBe(false)

    t.http.reply('GET', MINE, 200, ok(listPage([], 1, 1, 1)))
    // The backend would now report 1 unread, but a drawn period is not a win, so the dot stays off
    // until `prize_won` arrives.
    t.services.$events.emit('draw', { type: 'period_drawn', lottery_pool_id: 40 })
    await t.flush()
    expect(dot()).toBe(false)
    t.services.$events.emit('draw', { type: 'prize_won', lottery_pool_id: 40, won: 1 })
    await t.flush()
    expect(dot()).toBe(true)
  })

  it('leaves a dot that a pushed article lit for the button to clear', async () => {
    const t = loggedIn(createTestApp(), { id: 42, cid: 'bound' })
    t.http.reply('GET', PROFILE, 200, ok({ id: 42 }))
    counted(t, {})
    t.http.reply('GET', MINE, 200, ok(listPage([], 1, 1, 0)))
    const page = await t.open<UserPage>('/pages/user/user')
    // This dot was not lit by the unread count, which was 0, so another count of 0 must leave it
    // on.
    t.navigator.setTopRedDot(0, true)
    page.onShow()
    await t.flush()
    expect(t.navigator.topEntry()!.redDots[0]).toBe(true)
  })
})
