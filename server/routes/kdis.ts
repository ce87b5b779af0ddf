// Tracking of the customer's own parcels.

import type { FastifyInstance } from 'fastify'
import { badRequest, notFound } from '../errors'
import { fields, ok, requireCustomer, requiredText } from '../http'
import { parcelOf } from '../repositories/content'
import { trackingRecord } from '../services/kdi'

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/kdis', async (request) => {
    const customer = await requireCustomer(request)
    const no = requiredText(fields(request.query), 'no', { max: 40, label: '快递单号' })
    // Limits the number to ASCII letters, digits, underscores and hyphens before it is used in a
    // lookup.
    if (!/^[\w-]+$/.test(no))
      badRequest('快递单号格式错误')
    // The search includes the customer's id, so another customer's parcel gets the same answer as
    // an unknown number. An order without delivered_at is refused too, because trackingRecord
    // needs that date.
    const order = await parcelOf(store.db, customer.id, no)
    if (!order || !order.delivered_at)
      notFound('未找到该快递单号')
    return ok({ status: '0', msg: 'ok', result: trackingRecord(order.kdi_number, order.kdi_company, new Date(order.delivered_at), store.config.now()) })
  })
}
