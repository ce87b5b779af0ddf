// Push client ids bound to customers, so notices reach their phones.

import type { FastifyInstance } from 'fastify'
import type { PushBinding } from '../../src/api/records'
import type { Fields } from '../http'
import { badRequest, fields, ok, requireCustomer, requiredText } from '../http'

function cidField(input: Fields): string {
  const cid = requiredText(input, 'cid', { max: 128, label: '推送标识' })
  if (!/^[\w.:-]+$/.test(cid))
    badRequest('推送标识格式错误')
  return cid
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { sqlite } = store

  app.post('/push/bind', async (request) => {
    const customer = await requireCustomer(request)
    const cid = cidField(fields(request.body))
    // A phone belongs to whoever logged in on it last.
    sqlite.prepare('INSERT INTO push_bindings (cid, customer_id, created_at) VALUES (?, ?, ?) ON CONFLICT (cid) DO UPDATE SET customer_id = excluded.customer_id, created_at = excluded.created_at')
      .run(cid, customer.id, store.config.now().toISOString())
    const binding: PushBinding = { result: 'ok', cid }
    return ok(binding)
  })

  app.post('/push/unbind', async (request) => {
    const customer = await requireCustomer(request)
    const cid = cidField(fields(request.body))
    sqlite.prepare('DELETE FROM push_bindings WHERE cid = ? AND customer_id = ?').run(cid, customer.id)
    return ok({ result: 1 })
  })
}
