// Product reviews: listed per product, written once per item of a completed order.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Fields } from '../http'
import { displayName } from '../domain/lottery-records'
import { badRequest, conflict, notFound } from '../errors'
import { fields, ok, optionalId, requireCustomer, requiredId, requiredInt, requiredText } from '../http'
import { listPage, paging, window } from '../paging'
import { addReview, markReviewed, reviewableItem, reviews } from '../repositories/catalogue'
import { preparePicture, readUpload } from '../services/uploads'

const COMPLETED = 4
const MAX_PICTURES = 1

/** The review's fields and pictures, from a form or a multipart upload. */
async function reviewInput(request: FastifyRequest): Promise<{ input: Fields, pictures: Buffer[] }> {
  if (!request.isMultipart())
    return { input: fields(request.body), pictures: [] }
  const input: Fields = {}
  const pictures: Buffer[] = []
  await readUpload(async () => {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'picture')
          badRequest('未知的上传字段')
        // Refused as it arrives, before its bytes are read.
        if (pictures.length >= MAX_PICTURES)
          badRequest('每件商品最多上传一张图片')
        pictures.push(await part.toBuffer())
      }
      else {
        input[part.fieldname] = part.value
      }
    }
  })
  return { input, pictures }
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { db } = store

  app.get('/comments', async (request) => {
    const query = fields(request.query)
    const p = paging(query)
    const commidityId = requiredId(query, 'commidity_id', '商品')
    // The product screen sends sku_id without a value ("null"); only a real id filters.
    const rawSku = typeof query.sku_id === 'string' && /^\d+$/.test(query.sku_id) ? optionalId(query, 'sku_id') : undefined
    const { rows, total } = await reviews(db, commidityId, rawSku, window(p))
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
    return ok(listPage(items, total, p))
  })

  app.post('/comments', async (request) => {
    const customer = await requireCustomer(request)
    const { input, pictures } = await reviewInput(request)
    const itemId = requiredId(input, 'order_commidity_item_id', '订单商品')
    // 0 is a review without a rating: the app's review screen has no rating control.
    const score = requiredInt(input, 'score', { min: 0, max: 5, label: '评分' })
    const content = requiredText(input, 'content', { max: 500, label: '评价内容' })
    const prepared = pictures.map(bytes => preparePicture(bytes, 'comment'))

    const now = store.config.now().toISOString()
    const id = await db.transaction().execute(async (trx) => {
      const item = await reviewableItem(trx, itemId, customer.id)
      if (!item)
        notFound('订单商品不存在')
      if (item.state !== COMPLETED)
        badRequest('订单完成后才能评价')
      if (item.commented_at || !await markReviewed(trx, item.id, now))
        conflict('该商品已评价')
      return addReview(trx, { customer_id: customer.id, commidity_id: item.commidity_id, sku_id: item.sku_id, order_commidity_item_id: item.id, score, content, pictures: prepared.map(p => p.name).join(','), created_at: now })
    })
    for (const picture of prepared)
      picture.write(store.config.uploadsDir)
    return ok({ id })
  })
}
