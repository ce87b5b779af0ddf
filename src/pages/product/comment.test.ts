/*
 * Pages through a scripted set of 25 reviews by way of the navigator's scroll and pull-down, and
 * checks which pages are requested and what the list holds afterwards. `openComments` builds the
 * app, scripts the replies and opens the page, so page 1 is already loaded when a test starts. The
 * last case scripts its own app, since it needs page 2 to stay unanswered until after a refresh.
 */
import type CommentPage from './comment'
import type { TestApp } from '@/testing'
import { describe, expect, it } from 'vitest'
import { createTestApp, ok } from '@/testing'

/** 25 reviews, ten a page; review 1 has three pictures, the rest none. */
function script(t: TestApp) {
  // The second review has no customer and only the first has a sku, so both optional fields occur
  // filled and null.
  const all = Array.from({ length: 25 }, (_, i) => ({
    customer: i === 1 ? null : { name: `买家${i + 1}`, avatar: '' },
    content: `评价${i + 1}`,
    pictures: i === 0 ? 'a.jpg,b.jpg,c.jpg' : '',
    sku: i === 0 ? { name: '红色' } : null,
    created_at: '2024-05-01 10:00:00',
  }))
  // Registered before the page replies, because a later matching reply wins over an earlier one.
  t.http.reply('GET', '/api/v1/comments', 200, undefined)
  // Page 3 takes `slice(20, 30)` of 25 entries and so holds the last five.
  for (let p = 1; p <= 3; p++)
    t.http.reply('GET', (path, r) => path === '/api/v1/comments' && r.query.page === String(p), 200, ok({ items: all.slice((p - 1) * 10, p * 10), page: p, pages: 3, total: 25 }))
}

async function openComments(url = '/pages/product/comment?commity_id=5') {
  const t = createTestApp()
  script(t)
  const page = await t.open<CommentPage>(url)
  return { t, page }
}

describe('review list', () => {
  it('pages 10, 10, 5, then stops', async () => {
    const { t, page } = await openComments()
    // `sku_id` is passed as null by the page and does not appear in the query.
    expect(t.http.last('/api/v1/comments').query).toEqual({ commidity_id: '5', perpage: '10', page: '1' })
    // Four scrolls where two pages remain: the last two must send nothing.
    for (let i = 0; i < 4; i++) {
      t.navigator.reachBottom()
      await t.flush()
    }
    expect(t.http.to('/api/v1/comments').map(r => r.query.page)).toEqual(['1', '2', '3'])
    expect(page.state.comments).toHaveLength(25)
    expect(page.state.loadingType).toBe('noMore')
  })

  it('keeps each review\'s pictures as full addresses in order, none for a review without', async () => {
    const { t, page } = await openComments()
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    expect(page.state.comments[0]!.newPictures).toEqual([`${img}a.jpg`, `${img}b.jpg`, `${img}c.jpg`])
    expect(page.state.comments[2]!.newPictures).toEqual([])
  })

  it('a pull-down after several pages shows page 1 alone again', async () => {
    const { t, page } = await openComments()
    t.navigator.reachBottom()
    await t.flush()
    t.navigator.pullDown()
    await t.flush()
    expect(page.state.comments.map(c => c.content)).toEqual(Array.from({ length: 10 }, (_, i) => `评价${i + 1}`))
    // `page` is the next page to ask for, not the one on screen.
    expect(page.state.page).toBe(2)
    expect(t.navigator.topEntry()!.refreshing).toBe(false)
  })

  it('a failed page leaves the footer loading until a pull-down', async () => {
    const { t, page } = await openComments()
    // Applies to a single request, so only the first try at page 2 fails.
    t.http.replyOnce('GET', (path, r) => path === '/api/v1/comments' && r.query.page === '2', 500, { code: 1 })
    t.navigator.reachBottom()
    await t.flush()
    t.navigator.reachBottom()
    // No flush is needed after the second scroll: the failed page keeps the loader at 'loading',
    // and `next` then refuses to ask.
    expect(t.http.to('/api/v1/comments')).toHaveLength(2)
    expect(page.state.loadingType).toBe('loading')
    t.navigator.pullDown()
    await t.flush()
    // The pull-down resets the loader and page 1 of 3 arrives, so more pages remain.
    expect(page.state.loadingType).toBe('more')
    expect(t.ui.toasts).toEqual([])
  })

  it('without a product id asks for nothing', async () => {
    const { t, page } = await openComments('/pages/product/comment')
    t.navigator.reachBottom()
    // `onLoad` and `onReachBottom` both return early while `commity_id` is undefined.
    expect(t.http.to('/api/v1/comments')).toHaveLength(0)
    expect(page.state.comments).toEqual([])
  })

  it('previews a review\'s pictures from local copies, starting at the tapped one', async () => {
    const { t, page } = await openComments()
    const img = t.services.$config.COMMIDITY_IMAGE_PATH
    // The preview shows downloaded copies, so each picture must be available to download first.
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg'])
      t.device.files.serve(`${img}${name}`, 200)
    page.previewImg(page.state.comments[0]!, 2)
    await t.flush()
    // The three addresses become local paths in the same order, so index 2 still points at c.jpg.
    expect(t.device.media.previews).toEqual([{ urls: ['a.jpg', 'b.jpg', 'c.jpg'].map(n => `memory://_doc/cache_images/${n}`), current: 2 }])
  })

  it('a page still on its way when a pull-down starts is dropped', async () => {
    const t = createTestApp()
    const page1 = ok({ items: Array.from({ length: 10 }, (_, i) => ({ content: `评价${i + 1}`, pictures: '', created_at: '2024-05-01 10:00:00' })), page: 1, pages: 3, total: 25 })
    // Only page 1 gets a reply, which leaves the request for page 2 waiting.
    t.http.reply('GET', (path, r) => path === '/api/v1/comments' && r.query.page === '1', 200, page1)
    const page = await t.open<CommentPage>('/pages/product/comment?commity_id=5')
    // There is no flush between the scroll and the pull-down, so page 2 is still out when the
    // loader resets.
    t.navigator.reachBottom()
    t.navigator.pullDown()
    await t.flush()
    // The second page asked for before the pull-down arrives only now.
    t.http.reply('GET', (path, r) => path === '/api/v1/comments' && r.query.page === '2', 200, ok({ items: [{ content: 'late', pictures: '', created_at: '2024-05-01 10:00:00' }], page: 2, pages: 3, total: 25 }))
    await t.flush()
    // Nothing pending means the late reply really was delivered; ten reviews below then show that
    // it was dropped, not that it never came.
    expect(t.http.pending).toEqual([])
    expect(page.state.comments).toHaveLength(10)
    expect(new Set(page.state.comments.map(c => c.content)).size).toBe(10)
  })
})
