/*
 * Tests `aheadHttp` over an in-memory network, then the same behaviour in a launched app. In the
 * first group `sendAhead` plays the launch, `ask` plays the screen, and the test plays the server
 * by answering or losing requests. `memory.requests` holds what reached the network, so a reply
 * taken over shows as a request that is absent. Callbacks may run in microtasks, which is why
 * `flush` comes before the replies are read. The launch tests script the replies and count
 * requests by path.
 */
import type { HttpReply } from '@/platform/types'
import type { TestApp } from '@/testing'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryHttp } from '@/platform/memory'
import { commidity, createTestApp, flush, listPage, ok } from '@/testing'
import { AHEAD_KEPT_MS, aheadHttp } from './ahead'

const URL_A = 'http://localhost/api/v1/advs?adv_type=1'

function setUp() {
  const memory = new MemoryHttp()
  const http = aheadHttp(memory)
  // The request has to be made inside the callback, synchronously: `ahead` stops collecting as
  // soon as the callback returns. Its own callbacks do nothing, so whatever a test sees in `seen`
  // came through `ask`.
  const sendAhead = (url = URL_A, headers: Record<string, string> = {}) => http.ahead(() => {
    http.request({ url, method: 'GET', headers }, () => {}, () => {})
  })
  const ask = (url = URL_A, headers: Record<string, string> = {}) => {
    // Returned at once and filled in later by the callbacks, so it is still empty straight after
    // `ask`.
    const seen: { replies: HttpReply[], failures: number } = { replies: [], failures: 0 }
    const task = http.request({ url, method: 'GET', headers }, reply => seen.replies.push(reply), () => seen.failures++)
    return { seen, task }
  }
  return { memory, http, sendAhead, ask }
}

// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('requests sent ahead', () => {
  it.each([
    ['the reply arrived before the screen asked', true],
    ['the reply is still on its way when the screen asks', false],
  ])('the screen\'s identical request takes the reply over, one request in all (%s)', async (_, repliedFirst) => {
    const { memory, sendAhead, ask } = setUp()
    sendAhead()
    if (repliedFirst) {
      // Answered now, the reply is stored on the kept entry for `ask` to find. In the other case
      // `ask` finds no reply yet and registers as the waiter, which the later answer calls
      // directly.
      memory.answer(memory.last(), 200, { data: 1 })
      await flush()
    }
    const { seen } = ask()
    if (!repliedFirst)
      memory.answer(memory.last(), 200, { data: 1 })
    await flush()
    expect(memory.requests).toHaveLength(1)
    expect(seen.replies).toEqual([{ status: 200, text: '{"data":1}' }])
    // Taken once: the next showing asks the network again.
    ask()
    // Taking the reply dropped the kept entry, so this second `ask` goes out itself: 1 sent ahead
    // + 1 = 2.
    expect(memory.requests).toHaveLength(2)
  })

  it.each([
    ['no reply, before the screen asked', 'lose', true],
    ['no reply, while the screen waits', 'lose', false],
    ['a refusal, before the screen asked', 500, true],
    ['a refusal, while the screen waits', 500, false],
  ] as const)('a request ahead that failed (%s) leaves the screen to ask the network itself', async (_, outcome, failedFirst) => {
    const { memory, sendAhead, ask } = setUp()
    sendAhead()
    // Held here so that `end` settles the request sent ahead, whichever request is the latest by
    // then.
    const first = memory.last()
    const end = () => outcome === 'lose' ? memory.lose(first) : memory.answer(first, outcome, { code: 500 })
    if (failedFirst) {
      end()
      await flush()
    }
    const { seen } = ask()
    if (!failedFirst) {
      end()
      await flush()
    }
    // Both orders come to 2 by different ways: after an early failure the entry is gone and `ask`
    // sends its own request, while a failure during the wait makes `aheadHttp` send again for the
    // waiter.
    expect(memory.requests).toHaveLength(2)
    // The 500 must not reach the screen; it sees only the outcome of the second request.
    expect(seen.replies).toEqual([])
    memory.answer(memory.last(), 200, { data: 2 })
    await flush()
    expect(seen).toEqual({ replies: [{ status: 200, text: '{"data":2}' }], failures: 0 })
  })

  it('takes over only the same address with the same login, and forgets a reply no screen took', async () => {
    // Has to come before `sendAhead`, which starts the expiry timer; a real timer would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers()
    const { memory, sendAhead, ask, http } = setUp()
    sendAhead(URL_A, { Authorization: 'JWT a' })
    memory.answer(memory.last(), 200, { data: 1 })
    await flush()
    ask(URL_A, { Authorization: 'JWT b' })
    ask(`${URL_A}&page=2`, { Authorization: 'JWT a' })
    http.request({ url: URL_A, method: 'POST', headers: { Authorization: 'JWT a' } }, () => {}, () => {})
    // One sent ahead plus three that may not take its reply: another login, another address, and a
    // POST whose address and login match but whose method rules it out.
    expect(memory.requests).toHaveLength(4)
    // Just past the limit, 30,001 ms. Without the expiry the last `ask` would still take the kept
    // reply and the count would stay at 4.
    vi.advanceTimersByTime(AHEAD_KEPT_MS + 1)
    ask(URL_A, { Authorization: 'JWT a' })
    expect(memory.requests).toHaveLength(5)
  })

  it('a screen that stops waiting gets nothing, and its abort stops the request', async () => {
    const { memory, sendAhead, ask } = setUp()
    sendAhead()
    const { seen, task } = ask()
    // The screen's task has no request of its own here, so its abort is passed on to the one sent
    // ahead.
    task.abort()
    await flush()
    expect(memory.last().outcome).toBe('aborted')
    expect(seen.replies).toEqual([])
  })
  it('a reply given with the page answers its request sent ahead without the network, once', async () => {
    const memory = new MemoryHttp()
    const other = 'http://localhost/api/v1/winners?won=1'
    const http = aheadHttp(memory, { [URL_A]: { data: 1 } })
    const send = (url: string) => http.ahead(() => http.request({ url, method: 'GET', headers: {} }, () => {}, () => {}))
    send(URL_A)
    send(other)
    // The given reply keeps `URL_A` off the network, while the address without one goes out as
    // usual.
    expect(memory.requests.map(r => r.url)).toEqual([other])
    const replies: HttpReply[] = []
    http.request({ url: URL_A, method: 'GET', headers: {} }, reply => replies.push(reply), () => {})
    await flush()
    expect(replies).toEqual([{ status: 200, text: '{"data":1}' }])
    // The given reply was used up by the first send, so the same address now reaches the network.
    send(URL_A)
    expect(memory.requests.map(r => r.url)).toEqual([other, URL_A])
  })
})

