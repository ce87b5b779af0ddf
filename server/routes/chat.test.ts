/*
 * Tests the customer-service chat with injected requests: who may frame it, how keys are checked,
 * how sending is limited and when conversations end. open loads the page and takes the
 * conversation key from it, send posts under that key from a chosen client address, and rows
 * counts what was stored. Tests move the app's clock with t.advance instead of waiting. The last
 * suite needs TEST_DATABASE_URL and repeats the racing sends through two app instances on one
 * database.
 */
import type { FastifyInstance } from 'fastify'
import type { TestApp } from '../test/helpers'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expireIdleChats } from '../services/chat'
import { TEST_DATABASE_URL, testApp } from '../test/helpers'

let t: TestApp
// A new app for each test lets row counts be checked as absolute numbers and keeps one test's
// messages out of another's limits.
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

async function rows(): Promise<number> {
  const row = await t.db.selectFrom('chat_messages').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return row.n
}

async function open(app: FastifyInstance = t.app): Promise<string> {
  const page = await app.inject({ url: '/chat?data=%7B%7D' })
  // The key is 32 hex digits written into the page's script. If the page has none, exec gives null
  // and the test stops here with a TypeError.
  return /var conversation = "([0-9a-f]{32})"/.exec(page.body)![1]!
}

function send(conversation: string, content = '你好', ip = '198.51.100.1', app: FastifyInstance = t.app) {
  // remoteAddress sets the client address the server sees, which lets a test use up or avoid the
  // per-address limit.
  return app.inject({ method: 'POST', url: '/chat/messages', remoteAddress: ip, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ conversation, content }).toString() })
}

/**
 * A status other than 200 or 429 is counted in neither group, so an unexpected error leaves the
 * totals short of the number sent.
 */
function passed(statuses: number[]): { ok: number, refused: number } {
  return { ok: statuses.filter(s => s === 200).length, refused: statuses.filter(s => s === 429).length }
}

