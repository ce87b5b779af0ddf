// Push client ids bound to customers, so notices reach their phones.

import type { FastifyInstance } from 'fastify'
import type { PushBinding } from '../../contract/records'
import type { Fields } from '../http'
import { badRequest } from '../errors'
import { fields, ok, requireCustomer, requiredText } from '../http'
import { bindPush, unbindPush } from '../repositories/content'

function cidField(input: Fields): string {
  const cid = requiredText(input, 'cid', { max: 128, label: '推送标识' })
  if (!/^[\w.:-]+$/.test(cid))
    badRequest('推送标识格式错误')
  return cid
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store

  app.post('/push/bind', async (request) => {
    const customer = await requireCustomer(request)
    const cid = cidField(fields(request.body))
    await bindPush(store.db, cid, customer.id, store.config.now().toISOString())
    const binding: PushBinding = { result: 'ok', cid }
    return ok(binding)
  })

  app.post('/push/unbind', async (request) => {
    const customer = await requireCustomer(request)
    const cid = cidField(fields(request.body))
    await unbindPush(store.db, cid, customer.id)
    return ok({ result: 1 })
  })
}
