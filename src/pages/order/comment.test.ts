/*
 * Drives the order review screen from text and picture to the request it sends. A helper opens the
 * review on top of an order's detail screen, so that going back has somewhere to lead. The cases
 * compare the plain form with the picture upload, and success, which leaves the screen, with
 * refusal, which keeps it and its input.
 */
import type OrderCommentPage from './comment'
import { describe, expect, it } from 'vitest'
import { ImageChooser } from '@/components/image-choose/image-choose'
import { createTestApp, loggedIn, ok } from '@/testing'

const COMMENTS = '/api/v1/comments'

async function openReview() {
  const t = loggedIn(createTestApp())
  void t.navigator.navigateTo('/pages/order/detail', { id: 5 })
  // The detail screen only serves as the place to return to, so its order may be refused. The
  // reply is in place before idle() waits for that screen.
  t.http.reply('GET', '/api/v1/purchase-orders/:id', 404, {})
  await t.navigator.idle()
  const page = await t.open<OrderCommentPage>('/pages/order/comment', { order_commidity_item_id: 50 })
  return { t, page }
}

describe('order review', () => {
  it('sends an empty review as a form with score 0, then says so and goes back', async () => {
    const { t, page } = await openReview()
    t.http.reply('POST', COMMENTS, 200, ok({ id: 1 }))
    page.send()
    await t.flush()
    await t.navigator.idle()
    const sent = t.http.last(COMMENTS)
    // Form fields travel as text, so the numeric score 0 is expected as '0'.
    expect([sent.upload, sent.form]).toEqual([false, { score: '0', order_commidity_item_id: '50', content: '' }])
    expect(t.ui.toasts.at(-1)).toBe('评论成功')
    expect(t.navigator.top()!.route).toBe('pages/order/detail')
  })

  it('uploads the one chosen picture under "picture" with the text as fields', async () => {
    const { t, page } = await openReview()
    page.inputContent('<b>很好用</b>')
    // The screen's chooser holds one picture: of two picked, the first is kept.
    const chooser = new ImageChooser(page.picker, () => page.state, list => page.changes(list))
    // Not awaited yet: the promise settles only once the picker is answered on the next line, and
    // waiting here would hang.
    const chosen = chooser.chooseImg()
    t.device.media.images.last!.resolve(['_doc/picked/1.jpg', '_doc/picked/2.jpg'])
    await chosen
    expect(page.state.imgList).toEqual(['_doc/picked/1.jpg'])
    // The phone was asked for one picture, the screen's own limit, although the scripted answer
    // returned two.
    expect(t.device.media.images.last!.args).toEqual([1])

    t.http.reply('POST', COMMENTS, 200, ok({ id: 2 }))
    page.send()
    await t.flush()
    const sent = t.http.last(COMMENTS)
    expect(sent.upload).toBe(true)
    expect(sent.files).toEqual([{ name: 'picture', path: '_doc/picked/1.jpg' }])
    expect(sent.form).toEqual({ score: '0', order_commidity_item_id: '50', content: '<b>很好用</b>' })
  })

  // The second row's body has no message, so the screen's own text 评论失败 is shown instead of the
  // server's.
  it.each([
    ['a second review', 409, { code: 409, message: '该商品已评价' }, '该商品已评价'],
    ['an unexplained failure', 500, {}, '评论失败'],
  ])('%s is refused with %s and keeps text and picture for another try', async (_case, status, body, toast) => {
    const { t, page } = await openReview()
    page.inputContent('好')
    page.changes(['_doc/picked/1.jpg'])
    t.http.reply('POST', COMMENTS, status, body)
    page.send()
    await t.flush()
    await t.navigator.idle()
    expect(t.ui.toasts.at(-1)).toBe(toast)
    // Only the success handler goes back, so the same page object must still be on top with its
    // state untouched.
    expect(t.navigator.top()).toBe(page)
    expect([page.state.sendDate.content, page.state.imgList]).toEqual(['好', ['_doc/picked/1.jpg']])
  })
})
