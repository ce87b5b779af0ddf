// Delivery addresses of the customer; the default one sorts first.

import type { FastifyInstance } from 'fastify'
import type { Fields } from '../http'
import { badRequest, fields, flagField, notFound, ok, pageOfList, paging, pathId, requireCustomer, requiredText } from '../http'

const MAX_ADDRESSES = 50

function addressInput(input: Fields): { name: string, phone: string, detail: string, is_default: 0 | 1 } {
  const name = requiredText(input, 'name', { max: 30, label: '收货人' })
  const phone = requiredText(input, 'phone', { max: 20, label: '联系电话' })
  if (!/^[\d\-+ ]{5,20}$/.test(phone))
    badRequest('联系电话格式错误')
  const detail = requiredText(input, 'detail', { max: 200, label: '详细地址' })
  return { name, phone, detail, is_default: flagField(input, 'is_default') ?? 0 }
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { sqlite } = store

  const own = (customerId: number, id: number): void => {
    if (!sqlite.prepare('SELECT 1 FROM addresses WHERE id = ? AND customer_id = ?').get(id, customerId))
      notFound('地址不存在')
  }
  const clearDefault = (customerId: number): void => {
    sqlite.prepare('UPDATE addresses SET is_default = 0 WHERE customer_id = ? AND is_default = 1').run(customerId)
  }

  app.get('/addresses', async (request) => {
    const customer = await requireCustomer(request)
    const rows = await store.db.selectFrom('addresses')
      .select(['id', 'name', 'phone', 'detail', 'is_default', 'created_at'])
      .where('customer_id', '=', customer.id)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(pageOfList(rows, paging(fields(request.query), -1)))
  })

  app.post('/addresses', async (request) => {
    const customer = await requireCustomer(request)
    const address = addressInput(fields(request.body))
    const id = sqlite.transaction(() => {
      const { n } = sqlite.prepare('SELECT COUNT(*) AS n FROM addresses WHERE customer_id = ?').get(customer.id) as { n: number }
      if (n >= MAX_ADDRESSES)
        badRequest('收货地址数量已达上限')
      // The first address becomes the default one.
      const isDefault = address.is_default || n === 0 ? 1 : 0
      if (isDefault)
        clearDefault(customer.id)
      return Number(sqlite.prepare('INSERT INTO addresses (customer_id, name, phone, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(customer.id, address.name, address.phone, address.detail, isDefault, store.config.now().toISOString()).lastInsertRowid)
    }).immediate()
    return ok({ id })
  })

  app.put('/addresses/:id', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    const address = addressInput(fields(request.body))
    sqlite.transaction(() => {
      own(customer.id, id)
      if (address.is_default)
        clearDefault(customer.id)
      sqlite.prepare('UPDATE addresses SET name = ?, phone = ?, detail = ?, is_default = ? WHERE id = ? AND customer_id = ?')
        .run(address.name, address.phone, address.detail, address.is_default, id, customer.id)
    }).immediate()
    return ok({ id })
  })

  app.delete('/addresses/:id', async (request) => {
    const customer = await requireCustomer(request)
    const id = pathId(request)
    sqlite.transaction(() => {
      own(customer.id, id)
      sqlite.prepare('DELETE FROM addresses WHERE id = ? AND customer_id = ?').run(id, customer.id)
    }).immediate()
    return ok({ id })
  })
}
