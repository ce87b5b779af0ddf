// Payment orders and the provider's payment notification.

import type { FastifyInstance } from 'fastify'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { cancelPayment, markPaid, startPayment } from '../services/payments'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'createOrder', async (request) => {
    const customer = await requireCustomer(request)
    const { body } = request
    return ok(await startPayment(store, customer.id, { payMethod: body.pay_method, orderIds: body.purchase_order_ids, couponId: body.coupon_id || null }))
  })

  serve(app, 'cancelPayOrder', async (request) => {
    const customer = await requireCustomer(request)
    const { id } = request.params
    await cancelPayment(store, customer.id, id)
    return ok({ id })
  })

  // Called by the payment provider, not by the app: trusted only through its signature.
  serve(app, 'notifyPayment', async (request) => {
    const { sign, ...notification } = request.body
    // Acknowledged once kept, also when the money goes back: the provider stops repeating it.
    const result = await markPaid(store, notification, sign)
    return ok({ result: 1, already_paid: result.outcome === 'already_paid', refund_id: result.outcome === 'refund' ? result.refundId : null })
  })
}
