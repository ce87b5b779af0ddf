// Product reviews: listed per product, written once per item of a completed order.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Fields } from '../http'
import { displayName } from '../domain/lottery-records'
import { badRequest, conflict, fields, listPage, notFound, ok, optionalId, paging, requireCustomer, requiredId, requiredInt, requiredText, window } from '../http'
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
  const { sqlite } = store

  app.get('/comments', async (request) => {
    const query = fields(request.query)
    const p = paging(query)
    const commidityId = requiredId(query, 'commidity_id', '商品')
    // The product screen sends sku_id without a value ("null"); only a real id filters.
    const rawSku = typeof query.sku_id === 'string' && /^\d+$/.test(query.sku_id) ? optionalId(query, 'sku_id') : undefined
    const where = rawSku ? 'm.commidity_id = ? AND m.sku_id = ?' : 'm.commidity_id = ?'
    const params = rawSku ? [commidityId, rawSku] : [commidityId]
    const w = window(p)
    const rows = sqlite.prepare(
      `SELECT m.id, m.score, m.content, m.pictures, m.created_at, c.name AS customer_name, c.mobile AS customer_mobile, c.avatar AS customer_avatar, s.name AS sku_name
       FROM comments m LEFT JOIN customers c ON c.id = m.customer_id LEFT JOIN skus s ON s.id = m.sku_id
       WHERE ${where} ORDER BY m.created_at DESC, m.id DESC${w ? ' LIMIT ? OFFSET ?' : ''}`,
    ).all(...params, ...(w ? [w.limit, w.offset] : [])) as { id: number, score: number, content: string, pictures: string, created_at: string, customer_name: string | null, customer_mobile: string | null, customer_avatar: string | null, sku_name: string | null }[]
    const { n } = sqlite.prepare(`SELECT COUNT(*) AS n FROM comments m WHERE ${where}`).get(...params) as { n: number }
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
    return ok(listPage(items, n, p))
  })

  app.post('/comments', async (request) => {
    const customer = await requireCustomer(request)
    const { input, pictures } = await reviewInput(request)
    const itemId = requiredId(input, 'order_commidity_item_id', '订单商品')
    const score = requiredInt(input, 'score', { min: 1, max: 5, label: '评分' })
    const content = requiredText(input, 'content', { max: 500, label: '评价内容' })
    const prepared = pictures.map(bytes => preparePicture(bytes, 'comment'))

    const now = store.config.now().toISOString()
    const id = sqlite.transaction(() => {
      const item = sqlite.prepare(
        `SELECT i.id, i.commidity_id, i.sku_id, i.commented_at, o.state FROM order_commidity_items i
         JOIN purchase_orders o ON o.id = i.purchase_order_id WHERE i.id = ? AND o.customer_id = ?`,
      ).get(itemId, customer.id) as { id: number, commidity_id: number, sku_id: number | null, commented_at: string | null, state: number } | undefined
      if (!item)
        notFound('订单商品不存在')
      if (item.state !== COMPLETED)
        badRequest('订单完成后才能评价')
      if (item.commented_at)
        conflict('该商品已评价')
      const marked = sqlite.prepare('UPDATE order_commidity_items SET commented_at = ? WHERE id = ? AND commented_at IS NULL').run(now, item.id)
      if (marked.changes !== 1)
        conflict('该商品已评价')
      return Number(sqlite.prepare(
        'INSERT INTO comments (customer_id, commidity_id, sku_id, order_commidity_item_id, score, content, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(customer.id, item.commidity_id, item.sku_id, item.id, score, content, prepared.map(p => p.name).join(','), now).lastInsertRowid)
    }).immediate()
    for (const picture of prepared)
      picture.write(store.config.uploadsDir)
    return ok({ id })
  })
}
