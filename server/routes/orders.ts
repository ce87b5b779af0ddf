// Purchase orders: buy-now and cart orders, the list by state, cancel and receipt.

import type { FastifyInstance } from 'fastify'
import type { PricedLine } from '../services/orders'
import { badRequest, conflict, notFound } from '../errors'
import { fields, idList, ok, optionalId, optionalText, pathId, requireCustomer, requiredId, requiredInt } from '../http'
import { listPage, paging, window } from '../paging'
import { cartLinesByIds, removeCartLines } from '../repositories/cart'
import { moveOrder, ordersOf, ownOrder } from '../repositories/orders'
import { insertOrder, orderRecords, OrderState, ownAddress, priceLine } from '../services/orders'
import { cancelPendingPayment, expireStalePayments } from '../services/payments'

const MAX_COUNT = 999

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { db } = store
  const now = (): string => store.config.now().toISOString()

  app.get('/purchase-orders', async (request) => {
    const customer = await requireCustomer(request)
    const query = fields(request.query)
    const p = paging(query)
    const states = idList(query, 'states', { min: 0, max: 10 })
    if (states.some(s => s > OrderState.CANCELLED))
      badRequest('订单状态无效')
    const { rows, total } = await ordersOf(db, customer.id, states, window(p))
    return ok(listPage(await orderRecords(db, rows), total, p))
  })

  app.get('/purchase-orders/:id', async (request) => {
    const customer = await requireCustomer(request)
    const order = await ownOrder(db, customer.id, pathId(request))
    if (!order)
      notFound('订单不存在')
    return ok((await orderRecords(db, [order]))[0])
  })

  app.post('/purchase-orders', async (request) => {
    const customer = await requireCustomer(request)
    const input = fields(request.body)
    const addressId = requiredId(input, 'address_id', '收货地址')
    const line = {
      commidityId: requiredId(input, 'commidity_id', '商品'),
      skuId: optionalId(input, 'sku_id', '规格') ?? null,
      prizeId: optionalId(input, 'prize_id', '奖品') ?? null,
      count: requiredInt(input, 'count', { min: 1, max: MAX_COUNT, label: '数量' }),
    }
    const remark = optionalText(input, 'remark', { max: 200, label: '备注' }) ?? ''
    const id = await db.transaction().execute(async (trx) => {
      // Stock held by an abandoned payment is for sale again.
      await expireStalePayments(trx, store.config.now())
      const address = await ownAddress(trx, customer.id, addressId)
      return insertOrder(trx, { customerId: customer.id, address, remark, lines: [await priceLine(trx, line)], now: now() })
    })
    return ok({ id })
  })

  app.post('/cart-purchase-orders', async (request) => {
    const customer = await requireCustomer(request)
    const input = fields(request.body)
    const addressId = requiredId(input, 'address_id', '收货地址')
    const lineIds = idList(input, 'shopping_cart_item_ids', { required: true, max: 100 })
    const remark = optionalText(input, 'remark', { max: 200, label: '备注' }) ?? ''
    const ids = await db.transaction().execute(async (trx) => {
      await expireStalePayments(trx, store.config.now())
      const address = await ownAddress(trx, customer.id, addressId)
      const lines = await cartLinesByIds(trx, customer.id, lineIds)
      if (lines.length !== lineIds.length)
        notFound('购物车商品不存在')
      const priced: PricedLine[] = []
      for (const l of lines)
        priced.push(await priceLine(trx, { commidityId: l.commidity_id, skuId: l.sku_id, prizeId: l.prize_id, count: l.count }))
      // One purchase order per shipping kind: the platform warehouse first, then direct shipping.
      const groups = new Map<number, PricedLine[]>()
      for (const l of priced)
        groups.set(l.mailType, [...(groups.get(l.mailType) ?? []), l])
      const created: number[] = []
      for (const kind of [1, 2].filter(kind => groups.has(kind)))
        created.push(await insertOrder(trx, { customerId: customer.id, address, remark, lines: groups.get(kind)!, now: now() }))
      // Removed by the same transaction: a second checkout of these lines finds them gone.
      if (await removeCartLines(trx, customer.id, lineIds) !== lines.length)
        notFound('购物车商品不存在')
      return created
    })
    return ok({ ids })
  })

  app.put('/purchase-orders/:id/cancel', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    await db.transaction().execute(async (trx) => {
      const order = await ownOrder(trx, customer.id, id)
      if (!order)
        notFound('订单不存在')
      // An order whose payment is under way is cancelled with that payment, which frees the
      // other orders of the payment too.
      if (order.state === OrderState.PAYING && order.pay_order_id)
        await cancelPendingPayment(trx, order.pay_order_id, now())
      else if (order.state !== OrderState.UNPAID)
        conflict('该订单无法取消')
      if (!await moveOrder(trx, id, OrderState.UNPAID, OrderState.CANCELLED, now()))
        conflict('该订单无法取消')
    })
    return ok({ id, state: OrderState.CANCELLED })
  })

  app.put('/purchase-orders/:id/receive', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    await db.transaction().execute(async (trx) => {
      if (!await ownOrder(trx, customer.id, id))
        notFound('订单不存在')
      if (!await moveOrder(trx, id, OrderState.SHIPPED, OrderState.COMPLETED, now()))
        conflict('订单尚未发货，无法确认收货')
    })
    return ok({ id, state: OrderState.COMPLETED })
  })
}
