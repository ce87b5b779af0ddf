/*
 * Drives the order detail page in a test app with prepared HTTP replies, then checks its state,
 * getters, toasts, store data and navigation. `openDetail` logs in, registers the order and
 * tracking replies and opens the page, whose loading asks for the order first and for tracking
 * once the order brings a tracking number. Most cases spread changes over the `shipped` order, and
 * prize orders build on it too. Cases that cancel or confirm receipt register new replies before
 * the action, because a success makes the page read the order again, and flush before checking the
 * result.
 */
import type OrderDetailPage from './detail'
import { describe, expect, it } from 'vitest'
import { commidity, createTestApp, loggedIn, ok, orderItem, prize, purchaseOrder } from '@/testing'

/**
 * The pattern matches whatever id the page asks for, so a case that cares about the id has to
 * check the concrete path itself.
 */
const ORDER = '/api/v1/purchase-orders/:id'
const KDIS = '/api/v1/kdis'

const events = [
  { time: '2026-12-02 18:00:00', status: '快件已签收，签收人：本人' },
  { time: '2026-12-01 20:00:00', status: '快件已揽收' },
]

/**
 * Two codes travel here: `status` tells whether the lookup worked ('0' does), while
 * `deliverystatus` picks the label, such as 3 for "已签收" and 2 for "正在派件".
 */
function tracking(deliverystatus: number | string, status = '0') {
  return ok({ status, result: { number: 'TV001', list: events, deliverystatus, updateTime: '2026-12-02 18:00:00', expName: '维达快递', courier: '张师傅' } })
}

/**
 * Both replies must be registered before `open`, since loading the page sends the requests at
 * once. `id` takes null for a route without an id, because passing undefined would bring back the
 * default '5'.
 */
async function openDetail(order: unknown, kdi: unknown = tracking(3), id: string | null = '5') {
  const t = loggedIn(createTestApp())
  t.http.reply('GET', ORDER, 200, ok(order))
  t.http.reply('GET', KDIS, 200, kdi)
  const page = await t.open<OrderDetailPage>('/pages/order/detail', id === null ? {} : { id })
  return { t, page }
}

/**
 * The times are in UTC and show up eight hours later in the store: `delivered_at` 12:00 becomes
 * 20:00, and `created_at` 02:00 becomes 10:00.
 */
const shipped = purchaseOrder({
  id: 5,
  state: 3,
  mail_address: '杭州市 文三路 1 号',
  mail_name: '王小维',
  mail_phone: '13900001111',
  kdi_number: 'TV001',
  created_at: '2026-12-01T02:00:00.000Z',
  delivered_at: '2026-12-01T12:00:00.000Z',
  commidity_items: [orderItem({ id: 50, count: 2, commidity: commidity({ id: 7, pictures: 'a.jpg,b.jpg' }), prize: prize({ id: 3, name: '手机', pictures: 'ph.jpg' }) })],
})

