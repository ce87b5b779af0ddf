// Friends the logged-in customer invited.

import type { FastifyInstance } from 'fastify'
import { displayName } from '../domain/lottery-records'
import { fields, listPage, ok, paging, requireCustomer, window } from '../http'

export default async function (app: FastifyInstance): Promise<void> {
  const { db } = app.store

  app.get('/customers', async (request) => {
    const customer = await requireCustomer(request)
    const p = paging(fields(request.query), -1)
    const w = window(p)
    const rows = await db.selectFrom('customers')
      .select(['id', 'name', 'avatar', 'mobile', 'created_at'])
      .where('invited_by', '=', customer.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .$if(w !== null, q => q.limit(w!.limit).offset(w!.offset))
      .execute()
    const { n } = await db.selectFrom('customers').select(eb => eb.fn.countAll<number>().as('n')).where('invited_by', '=', customer.id).executeTakeFirstOrThrow()
    const items = rows.map(row => ({ id: row.id, name: displayName(row.name, row.mobile), avatar: row.avatar, created_at: row.created_at }))
    return ok(listPage(items, Number(n), p))
  })
}
