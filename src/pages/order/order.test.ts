/*
 * Drives the order list screen against canned HTTP replies and checks the tabs' lists, the
 * requests sent, the toasts and the route stack. `app` gives each tab its reply by the `states`
 * filter, `order` and `pageOf` build the bodies, and opening the screen loads the tab named in the
 * route. Each tab holds its own copy of an order, so the action tests load several tabs first and
 * then compare the copies. Replies arrive asynchronously: a test flushes, or waits for the
 * navigator to go idle, before it reads the outcome.
 */
import type OrderPage from './order'
import type { ListedOrder } from './order'
import type { OrderItem } from '@/api/records'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { commidity, createTestApp, listPage, loggedIn, ok, orderItem, purchaseOrder } from '@/testing'

const ORDERS = '/api/v1/purchase-orders'

interface OrderFixture { id: number, state: number, price?: number, items?: unknown[] }

/**
 * Without `items` the order gets one unreviewed line whose id is ten times the order's, so order 8
 * carries item 80; the payment and review test relies on that number.
 */
function order({ id, state, price = 1000, items }: OrderFixture) {
  return purchaseOrder({
    id,
    state,
    price,
    created_at: '2026-12-01 10:00:00',
    // Items may carry off-type values on purpose (a count sent as text).
    commidity_items: (items as OrderItem[] | undefined) ?? [orderItem({ id: id * 10, count: 1, price, commidity: commidity({ id: 1, name: 'Tea', price: 900, pictures: 'tea.jpg,b.jpg' }) })],
  })
}

/**
 * With the defaults this is page 1 of 1, which leaves the tab at "noMore"; pass `pages` 2 to keep
 * it able to load further.
 */
function pageOf(orders: unknown[], page = 1, pages = 1) {
  return ok(listPage(orders, page, pages))
}

/** Answers each tab by its `states` filter. */
function app(byStates: Record<string, unknown>) {
  const t = loggedIn(createTestApp())
  // The key is the exact `states` text the tab sends, such as '[0,1]'. Tab 0 sends no filter, so
  // its request falls back to the key 'all'.
  for (const [states, body] of Object.entries(byStates))
    t.http.reply('GET', (path, req) => path === ORDERS && (req.query.states ?? 'all') === states, 200, body)
  return t
}

