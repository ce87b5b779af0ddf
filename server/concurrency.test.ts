import type { TestApp } from './test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCustomer, form, testApp } from './test/helpers'

let t: TestApp
let base: string
beforeAll(async () => {
  t = await testApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
})
afterAll(() => t.close())

async function post(path: string, token: string, fields: Record<string, string | number>): Promise<{ status: number, body: any }> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `JWT ${token}` },
    body: form(fields),
  })
  return { status: res.status, body: await res.json() }
}

describe('the last unit', () => {
  it('goes to exactly one of 50 parallel buyers, and stock never falls below 0', async () => {
    const { sqlite } = t.app.store
    const product = sqlite.prepare(
      'SELECT c.id FROM commidities c WHERE NOT EXISTS (SELECT 1 FROM skus s WHERE s.commidity_id = c.id) ORDER BY c.id LIMIT 1',
    ).get() as { id: number }
    sqlite.prepare('UPDATE commidities SET stock = 1 WHERE id = ?').run(product.id)
    const buyers = await Promise.all(Array.from({ length: 50 }, async (_, i) => {
      const buyer = await addCustomer(t.app, `1590000${String(i).padStart(4, '0')}`)
      const address = Number(sqlite.prepare('INSERT INTO addresses (customer_id, name, phone, detail, is_default, created_at) VALUES (?, \'买家\', \'13000000000\', \'某地\', 1, \'2026-01-01\')').run(buyer.id).lastInsertRowid)
      return { ...buyer, address }
    }))

    const outcomes = await Promise.all(buyers.map(async (buyer) => {
      const order = await post('/api/v1/purchase-orders', buyer.token, { address_id: buyer.address, commidity_id: product.id, count: 1, remark: '' })
      if (order.status !== 200)
        return { stage: 'order', ...order }
      const pay = await post('/api/v1/pay-orders', buyer.token, { pay_method: 1, purchase_order_ids: `[${order.body.data.id}]` })
      return { stage: 'pay', ...pay }
    }))

    const paid = outcomes.filter(o => o.stage === 'pay' && o.status === 200)
    expect(paid).toHaveLength(1)
    // Everyone else hears that the stock is gone, at order or at payment time; nobody gets a 5xx.
    expect(outcomes.filter(o => o.status !== 200).every(o => o.status === 400 && o.body.code === 8010)).toBe(true)
    expect(outcomes.filter(o => o.status !== 200)).toHaveLength(49)
    expect((sqlite.prepare('SELECT stock FROM commidities WHERE id = ?').get(product.id) as { stock: number }).stock).toBe(0)
    expect((sqlite.prepare('SELECT COUNT(*) AS n FROM pay_orders WHERE customer_id IN (SELECT id FROM customers WHERE mobile LIKE \'1590000%\')').get() as { n: number }).n).toBe(1)
  })
})