describe('order detail', () => {
  it('shows the order with its labels, reads its tracking and hands it to the store', async () => {
    const { t, page } = await openDetail(shipped)
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    // No debugging toast of the id on opening.
    expect(t.ui.toasts).toEqual([])
    expect(t.http.last(KDIS).query).toEqual({ no: 'TV001' })
    // `allCount` sums pieces, not lines: the single line has a count of 2.
    expect(page.loaded).toMatchObject({ stateTip: '待收货', allCount: 2 })
    // The item's image is the first name of the comma-separated `pictures`, behind the configured
    // image path; `b.jpg` is not used.
    expect(page.loaded!.commidity_items[0]).toMatchObject({ image: `${img}a.jpg`, prize_id: 3, prize_name: '手机', prize_image: `${img}ph.jpg` })
    expect([page.state.kd_status, page.state.kd_updatetime, page.state.kd_error]).toEqual(['已签收', '2026-12-02 18:00:00', false])
    // The closing step carries the shipment time as the courier writes times (UTC+8).
    expect(t.services.$store.kdInfo).toMatchObject({ mail_address: '杭州市 文三路 1 号', delivery_time: '2026-12-01 20:00:00', number: 'TV001', list: events, info: { expName: '维达快递', courier: '张师傅' } })

    page.openTracking()
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.url).toBe('/pages/order/kdInfo')
  })

  // The last two rows are states without a label: the unknown number 9, and '3' as a string, which
  // is not taken for the number 3. Both keep the primary colour; 5 alone turns grey.
  it.each([
    [0, '待付款', 'var(--van-primary-color)'],
    [1, '支付中', 'var(--van-primary-color)'],
    [2, '待发货', 'var(--van-primary-color)'],
    [3, '待收货', 'var(--van-primary-color)'],
    [4, '已完成', 'var(--van-primary-color)'],
    [5, '订单已取消', 'var(--van-text-color-2)'],
    [9, '', 'var(--van-primary-color)'],
    ['3', '', 'var(--van-primary-color)'],
  ])('state %j is labelled %j in %s', async (state, tip, color) => {
    const { page } = await openDetail({ ...shipped, kdi_number: null, state })
    expect([page.loaded!.stateTip, page.loaded!.stateTipColor]).toEqual([tip, color])
  })

  // With `delivered_at` null the time falls back to `created_at`, so 02:00 UTC is stored as 10:00.
  // `kd_error` keeps its initial true because no lookup ever clears it.
  it('an order without a tracking number asks for none, yet the store gets its address and time', async () => {
    const { t, page } = await openDetail({ ...shipped, state: 2, kdi_number: null, delivered_at: null })
    expect(t.http.to(KDIS)).toHaveLength(0)
    expect(t.services.$store.kdInfo).toMatchObject({ mail_address: '杭州市 文三路 1 号', delivery_time: '2026-12-01 10:00:00' })
    expect(page.state.kd_error).toBe(true)
  })

  // The first two replies arrive with HTTP 200, so the page's success handler judges them and sets
  // the failure text; the first even carries a full result, which its status '1' rules out. The
  // 404 has no handler on the page, so the status stays empty.
  it.each([
    ['a lookup that failed', tracking(3, '1'), 200, '物流信息获取失败'],
    ['a success without a result', ok({ status: '0' }), 200, '物流信息获取失败'],
    ['an error reply', { code: 404, message: '未找到该快递单号' }, 404, ''],
  ])('%s keeps the tracking screen closed', async (_case, body, status, shown) => {
    const t = loggedIn(createTestApp())
    t.http.reply('GET', ORDER, 200, ok(shipped))
    t.http.reply('GET', KDIS, status, body)
    const page = await t.open<OrderDetailPage>('/pages/order/detail', { id: 5 })
    expect(page.state.kd_error).toBe(true)
    expect(page.state.kd_status).toBe(shown)
    page.openTracking()
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(page)
  })

  // Only a missing result counts as a failure; without `list` and `updateTime` the lookup still
  // clears `kd_error`.
  it('a tracking reply without events still opens the tracking screen', async () => {
    const { page } = await openDetail(shipped, ok({ status: '0', result: { number: 'TV001', deliverystatus: 2 } }))
    expect([page.state.kd_status, page.state.kd_error]).toEqual(['正在派件', false])
  })

  // `loaded` depends on the order's id, so an order that never arrived leaves it undefined and
  // each getter on its blank value.
  it('an order that is not there (unknown or another customer\'s) leaves the screen blank with a toast', async () => {
    const t = loggedIn(createTestApp())
    t.http.reply('GET', ORDER, 404, { code: 404, message: '订单不存在' })
    const page = await t.open<OrderDetailPage>('/pages/order/detail', { id: 999 })
    expect(page.loaded).toBeUndefined()
    expect(t.ui.toasts).toEqual(['获取商品详情失败'])
  })

  it('uses order 1 when the route names none', async () => {
    const { t } = await openDetail(shipped, tracking(3), null)
    expect(t.http.last('/api/v1/purchase-orders/1').method).toBe('GET')
  })

  it('shows what was paid after a coupon, and offers review only for unreviewed items of a completed order', async () => {
    const items = [orderItem({ id: 1, commented_at: '2026-12-03' }), orderItem({ id: 2 })]
    // 2990 for goods and 800 for freight make the price of 3790; 3490 was paid, so the coupon row
    // shows 3790 - 3490 = 300.
    const { page } = await openDetail({ ...shipped, state: 4, goods_price: 2990, freight: 800, price: 3790, paid_price: 3490, commidity_items: items })
    expect(page.paid).toBe(3490)
    // Goods and freight make the price; the coupon's share explains what was paid.
    expect(page.breakdown).toEqual([{ label: '商品金额', amount: 2990 }, { label: '运费', amount: 800 }, { label: '优惠券', amount: 300, minus: true }])
    expect(page.loaded!.commidity_items.map(item => page.canReview(item))).toEqual([false, true])
    // Without a payment the price counts as paid, so no coupon row appears. The lines add up to
    // 2000, which leaves 3790 - 2000 = 1790 as freight. State 0 rules out a review even for the
    // item not yet reviewed.
    const { page: unpaid } = await openDetail({ ...shipped, state: 0, price: 3790, kdi_number: null, commidity_items: items })
    expect(unpaid.paid).toBe(3790)
    // An order from before the amounts were split: goods from its lines, the rest is freight.
    expect(unpaid.breakdown).toEqual([{ label: '商品金额', amount: 2000 }, { label: '运费', amount: 1790 }])
    expect(unpaid.loaded!.commidity_items.map(item => unpaid.canReview(item))).toEqual([false, false])
  })

  it('cancels after asking, then shows the reloaded order', async () => {
    const { t, page } = await openDetail({ ...shipped, state: 0, kdi_number: null })
    t.http.reply('PUT', '/api/v1/purchase-orders/5/cancel', 200, ok({ id: 5, state: 5 }))
    // Replaces the order reply after the page has loaded, so the reload that follows the cancel
    // sees state 5.
    t.http.reply('GET', ORDER, 200, ok({ ...shipped, state: 5, kdi_number: null }))
    // Not awaited yet: the promise stays open until the dialog is answered, so awaiting it here
    // would hang the test.
    const cancelled = page.cancelOrder()
    expect(t.ui.openModal.content).toBe('确定要取消订单吗？')
    t.ui.openModal.answer(true)
    await cancelled
    // `cancelOrder` resolves once the request is sent, not when it is answered; the flush lets the
    // cancel and the reload finish.
    await t.flush()
    expect([page.loaded!.stateTip, page.loaded!.stateTipColor]).toEqual(['订单已取消', 'var(--van-text-color-2)'])
    expect(t.ui.toasts).toEqual(['订单已取消'])
  })

  // A refusal triggers no reload, so the order stays in state 0, and the toast repeats the
  // server's message.
  it('a refused cancel keeps the order and says why', async () => {
    const { t, page } = await openDetail({ ...shipped, state: 0, kdi_number: null })
    t.http.reply('PUT', '/api/v1/purchase-orders/5/cancel', 409, { code: 409, message: '该订单无法取消' })
    const cancelled = page.cancelOrder()
    t.ui.openModal.answer(true)
    await cancelled
    await t.flush()
    expect(page.loaded!.state).toBe(0)
    expect(t.ui.toasts.at(-1)).toBe('该订单无法取消')
  })

  it('pays by replacing the detail with the payment screen; items, prizes and reviews open their screens', async () => {
    const { t, page } = await openDetail({ ...shipped, state: 0, price: 2590 })
    const item = page.loaded!.commidity_items[0]!
    for (const [open, url] of [
      [() => page.openProduct(item), '/pages/product/product?id=7'],
      [() => page.openPrize(item), '/pages/prize/prize?id=3'],
      [() => page.toComment(item), '/pages/order/comment?order_commidity_item_id=50'],
    ] as const) {
      open()
      await t.navigator.idle()
      expect(t.navigator.topEntry()!.url).toBe(url)
      // Going back puts the detail on top again before the next screen is opened.
      void t.navigator.back()
      await t.navigator.idle()
    }
    page.pay()
    await t.navigator.idle()
    // The numbers passed to the route arrive as strings in its query.
    expect(t.navigator.topEntry()!.query).toEqual({ price: '2590', order_id: '5' })
    // Payment replaces the detail in the page stack, so going back from it cannot return to this
    // stale order.
    expect(t.navigator.pages()).not.toContain(page)
  })
})