// Some tests below switch to fake timers and do not switch back themselves; without this the later
// tests would run on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the tabs', () => {
  it('opens on the tab the route names, with its filter; tab 0 sends none', async () => {
    const t = app({ '[3]': pageOf([]), 'all': pageOf([]) })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 3 })
    expect(page.state.tabCurrentIndex).toBe(3)
    expect(t.http.last(ORDERS).query).toEqual({ perpage: '10', page: '1', states: '[3]' })
    const t0 = app({ all: pageOf([]) })
    await t0.open<OrderPage>('/pages/order/order', { state: 0 })
    expect(t0.http.last(ORDERS).query).toEqual({ perpage: '10', page: '1' })
  })

  it('derives labels, counts, pictures and prize fields for each order', async () => {
    // Two lines that take different branches: the first has a text count, an empty variant picture
    // and a prize, the second a variant picture and no prize. The counts add up to 2 + 3 = 5, and
    // the second line alone, with `commented_at` null, makes the order need a review.
    const items = [
      { id: 1, count: '2', price: 500, commented_at: '2026-12-02', commidity: { id: 1, name: 'Tea', price: 450, pictures: 'tea.jpg,b.jpg' }, sku: { name: '1kg', pictures: '' }, prize: { id: 3, name: 'Phone', pictures: 'ph.jpg,x.jpg' } },
      { id: 2, count: 3, price: 700, commented_at: null, commidity: { id: 2, name: 'Soap', price: 700, pictures: 'soap.jpg' }, sku: { name: 'big', pictures: 'soap-big.jpg' }, prize: null },
    ]
    const t = app({ all: pageOf([order({ id: 1, state: 4, items }), order({ id: 2, state: 5 }), order({ id: 3, state: 1 }), order({ id: 4, state: 7 })]) })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    const [done, cancelled, paying, odd] = page.currentTab.orderList
    expect([done!.stateTip, done!.stateTipColor, done!.allCount, done!.need_comment]).toEqual(['已完成', 'var(--van-primary-color)', 5, true])
    // The empty variant picture falls back to the first product picture, tea.jpg; the second line
    // shows its variant's soap-big.jpg instead of soap.jpg.
    expect(done!.commidity_items.map(i => i.image)).toEqual([`${img}tea.jpg`, `${img}soap-big.jpg`])
    expect(done!.commidity_items[0]).toMatchObject({ prize_id: 3, prize_name: 'Phone', prize_image: `${img}ph.jpg` })
    expect(done!.commidity_items[1]!.prize_id).toBeUndefined()
    expect([cancelled!.stateTip, cancelled!.stateTipColor]).toEqual(['订单已取消', 'var(--van-text-color-2)'])
    expect(paying!.stateTip).toBe('支付中')
    // State 7 has no entry in the label table, so the label is empty while the colour stays the
    // active one.
    expect([odd!.stateTip, odd!.stateTipColor]).toEqual(['', 'var(--van-primary-color)'])
    // `need_comment` looks only at the lines, not at the state: a cancelled order has it set too,
    // and it is `orderActions` that limits the review button to completed orders.
    expect(cancelled!.need_comment).toBe(true)
  })

  it('marks an order whose items are all reviewed as needing no review', async () => {
    const items = [{ id: 1, count: 1, price: 5, commented_at: '2026-12-02', commidity: { id: 1, name: 'Tea', price: 5, pictures: 'a.jpg' }, sku: null, prize: null }]
    const t = app({ all: pageOf([order({ id: 1, state: 4, items })]) })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    expect(page.currentTab.orderList[0]!.need_comment).toBe(false)
  })

  it('pages a tab on scrolling until the last page, and does not refetch a loaded tab on return', async () => {
    const t = app({ 'all': pageOf([order({ id: 1, state: 0 })], 1, 2), '[2]': pageOf([order({ id: 2, state: 2 })]) })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    expect(page.currentTab.loadingType).toBe('more')

    // `tabClick` only moves the index, so the request count stays at 1; the load starts with
    // `changeTab`, as when the swiped area settles.
    page.tabClick(2)
    expect(t.http.to(ORDERS)).toHaveLength(1)
    page.changeTab(2)
    await t.flush()
    expect(page.state.navList[2]!.orderList.map(o => o.id)).toEqual([2])
    expect(page.state.navList[2]!.loadingType).toBe('noMore')

    // Tab 0 still has a second page to fetch, yet coming back must not fetch it:
    // `loadData('tabChange')` stops at a loaded tab, and only scrolling asks for more.
    page.changeTab(0)
    await t.flush()
    expect(t.http.to(ORDERS)).toHaveLength(2)

    // The reply for 'all' registered above also matches a request for page 2, so this later one
    // has to take precedence for order 9 to arrive.
    t.http.reply('GET', (path, req) => path === ORDERS && req.query.page === '2', 200, pageOf([order({ id: 9, state: 0 })], 2, 2))
    t.navigator.reachBottom()
    await t.flush()
    expect(t.http.last(ORDERS).query).toEqual({ perpage: '10', page: '2' })
    expect(page.currentTab.orderList.map(o => o.id)).toEqual([1, 9])
    expect(page.currentTab.loadingType).toBe('noMore')
    // Reaching the bottom after the last page sends nothing: the total stays at three requests,
    // two for tab 0 and one for tab 2.
    t.navigator.reachBottom()
    await t.flush()
    expect(t.http.to(ORDERS)).toHaveLength(3)
  })

  it('appends a late reply to the tab that asked for it', async () => {
    const t = createTestApp()
    const page = await t.open<OrderPage>('/pages/order/order', { state: 1 })
    page.changeTab(4)
    // Registered only after the switch to tab 4, so the answer to tab 1's request comes while
    // another tab is visible. `askFor` fixed the tab when the request was made, which is why order
    // 5 lands on tab 1 and tab 4 stays empty.
    t.http.reply('GET', (path, req) => path === ORDERS && req.query.states === '[0,1]', 200, pageOf([order({ id: 5, state: 0 })]))
    await t.flush()
    expect(page.state.navList[1]!.orderList.map(o => o.id)).toEqual([5])
    expect(page.state.navList[4]!.orderList).toEqual([])
  })

  it('leaves a failed tab loading, with one toast, so it asks nothing more', async () => {
    const t = createTestApp()
    t.http.reply('GET', ORDERS, 500, { code: 1 })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    expect(t.ui.toasts).toEqual(['获取订单失败'])
    // "loading" is what blocks the next scroll: the tab counts as still busy, so the request total
    // below stays at 1.
    expect(page.currentTab.loadingType).toBe('loading')
    t.navigator.reachBottom()
    await t.flush()
    expect(t.http.to(ORDERS)).toHaveLength(1)
  })
})

