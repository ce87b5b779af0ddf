// Purchase orders: buy-now and cart orders, the list by state, cancel and receipt.

import type { FastifyInstance } from 'fastify'
import type { OrderRow, PricedLine } from '../services/orders'
import { badRequest, conflict, fields, idList, listPage, notFound, ok, optionalId, optionalText, paging, pathId, requireCustomer, requiredId, requiredInt, window } from '../http'
import { moveOrder, ownOrder as ownOrderOf } from '../repositories/orders'
import { insertOrder, orderRecords, OrderState, ownAddress, priceLine } from '../services/orders'
import { cancelPendingPayment, expireStalePayments } from '../services/payments'
import { placeholders } from '../services/records'

const MAX_COUNT = 999

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { sqlite } = store
  const now = (): string => store.config.now().toISOString()

  const ownOrder = (customerId: number, id: number): OrderRow => {
    const order = sqlite.prepare('SELECT * FROM purchase_orders WHERE id = ? AND customer_id = ?').get(id, customerId) as OrderRow | undefined
    if (!order)
      notFound('订单不存在')
    return order
  }

  app.get('/purchase-orders', async (request) => {
    const customer = await requireCustomer(request)
    const query = fields(request.query)
    const p = paging(query)
    const states = idList(query, 'states', { min: 0, max: 10 })
    if (states.some(s => s > 5))
      badRequest('订单状态无效')
    const where = states.length ? `customer_id = ? AND state IN (${placeholders(states.length)})` : 'customer_id = ?'
    const params = [customer.id, ...states]
    const w = window(p)
    const rows = sqlite.prepare(`SELECT * FROM purchase_orders WHERE ${where} ORDER BY created_at DESC, id DESC${w ? ' LIMIT ? OFFSET ?' : ''}`)
      .all(...params, ...(w ? [w.limit, w.offset] : [])) as OrderRow[]
    const { n } = sqlite.prepare(`SELECT COUNT(*) AS n FROM purchase_orders WHERE ${where}`).get(...params) as { n: number }
    return ok(listPage(orderRecords(sqlite, rows), n, p))
  })

  app.get('/purchase-orders/:id', async (request) => {
    const customer = await requireCustomer(request)
    const order = ownOrder(customer.id, pathId(request))
    return ok(orderRecords(sqlite, [order])[0])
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
    const id = sqlite.transaction(() => {
      // Stock held by an abandoned payment is for sale again.
      expireStalePayments(store, store.config.now())
      const address = ownAddress(sqlite, customer.id, addressId)
      return insertOrder(sqlite, { customerId: customer.id, address, remark, lines: [priceLine(sqlite, line)], now: now() })
    }).immediate()
    return ok({ id })
  })

  app.post('/cart-purchase-orders', async (request) => {
    const customer = await requireCustomer(request)
    const input = fields(request.body)
    const addressId = requiredId(input, 'address_id', '收货地址')
    const lineIds = idList(input, 'shopping_cart_item_ids', { required: true, max: 100 })
    const remark = optionalText(input, 'remark', { max: 200, label: '备注' }) ?? ''
    const ids = sqlite.transaction(() => {
      expireStalePayments(store, store.config.now())
      const address = ownAddress(sqlite, customer.id, addressId)
      const lines = sqlite.prepare(`SELECT * FROM cart_items WHERE customer_id = ? AND id IN (${placeholders(lineIds.length)}) ORDER BY id`)
        .all(customer.id, ...lineIds) as { id: number, commidity_id: number, sku_id: number | null, prize_id: number | null, count: number }[]
      if (lines.length !== lineIds.length)
        notFound('购物车商品不存在')
      const priced = lines.map(l => priceLine(sqlite, { commidityId: l.commidity_id, skuId: l.sku_id, prizeId: l.prize_id, count: l.count }))
      // One purchase order per shipping kind: the platform warehouse first, then direct shipping.
      const groups = new Map<number, PricedLine[]>()
      for (const l of priced)
        groups.set(l.mailType, [...(groups.get(l.mailType) ?? []), l])
      const created = [1, 2].filter(kind => groups.has(kind)).map(kind =>
        insertOrder(sqlite, { customerId: customer.id, address, remark, lines: groups.get(kind)!, now: now() }))
      sqlite.prepare(`DELETE FROM cart_items WHERE customer_id = ? AND id IN (${placeholders(lineIds.length)})`).run(customer.id, ...lineIds)
      return created
    }).immediate()
    return ok({ ids })
  })

  app.put('/purchase-orders/:id/cancel', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    await store.db.transaction().execute(async (trx) => {
      const order = await ownOrderOf(trx, customer.id, id)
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
    sqlite.transaction(() => {
      ownOrder(customer.id, id)
      if (sqlite.prepare('UPDATE purchase_orders SET state = 4, completed_at = ? WHERE id = ? AND state = 3').run(now(), id).changes !== 1)
        conflict('订单尚未发货，无法确认收货')
    }).immediate()
    return ok({ id, state: OrderState.COMPLETED })
  })
}
