/*
 * Runs the scripted HTTP adapter through its request callbacks and checks both what the caller
 * receives and what the adapter records. Answers given by rules arrive on a microtask, so those
 * tests wait a tick before looking. Answers given by hand run the callback directly, so the last
 * test has no waits.
 */
import type { HttpReply } from '../types'
import { describe, expect, it } from 'vitest'
import { MemoryHttp } from './http'

/**
 * Collects what the callbacks deliver: with no reply and failed still false, neither callback has
 * run.
 */
function send(http: MemoryHttp, method: 'GET' | 'POST', url: string, body?: string) {
  const seen: { reply?: HttpReply, failed: boolean } = { failed: false }
  const task = http.request({ method, url, headers: { Authorization: 'JWT t' }, body }, (r) => {
    seen.reply = r
  }, () => {
    seen.failed = true
  })
  return { seen, task }
}

/**
 * setImmediate fires after the microtask queue has drained, so callbacks the adapter queued have
 * run by then.
 */
const tick = () => new Promise<void>(resolve => setImmediate(resolve))

describe('memory HTTP', () => {
  it('records address parts and form fields, and answers open requests when a rule arrives later', async () => {
    const http = new MemoryHttp()
    const a = send(http, 'POST', 'http://localhost/api/v1/orders/12/pay?x=%26y', 'ids=%5B0%2C1%5D&note=a%20b')
    await tick()
    expect(a.seen.reply).toBeUndefined()
    expect(http.pending).toHaveLength(1)
    expect(http.requests[0]).toMatchObject({ path: '/api/v1/orders/12/pay', query: { x: '&y' }, form: { ids: '[0,1]', note: 'a b' } })

    http.reply('POST', '/api/v1/orders/:id/pay', 200, { status: 1, data: { ok: true } })
    await tick()
    expect(a.seen.reply).toEqual({ status: 200, text: '{"status":1,"data":{"ok":true}}' })
    // The rule stays for later requests; a newer rule overrides it once.
    http.replyOnce('POST', '/api/v1/orders/:id/pay', 400, { code: 2001, message: 'no' })
    // The newer rule is found first and its count drops from 1 to 0, so this request gets 400 and
    // the next falls through to the older rule's 200.
    const b = send(http, 'POST', 'http://localhost/api/v1/orders/3/pay')
    const c = send(http, 'POST', 'http://localhost/api/v1/orders/4/pay')
    await tick()
    expect([b.seen.reply?.status, c.seen.reply?.status]).toEqual([400, 200])
    expect(http.pending).toEqual([])
  })

  it('fails, never answers, and reports an abort as no reply', async () => {
    const http = new MemoryHttp()
    http.fail('GET', '/api/v1/down').noReply('GET', /^\/api\/v1\/slow/)
    const down = send(http, 'GET', 'http://localhost/api/v1/down')
    const slow = send(http, 'GET', 'http://localhost/api/v1/slow/1')
    // Matches both paths but comes too late: one request has already failed, and the other left
    // the live list when its noReply rule matched.
    http.reply('*', '/api/v1/*', 200, 'late')
    await tick()
    expect(down.seen).toEqual({ failed: true })
    expect(slow.seen).toEqual({ failed: false })
    slow.task.abort()
    await tick()
    expect(slow.seen.failed).toBe(true)
    expect(http.requests.map(r => r.outcome)).toEqual(['failed', 'aborted'])
    expect(() => http.last('/api/v1/none')).toThrow(/no request to \/api\/v1\/none; sent: GET \/api\/v1\/down/)
  })

  it('answers one request by hand at once, even after an abort, and only once', () => {
    const http = new MemoryHttp()
    const a = send(http, 'GET', 'http://localhost/api/v1/a')
    a.task.abort()
    // The abort has only queued its failure callback, while this reply runs at once; the outcome
    // stays 'aborted'.
    http.answer(http.last(), 200, { late: true })
    expect(a.seen.reply).toEqual({ status: 200, text: '{"late":true}' })
    expect(http.last().outcome).toBe('aborted')

    const b = send(http, 'GET', 'http://localhost/api/v1/b')
    http.lose(http.last())
    expect(b.seen.failed).toBe(true)
    expect(() => http.answer(http.last(), 200, {})).toThrow(/already answered/)
    expect(() => new MemoryHttp().last()).toThrow(/no request was sent/)
  })
})
