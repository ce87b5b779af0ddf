// Delivery addresses of the customer; the default one sorts first.

import type { FastifyInstance } from 'fastify'
import type { AddressFields } from '../repositories/customers'
import { serve } from '../contract'
import { ok, requireCustomer } from '../http'
import { pageOfList } from '../paging'
import { addressList, createAddress, editAddress, removeAddress } from '../services/addresses'

/** The fields the address form sends; without the flag the address is not made the default. */
function addressFields(body: { name: string, phone: string, detail: string, is_default?: number }): AddressFields {
  return { name: body.name, phone: body.phone, detail: body.detail, is_default: body.is_default ?? 0 }
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  serve(app, 'getAddresses', async (request) => {
    const customer = await requireCustomer(request)
    const p = { page: request.query.page ?? 1, perpage: request.query.perpage ?? -1 }
    return ok(pageOfList(await addressList(store, customer.id), p))
  })

  serve(app, 'createAddress', async (request) => {
    const customer = await requireCustomer(request)
    return ok({ id: await createAddress(store, customer.id, addressFields(request.body)) })
  })

  serve(app, 'updateAddress', async (request) => {
    const customer = await requireCustomer(request)
    const { id } = request.params
    await editAddress(store, customer.id, id, addressFields(request.body))
    return ok({ id })
  })

  serve(app, 'deleteAddress', async (request) => {
    const customer = await requireCustomer(request)
    const { id } = request.params
    await removeAddress(store, customer.id, id)
    return ok({ id })
  })
}
