// After the purchase against the reference backend: a paid order is shipped through the
// sandbox, tracked, received and reviewed with a picture, and the review shows on the product.
import type CommentPage from './comment'
import type OrderDetailPage from './detail'
import type KdInfoPage from './kdInfo'
import type OrderPage from './order'
import type { ListPage, PurchaseOrder } from '@/api/records'
import type ProductCommentPage from '@/pages/product/comment'
import { describe, expect, it } from 'vitest'
import { logInDemo } from '@/testing/demo'
import { backendForSuite, createIntegrationApp, until } from '@/testing/integration'

/**
 * The app under test and the direct calls of `api` share this backend's URL, so an order shipped
 * through one is seen by the other.
 */
const backend = backendForSuite()

/**
 * Calls the backend directly with the customer's token, past the app's own request layer, and
 * unwraps `data`. The body is parsed before the status is checked, so the thrown error can quote
 * the server's reply.
 */
async function api<T>(path: string, token: string, method = 'GET'): Promise<T> {
  const res = await fetch(`${backend.url}${path}`, { method, headers: { Authorization: `JWT ${token}` } })
  const body = await res.json() as { data: T }
  // `fetch` rejects on network failures but not on HTTP error statuses; without this check a
  // refused call would hand back its `data` as if it had worked.
  if (!res.ok)
    throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(body)}`)
  return body.data
}

/** A 2×2 PNG: the backend checks a picture by its first bytes and then decodes it. */
const PNG = new Uint8Array('89504e470d0a1a0a0000000d4948445200000002000000020802000000fdd49a730000000970485973000003e8000003e801b57b526b00000012494441540899637866e3f5ccc68b014201002a4e05b1ee47305c0000000049454e44ae426082'.match(/../g)!.map(byte => Number.parseInt(byte, 16)))

describe('after the purchase through the reference backend', () => {
  it('ships a paid order, tracks it, confirms receipt and reviews an item with a picture that the product then shows', async () => {
    const t = createIntegrationApp(backend.url)
    const profile = await logInDemo(backend.url)
    t.services.$store.login(profile)
    // State 2 is paid and waiting for shipment. The backend must hold at least one such order for
    // this customer, or reading `paid.id` throws.
    const paid = (await api<ListPage<PurchaseOrder>>('/api/v1/purchase-orders?perpage=-1&states=[2]', profile.token)).items[0]!
    await api(`/sandbox/orders/${paid.id}/ship`, profile.token, 'POST')

    const detail = await t.open<OrderDetailPage>('/pages/order/detail', { id: paid.id })
    // `kd_error` starts true and turns false once tracking was read, so this wait covers both the
    // order request and the tracking request that follows it.
    await until(t, () => !detail.state.kd_error, 'the tracking lookup')
    expect(detail.loaded!.stateTip).toBe('待收货')
    expect(detail.state.kd_status).toBe('快递收件(揽件)')
    // The route to the tracking screen carries no query.
    detail.openTracking()
    await t.navigator.idle()
    const tracking = t.navigator.top() as KdInfoPage
    expect(tracking.route).toBe('pages/order/kdInfo')
    expect(tracking.number).toMatch(/^TV\d{10}$/)
    expect(tracking.list[0]!.status).toContain('揽收')
    expect(tracking.mailAddress).toBe(paid.mail_address)
    tracking.copy(tracking.number)
    await t.flush()
    expect(t.device.clipboard.text).toBe(tracking.number)

    // Receipt from "待收货".
    const orders = await t.open<OrderPage>('/pages/order/order', { state: 3 })
    await until(t, () => orders.currentTab.loaded, 'the shipped orders')
    orders.reveive(orders.currentTab.orderList.find(o => o.id === paid.id)!)
    // The shipped tab dropping the order is the sign that the receipt went through.
    await until(t, () => !orders.currentTab.orderList.some(o => o.id === paid.id), 'the receipt')

    // Opened anew because the first detail page still holds the order as it was in state 3, and
    // `canReview` needs state 4 and an item without `commented_at`.
    const done = await t.open<OrderDetailPage>('/pages/order/detail', { id: paid.id })
    await until(t, () => done.loaded?.state === 4, 'the completed order')
    const item = done.loaded!.commidity_items[0]!
    expect(done.canReview(item)).toBe(true)
    done.toComment(item)
    await t.navigator.idle()
    const review = t.navigator.top() as CommentPage
    // Puts the picture's bytes under the path that `changes` is given next.
    t.device.files.files.set('_doc/picked/review.png', { size: PNG.length, data: new Blob([PNG], { type: 'image/png' }) })
    review.changes(['_doc/picked/review.png'])
    review.inputContent('<script>x</script>很好用')
    review.send()
    // Sending closes the review screen, which brings back the same `done` instance beneath it.
    await until(t, () => t.navigator.top() === done, 'the review to be sent')
    expect(t.ui.toasts).toContain('评论成功')

    const comments = await t.open<ProductCommentPage>('/pages/product/comment', { commity_id: item.commidity.id })
    await until(t, () => comments.state.comments.length > 0, 'the reviews')
    const mine = comments.state.comments[0]!
    // Markup in a review comes back as the literal text that was typed.
    expect(mine.content).toBe('<script>x</script>很好用')
    // The picture went up as a PNG under another name; the review carries a generated name ending
    // in `.webp`.
    expect(mine.pictures).toMatch(/^comment-[0-9a-f-]+\.webp$/)

    // A second review of the same item is refused with the server's reason.
    const again = await t.open<CommentPage>('/pages/order/comment', { order_commidity_item_id: item.id })
    // Opening the route directly goes past `canReview`, so the refusal has to come from the
    // server.
    again.inputContent('再评一次')
    again.send()
    await until(t, () => t.ui.toasts.includes('该商品已评价'), 'the refusal')
  })
})
