/*
 * Drives the notice list and the notice detail page in a test app whose HTTP replies are scripted
 * by method and path. A case registers its replies first, because opening a page sends requests at
 * once; it then acts on the page or the navigator, lets pending work settle with `flush` or
 * `idle`, and compares state, toasts, requests and route. The list joins two pagings, the shop's
 * articles and the logged-in customer's own notices, so several cases count requests per path to
 * tell which one moved on.
 */
import type NoticeDetailPage from './detail'
import type NoticeListPage from './notice'
import { describe, expect, it } from 'vitest'
import { createTestApp, listPage, loggedIn, ok } from '@/testing'

const ARTICLES = '/api/v1/articles'

/**
 * With `pictures` left empty the list has only the bare image path to show, which the first case
 * relies on.
 */
function notice(id: number, pictures = '') {
  return { id, title: `通知${id}`, abstract: '摘要', pictures, created_at: '2026-12-01 10:00:00' }
}

describe('notice list', () => {
  it('pages ten at a time, gives each notice its picture address and stops after the last page', async () => {
    const t = createTestApp()
    // The matcher looks at the page number too, so each page gets its own reply; the last two
    // arguments of `listPage` are the current page and the page count.
    t.http.reply('GET', (path, req) => path === ARTICLES && req.query.page === '1', 200, ok(listPage([notice(1, 'n1.jpg'), notice(2)], 1, 2)))
    t.http.reply('GET', (path, req) => path === ARTICLES && req.query.page === '2', 200, ok(listPage([notice(3)], 2, 2)))
    const page = await t.open<NoticeListPage>('/pages/notice/notice')
    expect(t.http.last(ARTICLES).query).toEqual({ perpage: '10', page: '1' })
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    // The address is the image path plus `pictures`, so notice 2, which has none, ends up with the
    // path alone.
    expect(page.state.articlesList.map(n => n.image)).toEqual([`${img}n1.jpg`, img])
    expect(page.state.loadingType).toBe('more')
    t.navigator.reachBottom()
    await t.flush()
    expect(page.state.articlesList.map(n => n.id)).toEqual([1, 2, 3])
    expect(page.state.loadingType).toBe('noMore')
    // The second reach of the bottom comes after page 2 of 2 and must send nothing, which leaves
    // two requests in total.
    t.navigator.reachBottom()
    await t.flush()
    expect(t.http.to(ARTICLES)).toHaveLength(2)

    page.openNotice(page.state.articlesList[2]!)
    await t.navigator.idle()
    expect(t.navigator.topEntry()!.url).toBe('/pages/notice/detail?id=3')
  })

  it('a failed page says so once and the list asks for no more', async () => {
    const t = createTestApp()
    t.http.reply('GET', ARTICLES, 500, {})
    const page = await t.open<NoticeListPage>('/pages/notice/notice')
    t.navigator.reachBottom()
    await t.flush()
    // After a failure the paging stays at "loading", and that state is what blocks the next
    // request: the bottom was reached again, yet one request and one toast remain.
    expect([t.ui.toasts, page.state.loadingType, t.http.to(ARTICLES).length]).toEqual([['获取通知失败'], 'loading', 1])
  })
})

describe('notice detail', () => {
  it('shows the notice it was opened for', async () => {
    const t = createTestApp()
    t.http.reply('GET', `${ARTICLES}/7`, 200, ok({ ...notice(7), content: '<p>正文</p>' }))
    const page = await t.open<NoticeDetailPage>('/pages/notice/detail', { id: 7 })
    expect(t.ui.toasts).toEqual(['点击了7'])
    expect([page.state.dataLoaded, page.withdrawn, page.state.notice.content]).toEqual([true, false, '<p>正文</p>'])
  })

  // The two rows reach the same empty state differently: the first stores a record with an empty
  // title, the second keeps the empty notice and adds a failure toast.
  it.each([
    ['withdrawn (no title)', 200, ok({ id: 9, title: '', content: '' }), []],
    ['not answered', 404, { code: 404, message: '文章不存在' }, ['获取文章详情失败']],
  ])('a notice %s shows the empty state, which leads home', async (_case, status, body, toasts) => {
    const t = createTestApp()
    t.http.reply('GET', `${ARTICLES}/9`, status, body)
    const page = await t.open<NoticeDetailPage>('/pages/notice/detail', { id: 9 })
    expect(page.withdrawn).toBe(true)
    // The toast with the id is raised before the request goes out, so it comes first whatever the
    // reply is.
    expect(t.ui.toasts).toEqual(['点击了9', ...toasts])
    page.goHome()
    await t.navigator.idle()
    expect(t.navigator.top()!.route).toBe('pages/index/index')
  })

  it('shows nothing before the reply and uses notice 1 when the route names none', async () => {
    const t = createTestApp()
    t.http.noReply('GET', `${ARTICLES}/1`)
    const page = await t.open<NoticeDetailPage>('/pages/notice/detail')
    // A notice without a title counts as withdrawn only once a reply is in; otherwise the empty
    // state would flash while the page is waiting.
    expect([page.state.dataLoaded, page.withdrawn]).toEqual([false, false])
    expect(t.http.last(`${ARTICLES}/1`).method).toBe('GET')
  })

  it('a tapped notice push opens its detail', async () => {
    const t = createTestApp()
    t.http.reply('GET', `${ARTICLES}/4`, 200, ok(notice(4)))
    await t.launch()
    t.device.push.emit('click', { title: '新通知', payload: { type: 'Article', id: 4 } })
    await t.navigator.idle()
    await t.flush()
    expect(t.navigator.top()!.route).toBe('pages/notice/detail')
    // The title shows that the id in the push payload reached the page's request, not just that
    // the right route opened.
    expect((t.navigator.top() as NoticeDetailPage).state.notice.title).toBe('通知4')
  })
})

