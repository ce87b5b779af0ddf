// Payment orders and the provider's payment notification.

import type { FastifyInstance } from 'fastify'
import { fields, idList, ok, optionalId, pathId, requireCustomer, requiredInt, requiredText } from '../http'
import { cancelPayOrder, createPayOrder, markPaid, payOrderRecord } from '../services/payments'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  app.post('/pay-orders', async (request) => {
    const customer = await requireCustomer(request)
    const input = fields(request.body)
    const payMethod = requiredInt(input, 'pay_method', { min: 1, max: 2, label: '支付方式' })
    const orderIds = idList(input, 'purchase_order_ids', { required: true, max: 20 })
    const couponId = optionalId(input, 'coupon_id', '优惠券') ?? null
    const payOrder = await createPayOrder(store, { customerId: customer.id, payMethod, orderIds, couponId })
    return ok(await payOrderRecord(store, payOrder))
  })

  app.put('/pay-orders/:id/cancel', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    await cancelPayOrder(store, customer.id, id)
    return ok({ id })
  })

  // Called by the payment provider, not by the app: trusted only through its signature.
  app.post('/pay-orders/notify', async (request) => {
    const input = fields(request.body)
    const notification = {
      pay_order_id: requiredInt(input, 'pay_order_id', { min: 1 }),
      amount: requiredInt(input, 'amount', { min: 0 }),
      paid_at: requiredText(input, 'paid_at', { max: 40 }),
      nonce: requiredText(input, 'nonce', { max: 64 }),
    }
    const sign = requiredText(input, 'sign', { max: 128 })
    // Acknowledged once kept, also when the money goes back: the provider stops repeating it.
    const result = await markPaid(store, notification, sign)
    return ok({ result: 1, already_paid: result.outcome === 'already_paid', refund_id: result.outcome === 'refund' ? result.refundId : null })
  })
}
