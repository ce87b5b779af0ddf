// Friends the logged-in customer invited.

import type { FastifyInstance } from 'fastify'
import { displayName } from '../domain/lottery-records'
import { fields, listPage, ok, paging, requireCustomer, window } from '../http'

export default async function (app: FastifyInstance): Promise<void> {
  const { sqlite } = app.store

  app.get('/customers', async (request) => {
    const customer = await requireCustomer(request)
    const p = paging(fields(request.query), -1)
    const w = window(p)
    const rows = sqlite.prepare(
      `SELECT id, name, avatar, mobile, created_at FROM customers WHERE invited_by = ? ORDER BY created_at DESC, id DESC${w ? ' LIMIT ? OFFSET ?' : ''}`,
    ).all(customer.id, ...(w ? [w.limit, w.offset] : [])) as { id: number, name: string, avatar: string, mobile: string, created_at: string }[]
    const { n } = sqlite.prepare('SELECT COUNT(*) AS n FROM customers WHERE invited_by = ?').get(customer.id) as { n: number }
    const items = rows.map(row => ({ id: row.id, name: displayName(row.name, row.mobile), avatar: row.avatar, created_at: row.created_at }))
    return ok(listPage(items, n, p))
  })
}
