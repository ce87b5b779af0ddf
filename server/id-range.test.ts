// Ids at and beyond the largest the id columns hold (32-bit on PostgreSQL): the largest names no
// record like any unknown id, a larger one is refused as input, and none of them reaches the
// database as a number it cannot compare.

import type { TestApp } from './test/helpers'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { call, DEMO_MOBILE, DEMO_PASSWORD, multipart, testApp } from './test/helpers'

/**
 * The baseline: it fits the column and should match no record, so its reply shows how each reader
 * answers an id nobody has.
 */
const UNKNOWN = '99999'
const EDGE = '2147483647'
/**
 * 2^31, one more than EDGE (2^31 - 1), so the first id a signed 32-bit column cannot hold.
 */
const BEYOND = '2147483648'
/**
 * Far beyond the column yet below 2^53, so JavaScript still holds it exactly: a check for safe
 * integers alone would let it through.
 */
const FIFTEEN = '999999999999999'

/**
 * The readers below are built while tests are collected, before `beforeAll` runs. They look at `t`
 * and `token` only when called, so both are set by then.
 */
let t: TestApp
let token: string

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  t = await testApp()
  token = (await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })).json().data.token
})
afterAll(async () => {
  await t.close()
  vi.restoreAllMocks()
})

type Request = (id: string) => Promise<{ statusCode: number, json: () => any }>

/** Each kind of reader of an id. */
const readers: [string, Request][] = [
  ['a path id', id => call(t.app, 'GET', `/api/v1/commidities/${id}`)],
  ['a path id behind a login', id => call(t.app, 'GET', `/api/v1/purchase-orders/${id}`, { token })],
  ['a path id of a write', id => call(t.app, 'PUT', `/api/v1/shopping-cart-items/${id}`, { token, body: { count: 1 } })],
  ['a form id', id => call(t.app, 'POST', '/api/v1/shopping-cart-items', { token, body: { commidity_id: id, count: 1 } })],
  ['an optional query id', id => call(t.app, 'GET', `/api/v1/commidities?category_id=${id}`)],
  ['an id of a list', id => call(t.app, 'POST', '/api/v1/pay-orders', { token, body: { pay_method: 1, purchase_order_ids: `[${id}]` } })],
  ['an id of a list, as text', id => call(t.app, 'POST', '/api/v1/pay-orders', { token, body: { pay_method: 1, purchase_order_ids: `["${id}"]` } })],
  ['an optional form id', id => call(t.app, 'POST', '/api/v1/purchase-orders', { token, body: { address_id: 1, commidity_id: 1, count: 1, prize_id: id } })],
  ['the pay order of a payment notice', id => call(t.app, 'POST', '/api/v1/pay-orders/notify', { body: { pay_order_id: id, amount: 1, paid_at: '2026-12-25T00:00:00Z', nonce: 'n1', sign: 'x' } })],
  ['an id of a multipart form', (id) => {
    // This request bypasses `call`, so the form's own headers and the login header are joined by
    // hand.
    const { payload, headers } = multipart([{ name: 'order_commidity_item_id', value: id }, { name: 'score', value: '5' }, { name: 'content', value: '很好' }])
    return t.app.inject({ method: 'POST', url: '/api/v1/comments', payload, headers: { ...headers, authorization: `JWT ${token}` } })
  }],
  ['a sandbox query id', id => t.app.inject({ method: 'GET', url: `/sandbox/pay/order?pay_order_id=${id}` })],
  ['a sandbox path id', id => call(t.app, 'POST', `/sandbox/refunds/${id}/settle`)],
]

describe('ids at the edge of the id columns', () => {
  it.each(readers)('%s: the largest id answers as an unknown one, a larger one is refused, never a failure', async (name, request) => {
    const unknown = await request(UNKNOWN)
    // Without this, a reader that fails with 500 for both ids would pass the comparison with EDGE.
    expect(unknown.statusCode).toBeLessThan(500)
    const edge = await request(EDGE)
    // Where a reply has no message, both sides are undefined and the status alone decides.
    expect({ status: edge.statusCode, message: edge.json().message }).toEqual({ status: unknown.statusCode, message: unknown.json().message })
    // A path names no record beyond the range; a field beyond it is bad input.
    const refused = name.includes('path') ? 404 : 400
    // The row's label picks the expected status: 'a sandbox path id' expects 404, 'a sandbox query
    // id' 400. Renaming a row can therefore change what it checks.
    for (const id of [BEYOND, FIFTEEN]) {
      const res = await request(id)
      expect(res.statusCode, id).toBe(refused)
      expect(res.json(), id).toMatchObject({ message: expect.any(String) })
    }
  })

  it('refuses an invitation code beyond the range as an unknown one', async () => {
    const mobile = '13912340001'
    // The code must be sent before the outbox can show it. With a genuine one in the form, the
    // invitation code is the field left to refuse, and the message below tells that 400 from
    // others.
    await call(t.app, 'POST', '/sandbox/sms/send', { body: { mobile } })
    const code = (await t.app.inject({ method: 'GET', url: `/sandbox/sms/outbox?mobile=${mobile}` })).json().data[0].code as string
    const res = await call(t.app, 'POST', '/api/v1/regist', { body: { mobile, password: 'secret66', verification_code: code, invitation_code: BEYOND } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('邀请码无效')
  })
})