describe('prize order detail', () => {
  const win = { lottery_id: 21, number: '007', lottery_pool_id: 40, edition: 3, prize_id: 9, prize_name: '保温杯', prize_pictures: 'cup.jpg' }
  // A prize order has no item lines and costs nothing; what it delivers is described by
  // `prize_win`, and it still counts as one piece in `allCount`.
  const prizeOrder = { ...shipped, kind: 1, price: 0, goods_price: 0, freight: 0, paid_price: 0, commidity_items: [], prize_win: win }

  it('shows the prize, its code and draw, the address and tracking, and confirms receipt', async () => {
    const { t, page } = await openDetail(prizeOrder)
    expect(page.loaded).toMatchObject({ stateTip: '待收货', allCount: 1, mail_address: '杭州市 文三路 1 号', prizeWin: { ...win, image: `${t.services.$config.COMMIDITY_IMAGE_PATH}cup.jpg` } })
    expect([page.paid, page.state.kd_status, page.actions]).toEqual([0, '已签收', { pay: false, cancel: false, receive: true, review: false }])
    page.openPrizeDraw()
    await t.navigator.idle()
    // The draw is opened by `lottery_pool_id`, 40, not by the `lottery_id` of 21.
    expect(t.navigator.topEntry()!.url).toBe('/pages/user/prizeDetail?id=40')
    await t.navigator.back()

    t.http.reply('PUT', '/api/v1/purchase-orders/5/receive', 200, ok({ id: 5 }))
    t.http.reply('GET', ORDER, 200, ok({ ...prizeOrder, state: 4 }))
    page.receive()
    await t.flush()
    expect([page.loaded!.stateTip, page.actions.receive, t.ui.toasts.at(-1)]).toEqual(['已完成', false, '已确认收货'])
    // After the reload the order is in state 4, so this second call returns before sending
    // anything and the count of requests stays at one.
    page.receive()
    expect(t.http.to('/api/v1/purchase-orders/5/receive')).toHaveLength(1)
  })

  // State 0 would offer payment and cancelling on a purchase; the order's kind is what withholds
  // them here.
  it('offers neither payment nor cancelling for a prize order, whatever its state', async () => {
    const { page } = await openDetail({ ...prizeOrder, state: 0, kdi_number: null })
    expect(page.actions).toEqual({ pay: false, cancel: false, receive: false, review: false })
  })
})
