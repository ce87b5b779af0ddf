// The customer's cart lines.

import type { FastifyInstance } from 'fastify'
import { fields, ok, optionalId, pathId, requireCustomer, requiredId, requiredInt } from '../http'
import { pageOfList, paging } from '../paging'
import { addToCart, cartLines, changeLineCount, MAX_COUNT, removeCartLine } from '../services/cart'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/shopping-cart-items', async (request) => {
    const customer = await requireCustomer(request)
    const p = paging(fields(request.query), -1)
    return ok(pageOfList(await cartLines(store, customer.id), p))
  })

  app.post('/shopping-cart-items', async (request) => {
    const customer = await requireCustomer(request)
    const input = fields(request.body)
    const commidityId = requiredId(input, 'commidity_id', '商品')
    const skuId = optionalId(input, 'sku_id', '规格') ?? null
    const prizeId = optionalId(input, 'prize_id', '奖品') ?? null
    const count = requiredInt(input, 'count', { min: 1, max: MAX_COUNT, label: '数量' })
    const id = await addToCart(store, customer.id, { commidity_id: commidityId, sku_id: skuId, prize_id: prizeId }, count)
    return ok({ id })
  })

  app.put('/shopping-cart-items/:id', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    const count = requiredInt(fields(request.body), 'count', { min: 1, max: MAX_COUNT, label: '数量' })
    await changeLineCount(store, customer.id, id, count)
    return ok({ id, count })
  })

  app.delete('/shopping-cart-items/:id', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    await removeCartLine(store, customer.id, id)
    return ok({ id })
  })
}