describe('customer-service chat', () => {
  it('may be framed by the app\'s own origin and the native shells only', async () => {
    const res = await t.app.inject({ url: '/chat?data=%7B%7D' })
    const ancestors = /frame-ancestors ([^;]+)/.exec(String(res.headers['content-security-policy']))![1]!.split(' ')
    expect(ancestors).toEqual(['\'self\'', 'https://localhost', 'capacitor://localhost'])
    expect(res.headers['x-frame-options']).toBeUndefined()
  })

  it('writes nothing for page loads, only for messages', async () => {
    const keys = await Promise.all(Array.from({ length: 300 }, () => open()))
    expect(new Set(keys).size).toBe(300)
    expect(await rows()).toBe(0)
    expect((await send(keys[0]!)).statusCode).toBe(200)
    // One message makes two rows, the message and its answer.
    expect(await rows()).toBe(2)
  })

  it('refuses a key it did not sign', async () => {
    const real = await open()
    // Changes one hex digit and keeps the length, so the key still looks well-formed and has to be
    // refused for its content.
    const forged = `${real.slice(0, 16)}${real[16] === '0' ? '1' : '0'}${real.slice(17)}`
    expect((await send(forged)).statusCode).toBe(400)
    expect((await t.app.inject({ url: `/chat/messages?conversation=${forged}` })).statusCode).toBe(404)
    expect(await rows()).toBe(0)
  })

  it('takes ten messages a minute per conversation', async () => {
    const conversation = await open()
    const statuses: number[] = []
    // Each message comes from another address, so the refusal of the eleventh must come from the
    // conversation's own count.
    for (let i = 0; i < 11; i++)
      statuses.push((await send(conversation, `第${i}条`, `198.51.100.${i}`)).statusCode)
    expect(statuses).toEqual([...Array.from({ length: 10 }, () => 200), 429])
    // One millisecond past the minute, when the earlier messages no longer count.
    t.advance(60_001)
    expect((await send(conversation)).statusCode).toBe(200)
  })

  it('takes thirty messages a minute per client address, across conversations', async () => {
    const statuses: number[] = []
    // Each message opens a new conversation, so only the count for the address grows.
    for (let i = 0; i < 31; i++)
      statuses.push((await send(await open(), '你好', '203.0.113.9')).statusCode)
    expect(statuses.filter(s => s === 200)).toHaveLength(30)
    expect(statuses[30]).toBe(429)
    expect((await send(await open(), '你好', '203.0.113.10')).statusCode).toBe(200)
  })

  it('ends a conversation after two idle hours: its messages go and its key stops working', async () => {
    const conversation = await open()
    await send(conversation)
    t.advance(3600_000)
    const kept = await open()
    await send(kept)
    t.advance(3600_000 + 1)
    // The first conversation has now been idle for two hours and 1 ms, the kept one for an hour
    // and 1 ms. Two rows go, the first one's message and answer, and two remain.
    expect(await expireIdleChats(t.db, t.now())).toBe(2)
    expect(await rows()).toBe(2)
    expect((await send(conversation)).statusCode).toBe(400)
    expect((await send(kept)).statusCode).toBe(200)
    // A key nobody wrote with expires the same way.
    const unused = await open()
    t.advance(2 * 3600_000 + 1)
    expect((await send(unused)).statusCode).toBe(400)
  })

  it('lets exactly the limit through when sends race, per conversation and per address', async () => {
    const conversation = await open()
    // Sixteen sends at once from sixteen addresses: only the conversation limit of ten can refuse
    // any. A check made separately from its count could let more through.
    const one = await Promise.all(Array.from({ length: 16 }, (_, i) => send(conversation, `第${i}条`, `198.51.100.${i}`)))
    expect(passed(one.map(r => r.statusCode))).toEqual({ ok: 10, refused: 6 })
    // The reverse setup: 36 conversations with one message each from one address, so only the
    // address limit of thirty applies.
    const keys = await Promise.all(Array.from({ length: 36 }, () => open()))
    const many = await Promise.all(keys.map(key => send(key, '你好', '203.0.113.20')))
    expect(passed(many.map(r => r.statusCode))).toEqual({ ok: 30, refused: 6 })
    // Each sent message stored with its answer, the refused ones not at all.
    expect(await rows()).toBe(2 * (10 + 30))
  })

  it('stops a conversation at two hundred messages', async () => {
    const conversation = await open()
    const statuses: number[] = []
    for (let i = 0; i < 201; i++) {
      // The remainder keeps the last part of the address between 0 and 199, so no address sends
      // more than twice.
      statuses.push((await send(conversation, `第${i}条`, `198.51.100.${i % 200}`)).statusCode)
      // Moving past a minute after every tenth message keeps the per-minute limit out of play. The
      // twenty steps take about twenty minutes, far below the idle limit, so the refusal can only
      // come from the total.
      if (i % 10 === 9)
        t.advance(60_001)
    }
    expect(statuses.slice(0, 200).every(s => s === 200)).toBe(true)
    const last = await send(conversation)
    expect(last.statusCode).toBe(429)
    expect(last.json().message).toBe('本次会话消息过多，请重新打开客服页面')
  })
})

describe.runIf(TEST_DATABASE_URL)('chat served by several backend processes', () => {
  it('counts the limits in the shared database: racing sends through two processes let exactly the limit through', async () => {
    const other = await t.sibling()
    const conversation = await open()
    // Even sends go to one process and odd ones to the other, eight each. Were each process to
    // count alone, both would stay under ten and all sixteen would pass.
    const one = await Promise.all(Array.from({ length: 16 }, (_, i) => send(conversation, `第${i}条`, `198.51.100.${i}`, i % 2 ? other : t.app)))
    expect(passed(one.map(r => r.statusCode))).toEqual({ ok: 10, refused: 6 })
    const keys = await Promise.all(Array.from({ length: 36 }, (_, i) => open(i % 2 ? other : t.app)))
    // Keys are opened by i % 2 but used by i % 3, so some go through a process that didn't open
    // them. The split is 12 to 24, below thirty on each side, so only a shared count can refuse
    // six.
    const many = await Promise.all(keys.map((key, i) => send(key, '你好', '203.0.113.20', i % 3 ? other : t.app)))
    expect(passed(many.map(r => r.statusCode))).toEqual({ ok: 30, refused: 6 })
    // The conversation a process opened goes on through the other.
    const history = await other.inject({ url: `/chat/messages?conversation=${conversation}` })
    // Ten accepted messages with their answers make 20 entries, and the history holds one more
    // besides.
    expect(history.json().data).toHaveLength(1 + 2 * 10)
  })
})
