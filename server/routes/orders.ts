// Purchase orders: buy-now and cart orders, the list by state, cancel and receipt.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { buyNow, cancelOrder, checkoutCart, listOrders, orderDetail, OrderState, receiveOrder } from '../services/orders'

/**
 * Each handler awaits requireCustomer before it calls an order service, and passes on the id found
 * there, so a caller can't name another customer in the request.
 */
export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getPurchaseOrders', async (request) => {
    const customer = await requireCustomer(request)
    const { query } = request
    // Missing values fall back to the first page with 10 orders. The key below holds the raw URL,
    // so a request without a query and one with page=1 are kept apart although they ask for the
    // same list.
    const paging = { page: query.page ?? 1, perpage: query.perpage ?? 10 }
    // Kept per customer: a customer's orders change only by writes, which forget the kept replies.
    return ok(await store.replies.read(`${customer.id} ${request.url}`, () => listOrders(store, customer.id, { states: query.states ?? [], paging })))
  })

  serve(app, 'getPurchaseOrderById', async (request) => {
    const customer = await requireCustomer(request)
    return ok(await orderDetail(store, customer.id, request.params.id))
  })

  serve(app, 'createBuyOrder', async (request) => {
    const customer = await requireCustomer(request)
    const { body } = request
    // `||` turns an empty sku_id or prize_id into null, which `??` would let through as an empty
    // string.
    const id = await buyNow(store, customer.id, {
      addressId: body.address_id,
      remark: body.remark ?? '',
      line: { commidityId: body.commidity_id, skuId: body.sku_id || null, prizeId: body.prize_id || null, count: body.count },
    })
    return ok({ id })
  })

  serve(app, 'createCartOrder', async (request) => {
    const customer = await requireCustomer(request)
    const { body } = request
    // One checkout can answer several order ids, hence the list in the reply.
    const ids = await checkoutCart(store, customer.id, { addressId: body.address_id, remark: body.remark ?? '', lineIds: body.shopping_cart_item_ids })
    return ok({ ids })
  })

  serve(app, 'cancelOrder', async (request) => {
    const customer = await requireCustomer(request)
    const { id } = request.params
    // The state in the reply is a constant, not read back, so it holds only because a failing
    // cancelOrder throws before the reply is built.
    await cancelOrder(store, customer.id, id)
    return ok({ id, state: OrderState.CANCELLED })
  })

  serve(app, 'updateOrderReceive', async (request) => {
    const customer = await requireCustomer(request)
    const { id } = request.params
    await receiveOrder(store, customer.id, id)
    return ok({ id, state: OrderState.COMPLETED })
  })
}
