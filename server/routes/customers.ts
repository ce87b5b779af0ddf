// Friends the logged-in customer invited.

import type { FastifyInstance } from 'fastify'
import { displayName } from '../domain/lottery-records'
import { fields, ok, requireCustomer } from '../http'
import { listPage, paging, window } from '../paging'
import { invitedCount, invitedFriends } from '../repositories/customers'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  app.get('/customers', async (request) => {
    const customer = await requireCustomer(request)
    const p = paging(fields(request.query), -1)
    const [rows, total] = await Promise.all([invitedFriends(db, customer.id, window(p)), invitedCount(db, customer.id)])
    const items = rows.map(row => ({ id: row.id, name: displayName(row.name, row.mobile), avatar: row.avatar, created_at: row.created_at }))
    return ok(listPage(items, total, p))
  })
}