describe('order actions', () => {
  /** Cancels after answering the confirmation with `confirm`. */
  async function cancel(t: ReturnType<typeof app>, page: OrderPage, listed: ListedOrder, confirm = true): Promise<void> {
    // Not awaited yet, because `cancelOrder` waits for the modal's answer and awaiting it here
    // would hang. Its promise also resolves without waiting for the server, hence the flush at the
    // end.
    const done = page.cancelOrder(listed)
    expect(t.ui.openModal.content).toBe('确定要取消订单吗？')
    t.ui.openModal.answer(confirm)
    await done
    await t.flush()
  }

  it('cancelling asks first, then every tab shows it cancelled: "全部" keeps it with state 9, "待付款" drops it', async () => {
    const unpaid = [order({ id: 1, state: 0 }), order({ id: 2, state: 0 })]
    const t = app({ 'all': pageOf(unpaid), '[0,1]': pageOf(unpaid) })
    t.http.reply('PUT', `${ORDERS}/:id/cancel`, 200, { status: 1, data: {} })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    page.changeTab(1)
    await t.flush()
    // Both names keep pointing at the tabs' live arrays, since orders are removed by splicing in
    // place; the later expectations see each change without reading the lists again.
    const all = page.state.navList[0]!.orderList
    const unpaidList = page.state.navList[1]!.orderList

    await cancel(t, page, unpaidList[0]!, false)
    expect(t.http.to(`${ORDERS}/1/cancel`)).toHaveLength(0)

    // Cancelled from "待付款": the copy on "全部" no longer offers payment.
    await cancel(t, page, unpaidList[0]!)
    expect(unpaidList.map(o => o.id)).toEqual([2])
    // State 9 has no label of its own, so the tip is empty and the colour falls back to the active
    // one.
    expect([all[0]!.state, all[0]!.stateTip, all[0]!.stateTipColor]).toEqual([9, '', 'var(--van-primary-color)'])
    expect(t.ui.toasts).toEqual(['订单已取消'])

    // Now the other way round: cancelling the copy on tab 0 also removes order 2 from tab 1, while
    // tab 0 keeps both orders.
    page.changeTab(0)
    await cancel(t, page, all[1]!)
    expect(all.map(o => o.state)).toEqual([9, 9])
    expect(unpaidList).toEqual([])
  })

  it('a refused cancel changes nothing and says why when the server does', async () => {
    const t = app({ all: pageOf([order({ id: 1, state: 0 }), order({ id: 2, state: 0 })]) })
    t.http.reply('PUT', `${ORDERS}/1/cancel`, 409, { code: 409, message: '该订单无法取消' })
    // A reply with no message gives `refusalText` nothing to show, so the only toast comes from
    // the first order's 409.
    t.http.reply('PUT', `${ORDERS}/2/cancel`, 500, {})
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    await cancel(t, page, page.currentTab.orderList[0]!)
    await cancel(t, page, page.currentTab.orderList[1]!)
    expect(page.currentTab.orderList.map(o => o.state)).toEqual([0, 0])
    expect(t.ui.toasts).toEqual(['该订单无法取消'])
  })

  it('drops a cancelled order from view after 600 ms without telling the backend', async () => {
    vi.useFakeTimers()
    const t = app({ all: pageOf([order({ id: 1, state: 0 }), order({ id: 2, state: 0 })]) })
    t.http.reply('PUT', `${ORDERS}/1/cancel`, 200, { status: 1, data: {} })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    await cancel(t, page, page.currentTab.orderList[0]!)
    // Counted after the cancel request has gone out, so any request caused by the delete would
    // show as a difference at the end.
    const sent = t.http.requests.length
    page.deleteOrder(0)
    expect(t.ui.loadingTitle).toBe('请稍后')
    vi.advanceTimersByTime(599)
    expect(page.currentTab.orderList).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(page.currentTab.orderList.map(o => o.id)).toEqual([2])
    expect(t.ui.loadingTitle).toBeNull()
    expect(t.http.requests).toHaveLength(sent)
  })

  it('two deletes tapped within 600 ms drop the two orders tapped', async () => {
    vi.useFakeTimers()
    const t = app({ all: pageOf([order({ id: 1, state: 0 }), order({ id: 2, state: 0 }), order({ id: 3, state: 0 })]) })
    t.http.reply('PUT', `${ORDERS}/:id/cancel`, 200, { status: 1, data: {} })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    const [first, second] = page.currentTab.orderList
    await cancel(t, page, first!)
    await cancel(t, page, second!)
    page.deleteOrder(0)
    vi.advanceTimersByTime(300)
    // The first delete is still pending, so position 1 is order 2. At 600 ms order 1 goes and
    // order 2 moves to position 0; at 900 ms removal by the old position would take order 3,
    // whereas the lookup by identity takes order 2.
    page.deleteOrder(1)
    vi.advanceTimersByTime(600)
    expect(page.currentTab.orderList.map(o => o.id)).toEqual([3])
  })

  it('confirming receipt drops the order from "待收货", completes every copy and reloads a loaded "已完成"', async () => {
    const shipped = [order({ id: 3, state: 3 })]
    const t = app({ 'all': pageOf(shipped), '[3]': pageOf(shipped), '[4]': pageOf([]) })
    t.http.reply('PUT', `${ORDERS}/3/receive`, 200, { status: 1, data: {} })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    // Visits all three tabs so that each holds its copy. Tab 4 has to be loaded beforehand, since
    // confirming a receipt reloads it only in that case.
    for (const tab of [3, 4, 0]) {
      page.changeTab(tab)
      await t.flush()
    }
    // From here on the completed tab's answer includes order 3, so finding it there proves the tab
    // was fetched again and not filled locally.
    t.http.reply('GET', (path, req) => path === ORDERS && req.query.states === '[4]', 200, pageOf([order({ id: 3, state: 4 })]))
    page.reveive(page.state.navList[0]!.orderList[0]!)
    await t.flush()
    expect(t.http.last(`${ORDERS}/3/receive`).method).toBe('PUT')
    expect(page.state.navList[0]!.orderList[0]).toMatchObject({ state: 4, stateTip: '已完成' })
    expect(page.state.navList[3]!.orderList).toEqual([])
    expect(page.state.navList[4]!.orderList.map(o => o.id)).toEqual([3])
    expect(t.http.last(ORDERS).query).toEqual({ perpage: '10', page: '1', states: '[4]' })
  })

  it('a receipt the server refuses stays as it was, with the server\'s reason', async () => {
    const t = app({ all: pageOf([order({ id: 3, state: 3 })]) })
    t.http.reply('PUT', `${ORDERS}/3/receive`, 409, { code: 409, message: '订单尚未发货，无法确认收货' })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    page.reveive(page.currentTab.orderList[0]!)
    await t.flush()
    expect(page.currentTab.orderList[0]!.state).toBe(3)
    expect(t.ui.toasts).toEqual(['订单尚未发货，无法确认收货'])
  })

  it('pays by replacing the list with the payment screen, and opens detail and review', async () => {
    const t = app({ all: pageOf([order({ id: 8, state: 0, price: 2590 })]) })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 0 })
    const listed = page.currentTab.orderList[0]!
    page.navToDetailPage(listed)
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.url).toBe('/pages/order/detail?id=8')
    void t.navigator.back()
    await t.navigator.idle()
    page.toComment(listed.commidity_items[0]!)
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.url).toBe('/pages/order/comment?order_commidity_item_id=80')
    void t.navigator.back()
    await t.navigator.idle()
    // `pay` redirects where the two calls above navigate, so the list leaves the stack and going
    // back from payment cannot return to it.
    page.pay(listed)
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.query).toEqual({ price: '2590', order_id: '8' })
    expect(t.navigator.pages()).not.toContain(page)
  })
})

