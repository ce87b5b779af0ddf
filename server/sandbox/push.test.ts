import type { FastifyInstance } from 'fastify'
import type { Phone } from '../test/helpers'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { call, openPhone, pushMessages, TEST_DATABASE_URL, testAppPerTest } from '../test/helpers'
import { pushChannel } from './push-bus'

const t = testAppPerTest()

const aborts: AbortController[] = []
afterEach(() => {
  for (const controller of aborts.splice(0))
    controller.abort()
})

const phone = (app: FastifyInstance, cid: string): Promise<Phone> => openPhone(app, cid, aborts)

function push(app: FastifyInstance, cid: string, title: string, extra: Record<string, string> = {}) {
  return call(app, 'POST', '/sandbox/push/send', { body: { cid, title, ...extra } })
}

describe('push stream', () => {
  it('delivers a message to the streams of its cid only', async () => {
    const mine = await phone(t.app, 'phone-a')
    const theirs = await phone(t.app, 'phone-b')
    const sent = await push(t.app, 'phone-a', '到货提醒', { content: '您关注的商品到货了', payload: '{"type":"Article","id":3}' })
    expect(sent.json().data).toEqual({ delivered: 1 })
    expect(pushMessages(await mine.until('到货提醒'))).toEqual([{ title: '到货提醒', content: '您关注的商品到货了', payload: { type: 'Article', id: 3 } }])
    // A later message to the other phone arrives there, so the first one would have by now.
    await push(t.app, 'phone-b', '第二条')
    expect(pushMessages(await theirs.until('第二条'))).toEqual([{ title: '第二条', content: '', payload: {} }])
    expect(mine.heard()).not.toContain('第二条')
  })

  it('counts the streams it wrote to in one process; on PostgreSQL the message handed to the channel', async () => {
    const nobody = await push(t.app, 'phone-nobody', '没人听')
    expect(nobody.json().data.delivered).toBe(t.engine === 'sqlite' ? 0 : 1)
  })

  it('refuses a message too long for a notification, on either engine', async () => {
    // Numbers in exponent form are written out in full when the payload travels on.
    const res = await push(t.app, 'phone-a', '长消息', { payload: `[${Array.from({ length: 399 }, () => '1e20').join(',')}]` })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('推送内容过长')
  })
})

describe.runIf(TEST_DATABASE_URL)('push stream across backend processes', () => {
  it('brings a message or a notice sent to one process to a phone connected to another', async () => {
    const other = await t.sibling()
    const listening = await phone(t.app, 'phone-far')
    expect((await push(other, 'phone-far', '跨进程')).json().data).toEqual({ delivered: 1 })
    expect(pushMessages(await listening.until('跨进程'))).toEqual([{ title: '跨进程', content: '', payload: {} }])

    expect((await call(t.app, 'POST', '/api/v1/push/bind', { token: t.demoToken, body: { cid: 'phone-far' } })).statusCode).toBe(200)
    const notice = await call(other, 'POST', '/sandbox/notices', { body: { title: '新品上架', abstract: '快来看看' } })
    expect(notice.json().data.delivered).toBe(1)
    expect(pushMessages(await listening.until('新品上架')).at(-1)).toEqual({ title: '新品上架', content: '快来看看', payload: { type: 'Article', id: notice.json().data.id } })
  })

  it('listens again after losing its connection', async () => {
    const listening = await phone(t.app, 'phone-back')
    const channel = pushChannel(t.app.store.engine === 'postgres' ? await currentSchema() : undefined)
    const ended = await sql<{ ended: boolean }>`SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
      WHERE datname = current_database() AND query = ${`LISTEN "${channel}"`}`.execute(t.db)
    expect(ended.rows.map(r => r.ended)).toEqual([true])
    // Sent until the new listener hears one; each try lost while it reconnects.
    let tries = 0
    while (!listening.heard().includes('回来了')) {
      await push(t.app, 'phone-back', '回来了')
      tries++
      await new Promise(resolve => setTimeout(resolve, 50 * Math.min(tries, 10)))
      expect(tries).toBeLessThan(200)
    }
  })
})

async function currentSchema(): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(t.db)
  return rows[0]!.schema
}
