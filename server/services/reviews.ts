// Product reviews: listed per product, written once per item of a completed order.

import type { Comment, ListPage } from '../../contract/records'
import type { AppStore } from '../context'
import type { Paging } from '../paging'
import { OrderState } from '../../contract/rules'
import { displayName } from '../domain/lottery-records'
import { badRequest, conflict, notFound } from '../errors'
import { listPage, window } from '../paging'
import { addReview, markReviewed, reviewableItem, reviews } from '../repositories/catalogue'
import { preparePicture } from './uploads'

/** A page of the product's reviews, newest first; a variant narrows them to that variant's. */
export async function productReviews(store: AppStore, commidityId: number, skuId: number | undefined, p: Paging): Promise<ListPage<Comment>> {
  const { rows, total } = await reviews(store.db, commidityId, skuId, window(p))
  const items = rows.map(row => ({
    id: row.id,
    score: row.score,
    content: row.content,
    pictures: row.pictures,
    created_at: row.created_at,
    customer: row.customer_mobile === null && row.customer_name === null
      ? null
      : { name: displayName(row.customer_name, row.customer_mobile), avatar: row.customer_avatar ?? '' },
    sku: row.sku_name === null ? null : { name: row.sku_name },
  }))
  return listPage(items, total, p)
}

export interface ReviewFields {
  itemId: number
  /** 0 is a review without a rating. */
  score: number
  content: string
}

/**
 * Reviews an item of one of the customer's completed orders, once. The pictures are checked before
 * anything is written and stored only once the review is. Answers the review's id.
 */
export async function reviewOrderItem(store: AppStore, customerId: number, review: ReviewFields, pictures: Buffer[]): Promise<number> {
  const prepared = await Promise.all(pictures.map(bytes => preparePicture(bytes, 'comment')))
  const now = store.config.now().toISOString()
  const id = await store.db.transaction().execute(async (trx) => {
    const item = await reviewableItem(trx, review.itemId, customerId)
    if (!item)
      notFound('订单商品不存在')
    if (item.state !== OrderState.COMPLETED)
      badRequest('订单完成后才能评价')
    if (item.commented_at || !await markReviewed(trx, item.id, now))
      conflict('该商品已评价')
    return addReview(trx, { customer_id: customerId, commidity_id: item.commidity_id, sku_id: item.sku_id, order_commidity_item_id: item.id, score: review.score, content: review.content, pictures: prepared.map(p => p.name).join(','), created_at: now })
  })
  for (const picture of prepared)
    picture.write(store.config.uploadsDir)
  return id
}
