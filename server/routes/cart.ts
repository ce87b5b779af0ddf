// The customer's cart lines.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { pageOfList } from '../paging'
import { addToCart, cartLines, changeLineCount, removeCartLine } from '../services/cart'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getCartItems', async (request) => {
    const customer = await requireCustomer(request)
    // Without paging parameters the defaults are page 1 and perpage -1. The cart is loaded whole
    // and pageOfList then cuts the page from that list.
    const p = { page: request.query.page ?? 1, perpage: request.query.perpage ?? -1 }
    return ok(pageOfList(await cartLines(store, customer.id), p))
  })

  serve(app, 'addToCart', async (request) => {
    const customer = await requireCustomer(request)
    const { commidity_id, sku_id, prize_id, count } = request.body
    // An empty string, 0 or a missing value becomes null, so a client sending sku_id '' and one
    // leaving it out name the same line.
    const id = await addToCart(store, customer.id, { commidity_id, sku_id: sku_id || null, prize_id: prize_id || null }, count)
    return ok({ id })
  })

  serve(app, 'updateCartItem', async (request) => {
    const customer = await requireCustomer(request)
    const { id } = request.params
    const { count } = request.body
    // The customer id comes from requireCustomer, not from the request, and is passed along with
    // the line id so the service knows whose cart is meant.
    await changeLineCount(store, customer.id, id, count)
    return ok({ id, count })
  })

  serve(app, 'deleteCartItem', async (request) => {
    const customer = await requireCustomer(request)
    const { id } = request.params
    await removeCartLine(store, customer.id, id)
    return ok({ id })
  })
}
