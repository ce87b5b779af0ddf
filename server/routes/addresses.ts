// Delivery addresses of the customer; the default one sorts first.

import type { FastifyInstance } from 'fastify'
import type { Fields } from '../http'
import type { AddressFields } from '../repositories/customers'
import { badRequest } from '../errors'
import { fields, flagField, ok, pathId, requireCustomer, requiredText } from '../http'
import { pageOfList, paging } from '../paging'
import { addressesOf } from '../repositories/customers'
import { createAddress, editAddress, removeAddress } from '../services/addresses'

function addressInput(input: Fields): AddressFields {
  const name = requiredText(input, 'name', { max: 30, label: '收货人' })
  const phone = requiredText(input, 'phone', { max: 20, label: '联系电话' })
  if (!/^[\d\-+ ]{5,20}$/.test(phone))
    badRequest('联系电话格式错误')
  const detail = requiredText(input, 'detail', { max: 200, label: '详细地址' })
  return { name, phone, detail, is_default: flagField(input, 'is_default') ?? 0 }
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get('/addresses', async (request) => {
    const customer = await requireCustomer(request)
    return ok(pageOfList(await addressesOf(store.db, customer.id), paging(fields(request.query), -1)))
  })

  app.post('/addresses', async (request) => {
    const customer = await requireCustomer(request)
    const address = addressInput(fields(request.body))
    return ok({ id: await createAddress(store, customer.id, address) })
  })

  app.put('/addresses/:id', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    const address = addressInput(fields(request.body))
    await editAddress(store, customer.id, id, address)
    return ok({ id })
  })

  app.delete('/addresses/:id', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    await removeAddress(store, customer.id, id)
    return ok({ id })
  })
}
