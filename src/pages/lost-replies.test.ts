/*
 * Follows three screens through lost replies and a refused login, and checks that each leaves the
 * user a way on. A test first makes requests fail, reads the failure from the navigator's entry or
 * the page's state, then scripts a good reply and repeats the step. The failing rules have to be
 * used up or reset before the second try, or it would fail in the same way.
 */
import type OrderPage from './order/order'
import type ProductPage from './product/product'
// A screen of each kind when its reply is lost or its login refused: the way on it shows.
import type LoginPage from './public/login'
import { describe, expect, it } from 'vitest'
import { commidity, createTestApp, listPage, loggedIn, ok, profile, purchaseOrder } from '@/testing'

const PRODUCT = '/api/v1/commidities/:id'
const ORDERS = '/api/v1/purchase-orders'

describe('a lost reply', () => {
  it('on a detail screen\'s first load shows the retry, and the retry loads the screen anew', async () => {
    const t = createTestApp()
    t.http.fail('*', () => true)
    const first = await t.open<ProductPage>('/pages/product/product', { id: 5 })
    const entry = t.navigator.topEntry()!
    expect([entry.failure, t.ui.loadingTitle]).toEqual(['lost', null])

    t.http.resetRules()
    t.http.reply('GET', PRODUCT, 200, ok(commidity({ id: 5, name: '洗洁精' })))
    await t.navigator.reload(entry)
    await t.flush()
    const again = t.navigator.top() as ProductPage
    // The reload builds a new page object on the same stack entry: the failure is gone and the
    // generation counts up to 1.
    expect(again).not.toBe(first)
    expect([entry.failure, entry.generation, again.state.commidity.name]).toEqual([undefined, 1, '洗洁精'])
    // The product was asked for once more, with the same id.
    expect(t.http.to(PRODUCT).map(r => r.path)).toEqual(['/api/v1/commidities/5', '/api/v1/commidities/5'])
  })

  it('on a list\'s second page leaves the first page and its error; the next ask gets that page', async () => {
    const t = loggedIn(createTestApp())
    const orders = (from: number) => [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(i => purchaseOrder({ id: from + i, state: 1 }))
    t.http.replyOnce('GET', ORDERS, 200, ok(listPage(orders(1), 1, 2)))
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    // Fails one request only, so page 2 is lost now and can be answered on the next ask.
    t.http.fail('GET', ORDERS, 1)
    page.onReachBottom()
    await t.flush()
    const tab = page.state.navList[0]!
    expect([tab.loadingType, tab.orderList.length, t.navigator.topEntry()!.failure]).toEqual(['error', 10, undefined])

    t.http.replyOnce('GET', ORDERS, 200, ok(listPage(orders(11), 2, 2)))
    page.onReachBottom()
    await t.flush()
    expect([tab.loadingType, tab.orderList.length]).toEqual(['noMore', 20])
    // The lost page is asked for again and not skipped, so the list ends with 20 orders and no
    // gap.
    expect(t.http.to(ORDERS).map(r => r.query.page)).toEqual(['1', '2', '2'])
  })

  it('on a form frees its button and says it did not go through; the next try goes', async () => {
    const t = createTestApp()
    t.http.fail('POST', '/api/v1/auth', 1)
    const page = await t.open<LoginPage>('/pages/public/login')
    page.inputMobile('13800138000')
    page.inputPassword('demo123456')
    page.toLogin()
    await t.flush()
    // The button's flag must be down again for the second toLogin below to send anything.
    expect([page.state.logining, t.ui.toasts]).toEqual([false, ['网络不给力，请稍后重试']])
    t.http.reply('POST', '/api/v1/auth', 200, ok(profile({ id: 3, token: 'tk' })))
    page.toLogin()
    await t.flush()
    expect(t.services.$store.hasLogin).toBe(true)
  })
})

describe('a refused login on a screen\'s own load', () => {
  it('opens the login; back without one shows the way to it, and a login loads the screen', async () => {
    const t = createTestApp()
    t.http.reply('GET', ORDERS, 401, { status_code: 401, message: 'login' })
    await t.open('/pages/order/order', { state: 0 })
    await t.navigator.idle()
    // The login is pushed above the orders, which stay beneath it and are what going back returns
    // to.
    expect(t.navigator.pages().map(p => p.route).slice(-2)).toEqual(['pages/order/order', 'pages/public/login'])

    await t.navigator.back()
    const entry = t.navigator.topEntry()!
    expect([entry.route.path, entry.failure]).toEqual(['pages/order/order', 'login'])

    await t.navigator.navigateTo('/pages/public/login')
    // Drops the 401 rule, so the orders request sent after the login can succeed.
    t.http.resetRules()
    t.http.reply('POST', '/api/v1/auth', 200, ok(profile({ id: 3, token: 'tk' })))
    t.http.reply('GET', ORDERS, 200, ok(listPage([purchaseOrder({ id: 1, state: 1 })], 1, 1)))
    const login = t.navigator.top() as LoginPage
    login.inputMobile('13800138000')
    login.inputPassword('demo123456')
    login.toLogin()
    // Three waits for three steps: the login reply, the return to the orders, and the reply to the
    // orders' new request.
    await t.flush()
    await t.navigator.idle()
    await t.flush()
    const orders = t.navigator.top() as OrderPage
    // Still the entry that was refused earlier, so the login led back to the waiting screen and
    // did not open a second one.
    expect([t.navigator.topEntry(), entry.failure]).toEqual([entry, undefined])
    expect(orders.state.navList[0]!.orderList.map(o => o.id)).toEqual([1])
  })
})