describe('home\'s first requests at launch', () => {
  const HOME_PATHS = ['/api/v1/advs', '/api/v1/commidities', '/api/v1/lottery-pools', '/api/v1/winners']

  function scriptHome(t: TestApp) {
    t.http.reply('GET', '/api/v1/advs', 200, ok(listPage([{ id: 1, media: 'b1.jpg', url: '' }])))
    t.http.reply('GET', '/api/v1/commidities', 200, ok(listPage([commidity({ id: 3, name: '商品3', pictures: 'p3.jpg' })])))
    t.http.reply('GET', '/api/v1/lottery-pools', 200, ok(listPage([])))
    t.http.reply('GET', '/api/v1/winners', 200, ok(listPage([])))
    t.http.reply('GET', '/api/v1/duobao-configs/:name', 200, ok({ value: '' }))
  }

  it('leave with the launch, before home\'s code, and home sends none of them again', async () => {
    const t = createTestApp()
    scriptHome(t)
    // Not awaited yet: the next expectation runs before any promise can continue, so it sees only
    // what `launch` sends synchronously.
    const launched = t.launch()
    // Sent before home's model has loaded and shown.
    expect(t.http.requests.map(r => r.path)).toEqual(expect.arrayContaining(HOME_PATHS))
    await launched
    const home = t.navigator.top() as unknown as { state: { carouselList: unknown[] }, goodsList: { name?: string }[] }
    expect(home.state.carouselList).toHaveLength(1)
    expect(home.goodsList.map(p => p.name)).toEqual(['商品3'])
    // Counts requests to a path whose query holds at least the given pairs. The counts are exact,
    // so a request that home repeated would raise one of them.
    const count = (path: string, q: Record<string, string> = {}) => t.http.to(path).filter(r => Object.entries(q).every(([k, v]) => r.query[k] === v)).length
    expect(count('/api/v1/advs', { adv_type: '1' })).toBe(1)
    expect(count('/api/v1/commidities')).toBe(1)
    expect(count('/api/v1/lottery-pools')).toBe(2)
    expect(count('/api/v1/winners')).toBe(1)
  })

  it('one that failed is asked again by home, which then shows it', async () => {
    const t = createTestApp()
    scriptHome(t)
    t.http.fail('GET', '/api/v1/commidities', 1)
    await t.launch()
    const home = t.navigator.top() as unknown as { goodsList: { name?: string }[] }
    // The order matters: the request that failed comes first, then the one home sends for itself,
    // which gets the scripted reply.
    expect(t.http.to('/api/v1/commidities').map(r => r.outcome)).toEqual(['failed', 'replied'])
    expect(home.goodsList.map(p => p.name)).toEqual(['商品3'])
  })
})
