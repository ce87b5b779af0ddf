// Product reviews: listed per product, written once per item of a completed order.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Fields } from '../http'
import type { ReviewFields } from '../services/reviews'
import { serve } from '../contract'
import { badRequest } from '../errors'
import { fields, ok, requireCustomer, requiredId, requiredInt, requiredText } from '../http'
import { productReviews, reviewOrderItem } from '../services/reviews'
import { readUpload } from '../services/uploads'

const MAX_PICTURES = 1

/**
 * The review's fields and pictures, from a form or a multipart upload. A multipart body has no
 * schema to be checked against before the route runs, so its fields are read here.
 */
async function reviewInput(request: FastifyRequest): Promise<{ review: ReviewFields, pictures: Buffer[] }> {
  let input: Fields = fields(request.body)
  const pictures: Buffer[] = []
  if (request.isMultipart()) {
    input = {}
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
  }
  const review = {
    itemId: requiredId(input, 'order_commidity_item_id', '订单商品'),
    // 0 is a review without a rating: the app's review screen has no rating control.
    score: requiredInt(input, 'score', { min: 0, max: 5, label: '评分' }),
    content: requiredText(input, 'content', { max: 500, label: '评价内容' }),
  }
  return { review, pictures }
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getCommentsByCommidityId', async (request) => {
    const { query } = request
    const p = { page: query.page ?? 1, perpage: query.perpage ?? 10 }
    return ok(await productReviews(store, query.commidity_id, query.sku_id || undefined, p))
  })

  serve(app, 'createComment', async (request) => {
    const customer = await requireCustomer(request)
    const { review, pictures } = await reviewInput(request)
    return ok({ id: await reviewOrderItem(store, customer.id, review, pictures) })
  })
}