describe('notice list: the customer\'s own notices', () => {
  const MINE = '/api/v1/my-notices'
  // `lottery_pool_id` decides where a tap leads and `read_at` whether the notice is unread; the
  // notice's own id, 5, is used only for marking it read.
  const won = { id: 5, title: '恭喜您抽中第3期保温杯', content: '请在30天内领取', won: 1, lottery_pool_id: 40, read_at: null, created_at: '2026-12-22T01:01:00.000Z' }
  const comfort = { ...won, id: 4, title: '恭喜您获得第3期保温杯安慰奖', won: 2, read_at: '2026-12-22T02:00:00.000Z' }

  it('shows them above the shop\'s, marks the unread, and a tap reads it and opens that draw of the customer\'s', async () => {
    const t = loggedIn(createTestApp())
    t.http.reply('GET', ARTICLES, 200, ok(listPage([notice(1)])))
    t.http.reply('GET', MINE, 200, ok(listPage([won, comfort])))
    t.http.reply('PUT', `${MINE}/5/read`, 200, ok({ id: 5 }))
    const page = await t.open<NoticeListPage>('/pages/notice/notice')
    // Opening the list sends two requests, one for each paging; the own notices ask for 20 at a
    // time, the articles for 10.
    expect(t.http.last(MINE).query).toEqual({ perpage: '20', page: '1' })
    expect(page.state.myNotices.map(n => [n.title, page.isUnread(n)])).toEqual([['恭喜您抽中第3期保温杯', true], ['恭喜您获得第3期保温杯安慰奖', false]])
    expect(page.state.articlesList.map(n => n.id)).toEqual([1])

    page.openMyNotice(page.state.myNotices[0]!)
    await t.navigator.idle()
    expect(t.http.to(`${MINE}/5/read`)).toHaveLength(1)
    // The page sets `read_at` itself when the notice is tapped and does not wait for the reply to
    // the PUT.
    expect(page.isUnread(page.state.myNotices[0]!)).toBe(false)
    expect(t.navigator.topEntry()!.url).toBe('/pages/user/prizeDetail?id=40')
    // A notice read already is not marked again.
    await t.navigator.back()
    page.openMyNotice(page.state.myNotices[1]!)
    await t.navigator.idle()
    // All PUT requests are counted, whatever their path, so a mark sent for notice 4 would show up
    // here as a second one.
    expect(t.http.requests.filter(r => r.method === 'PUT')).toHaveLength(1)
  })

  it('asks for none while logged out, and reads them again when a win is pushed', async () => {
    const out = createTestApp()
    out.http.reply('GET', ARTICLES, 200, ok(listPage([])))
    const visitor = await out.open<NoticeListPage>('/pages/notice/notice')
    // Without a login the page resets its own notices and returns before any request is made.
    expect([visitor.state.myNotices, out.http.to(MINE).length]).toEqual([[], 0])

    const t = loggedIn(createTestApp())
    t.http.reply('GET', ARTICLES, 200, ok(listPage([])))
    t.http.reply('GET', MINE, 200, ok(listPage([])))
    const page = await t.open<NoticeListPage>('/pages/notice/notice')
    // This reply takes over from the empty one above, so the win can appear only if the event
    // makes the page ask again.
    t.http.reply('GET', MINE, 200, ok(listPage([won])))
    t.services.$events.emit('draw', { type: 'prize_won', lottery_pool_id: 40, won: 1 })
    await t.flush()
    expect(page.state.myNotices.map(n => n.id)).toEqual([5])
  })

  it('pages them twenty at a time before the shop\'s further pages, keeping the unread marks and the taps', async () => {
    const t = loggedIn(createTestApp())
    // Ids count down from `from`, and odd ones are unread: `mine(45, 20)` gives 45 to 26,
    // `mine(25, 20)` gives 25 to 6, and `mine(5, 5)` gives 5 to 1.
    const mine = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ ...won, id: from - i, title: `通知${from - i}`, read_at: (from - i) % 2 ? null : won.created_at }))
    const byPage = (path: string, n: number) => (p: string, req: { query: Record<string, string> }) => p === path && req.query.page === String(n)
    t.http.reply('GET', byPage(ARTICLES, 1), 200, ok(listPage([notice(1)], 1, 2)))
    t.http.reply('GET', byPage(ARTICLES, 2), 200, ok(listPage([notice(2)], 2, 2)))
    t.http.reply('GET', byPage(MINE, 1), 200, ok(listPage(mine(45, 20), 1, 3)))
    t.http.reply('GET', byPage(MINE, 2), 200, ok(listPage(mine(25, 20), 2, 3)))
    t.http.reply('GET', byPage(MINE, 3), 200, ok(listPage(mine(5, 5), 3, 3)))
    t.http.reply('PUT', `${MINE}/25/read`, 200, ok({ id: 25 }))
    const page = await t.open<NoticeListPage>('/pages/notice/notice')
    // Both pagings have a further page here, so "more" alone does not tell them apart; the
    // requests after each reach of the bottom do.
    expect([page.state.myNotices.length, page.state.articlesList.length, page.state.loadingType]).toEqual([20, 1, 'more'])

    // The bottom brings the own notices' next pages first; the shop's page 2 only after their last.
    t.navigator.reachBottom()
    await t.flush()
    expect(t.http.last(MINE).query).toEqual({ perpage: '20', page: '2' })
    t.navigator.reachBottom()
    await t.flush()
    // 20 + 20 + 5 own notices are in after two reaches of the bottom, while the articles still
    // stand at the single request made on opening.
    expect([page.state.myNotices.length, t.http.to(ARTICLES).length]).toEqual([45, 1])
    expect(page.state.myNotices.map(n => n.id)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i))
    // The own notices are used up, so the footer now reports the articles' state, which is page 1
    // of 2.
    expect(page.state.loadingType).toBe('more')
    t.navigator.reachBottom()
    await t.flush()
    expect([t.http.to(MINE).length, page.state.articlesList.map(n => n.id), page.state.loadingType]).toEqual([3, [1, 2], 'noMore'])

    // A notice of a later page is marked and opens as the first ones do.
    const later = page.state.myNotices.find(n => n.id === 25)!
    // Id 25 is odd and the first of page 2, so it is unread and was not there when the list
    // opened.
    expect(page.isUnread(later)).toBe(true)
    page.openMyNotice(later)
    await t.navigator.idle()
    expect([t.http.to(`${MINE}/25/read`).length, page.isUnread(later), t.navigator.topEntry()!.url]).toEqual([1, false, '/pages/user/prizeDetail?id=40'])
  })

  it('a failed further page keeps the ones shown and lets the shop\'s notices page on', async () => {
    const t = loggedIn(createTestApp())
    const byPage = (path: string, n: number) => (p: string, req: { query: Record<string, string> }) => p === path && req.query.page === String(n)
    t.http.reply('GET', byPage(ARTICLES, 1), 200, ok(listPage([notice(1)], 1, 2)))
    t.http.reply('GET', byPage(ARTICLES, 2), 200, ok(listPage([notice(2)], 2, 2)))
    t.http.reply('GET', byPage(MINE, 1), 200, ok(listPage([won], 1, 2)))
    // A failed page leaves the own notices at "loading" but marked as failed, which the page takes
    // as the end of that paging.
    t.http.reply('GET', byPage(MINE, 2), 500, { code: 1, message: 'x' })
    const page = await t.open<NoticeListPage>('/pages/notice/notice')
    t.navigator.reachBottom()
    await t.flush()
    // The first reach of the bottom was spent on the failed page; this one goes to the articles,
    // and page 2 of the own notices is not asked for again.
    t.navigator.reachBottom()
    await t.flush()
    expect([page.state.myNotices.map(n => n.id), page.state.articlesList.map(n => n.id), t.http.to(MINE).length]).toEqual([[5], [1, 2], 2])
  })
})
