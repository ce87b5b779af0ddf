import type { TestApp } from '../test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCustomer, call, testApp } from '../test/helpers'

let t: TestApp
let mobiles = 0
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** A customer without addresses. */
async function newcomer(): Promise<{ id: number, token: string }> {
  mobiles++
  return addCustomer(t.app, `1570000${String(mobiles).padStart(4, '0')}`)
}

async function list(token: string): Promise<{ id: number, name: string, is_default: number }[]> {
  return (await call(t.app, 'GET', '/api/v1/addresses', { token })).json().data.items
}

const address = { name: '李四', phone: '13700000000', detail: '北京市朝阳区建国路1号' }

describe('addresses', () => {
  it('keeps exactly one default, sorted first', async () => {
    const created = await call(t.app, 'POST', '/api/v1/addresses', { token: t.demoToken, body: { id: '', name: '李四', phone: '13700000000', detail: '北京市朝阳区建国路1号', is_default: 1 } })
    const id = created.json().data.id
    const list = (await call(t.app, 'GET', '/api/v1/addresses', { token: t.demoToken })).json().data.items
    expect(list[0]).toMatchObject({ id, is_default: 1 })
    expect(list.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1)
    const edit = await call(t.app, 'PUT', `/api/v1/addresses/${list[1].id}`, { token: t.demoToken, body: { ...list[1], name: '王五', is_default: 1 } })
    expect(edit.statusCode).toBe(200)
    const after = (await call(t.app, 'GET', '/api/v1/addresses', { token: t.demoToken })).json().data.items
    expect(after[0]).toMatchObject({ id: list[1].id, name: '王五', is_default: 1 })
    expect((await call(t.app, 'DELETE', `/api/v1/addresses/${id}`, { token: t.demoToken })).statusCode).toBe(200)
    expect((await call(t.app, 'GET', '/api/v1/addresses', { token: t.demoToken })).json().data.total).toBe(after.length - 1)
  })

  it.each([
    ['no name', { name: '' }],
    ['a phone with letters', { phone: 'abc' }],
    ['a flag that is not 0 or 1', { is_default: 7 }],
  ])('refuses an address with %s', async (_name, change) => {
    const res = await call(t.app, 'POST', '/api/v1/addresses', { token: t.demoToken, body: { name: '李四', phone: '13700000000', detail: '北京市', is_default: 0, ...change } })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/[\u4E00-\u9FFF]/)
  })

  it('makes the first address the default one, and keeps one default when several arrive at once', async () => {
    const { token } = await newcomer()
    await call(t.app, 'POST', '/api/v1/addresses', { token, body: { ...address, is_default: 0 } })
    expect(await list(token)).toMatchObject([{ is_default: 1 }])
    const replies = await Promise.all(Array.from({ length: 7 }, (_, i) => call(t.app, 'POST', '/api/v1/addresses', { token, body: { ...address, name: `收货人${i}`, is_default: i % 2 } })))
    expect(replies.map(r => r.statusCode)).toEqual(Array.from({ length: 7 }, () => 200))
    const after = await list(token)
    expect(after).toHaveLength(8)
    expect(after.filter(a => a.is_default === 1)).toHaveLength(1)
    expect(after[0]!.is_default).toBe(1)

    // None asks to be the default: whichever comes first becomes it, and only that one.
    const other = await newcomer()
    await Promise.all(Array.from({ length: 6 }, () => call(t.app, 'POST', '/api/v1/addresses', { token: other.token, body: { ...address, is_default: 0 } })))
    expect((await list(other.token)).map(a => a.is_default).sort()).toEqual([0, 0, 0, 0, 0, 1])
  })

  it('refuses the address after the fiftieth, and another customer\'s address as not found', async () => {
    const owner = await newcomer()
    const at = t.now().toISOString()
    await t.db.insertInto('addresses').values(Array.from({ length: 50 }, (_, i) => ({ customer_id: owner.id, ...address, is_default: i === 0 ? 1 : 0, created_at: at }))).execute()
    const full = await call(t.app, 'POST', '/api/v1/addresses', { token: owner.token, body: { ...address, is_default: 1 } })
    expect(full.json()).toMatchObject({ code: 400, message: '收货地址数量已达上限' })
    expect((await list(owner.token)).filter(a => a.is_default === 1)).toHaveLength(1)

    const stranger = await newcomer()
    const theirs = (await list(owner.token))[0]!.id
    for (const [method, body] of [['PUT', { ...address, is_default: 1 }], ['DELETE', undefined]] as const) {
      const res = await call(t.app, method, `/api/v1/addresses/${theirs}`, { token: stranger.token, body })
      expect(res.json()).toMatchObject({ code: 404, message: '地址不存在' })
    }
    expect(await list(stranger.token)).toEqual([])
    expect((await list(owner.token))[0]).toMatchObject({ id: theirs, is_default: 1 })
  })
})