describe('prize orders', () => {
  const win = { lottery_id: 21, number: '007', lottery_pool_id: 40, edition: 3, prize_id: 9, prize_name: '保温杯', prize_pictures: 'cup.jpg,cup2.jpg' }
  function prizeOrder(id: number, state: number) {
    // With no lines the summed count would be 0; the expected `allCount` of 1 comes from
    // `prize_win` being present.
    return purchaseOrder({ id, state, kind: 1, price: 0, goods_price: 0, freight: 0, paid_price: 0, commidity_items: [], prize_win: win })
  }

  it('lists a prize order in its state\'s tab with the prize, ¥0 and only the receipt of a shipped one', async () => {
    const t = app({ '[2]': pageOf([prizeOrder(7, 2)]), '[3]': pageOf([prizeOrder(8, 3), order({ id: 3, state: 3 })]), '[4]': pageOf([prizeOrder(9, 4)]) })
    const page = await t.open<OrderPage>('/pages/order/order', { state: 2 })
    for (const tab of [3, 4]) {
      page.changeTab(tab)
      await t.flush()
    }
    const first = (tab: number) => page.state.navList[tab]!.orderList[0]!
    const [waiting, shipped, done] = [first(2), first(3), first(4)]
    expect(waiting.prizeWin).toEqual({ ...win, image: `${t.services.$config.COMMIDITY_IMAGE_PATH}cup.jpg` })
    expect([waiting.allCount, waiting.price, waiting.stateTip]).toEqual([1, 0, '待发货'])
    const none = { pay: false, cancel: false, receive: false, review: false }
    expect([waiting, shipped, done].map(o => page.actionsOf(o))).toEqual([none, { ...none, receive: true }, none])
    // A purchase beside it keeps its own fields and buttons.
    expect(page.state.navList[3]!.orderList[1]!.prizeWin).toBeUndefined()
    // Even an unpaid or reviewable state never offers payment, cancelling or a review for a prize.
    expect(page.actionsOf({ ...waiting, state: 0 })).toEqual(none)
    expect(page.actionsOf({ ...done, need_comment: true })).toEqual(none)
    // The same state 0 on the purchase does offer both buttons, which shows that `kind` and not
    // the state withholds them from the prize orders.
    expect(page.actionsOf({ ...page.state.navList[3]!.orderList[1]!, state: 0 })).toMatchObject({ pay: true, cancel: true })
  })
})
