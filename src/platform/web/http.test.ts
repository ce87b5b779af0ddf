/*
 * Checks that a call made through `createFetchHttp` ends exactly once, in a reply or a failure,
 * and that its timer is gone afterwards. Each test swaps in a fake fetch, starts a request or
 * upload through one shared helper, and then watches the two callbacks and the recorded abort
 * signal. The time-out tests run on fake timers, so limits pass without real waiting; the sending
 * tests use the real clock.
 */
import type { HttpReply, HttpService } from '../types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUTS } from '../types'
import { createFetchHttp } from './http'

/** A fetch that hands back what `answer` gives and records the abort signal of each call. */
function fakeFetch(answer: () => Promise<Response>) {
  const signals: AbortSignal[] = []
  // The signal is only recorded, never obeyed: aborting it does not reject the promise, so a
  // failure seen by a test must come from the HTTP code settling the call itself.
  const impl = (async (_url: RequestInfo | URL, init?: RequestInit) => {
    signals.push(init!.signal!)
    return answer()
  }) as typeof fetch
  return { impl, signals }
}

const never = () => new Promise<Response>(() => {})
/** Headers arrive, then the body never ends. */
const stalledBody = async () => new Response(new ReadableStream({ start() {} }), { status: 200 })

type Call = 'request' | 'upload'
function start(http: HttpService, call: Call, done: (r: HttpReply) => void, failed: () => void) {
  return call === 'request'
    ? http.request({ url: 'https://api.test/a', method: 'GET', headers: {} }, done, failed)
    : http.upload({ url: 'https://api.test/up', headers: {}, files: [{ name: 'picture', path: '_doc/picked/a.jpg' }], fields: { score: '5' } }, done, failed)
}

describe('the platform\'s network time-outs', () => {
  beforeEach(() => {
    // Must be in place before a call starts, since the limit's timer is created inside that call.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const readFile = async () => new Blob(['jpg'], { type: 'image/jpeg' })

  it.each([
    ['request', 'no reply', never, NETWORK_TIMEOUTS.request],
    ['upload', 'no reply', never, NETWORK_TIMEOUTS.uploadFile],
    ['request', 'a body that never ends', stalledBody, NETWORK_TIMEOUTS.request],
    ['upload', 'a body that never ends', stalledBody, NETWORK_TIMEOUTS.uploadFile],
  ] as const)('%s with %s: fails once its limit has passed, and is aborted', async (call, _case, answer, limitMs) => {
    const fetch = fakeFetch(answer)
    const http = createFetchHttp({ fetch: fetch.impl, readFile })
    const done = vi.fn()
    const failed = vi.fn()
    start(http, call, done, failed)
    // Stops one millisecond short to pin the limit exactly: for a limit of 1000, nothing has
    // failed at 999 and the call fails at 1000. The async variant also lets pending promises run,
    // which an upload needs to read its file and reach fetch.
    await vi.advanceTimersByTimeAsync(limitMs - 1)
    expect(failed).not.toHaveBeenCalled()
    expect(fetch.signals[0]!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(fetch.signals[0]!.aborted).toBe(true)
    // Another full limit shows that the settled call reports nothing more.
    await vi.advanceTimersByTimeAsync(limitMs)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(done).not.toHaveBeenCalled()
  })

  it.each(['request', 'upload'] as const)('%s answered in time: ends with its reply and leaves no timer behind', async (call) => {
    // A 403 still counts as a reply, so it belongs in `done` with its body text, not in `failed`.
    const fetch = fakeFetch(async () => new Response('{"status":1}', { status: 403 }))
    const http = createFetchHttp({ fetch: fetch.impl, readFile })
    const done = vi.fn()
    const failed = vi.fn()
    start(http, call, done, failed)
    await vi.advanceTimersByTimeAsync(10)
    expect(done).toHaveBeenCalledWith({ status: 403, text: '{"status":1}' })
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUTS.request * 2)
    expect(failed).not.toHaveBeenCalled()
    expect(fetch.signals[0]!.aborted).toBe(false)
  })

  it('an abort by the caller fails the call at once, even when the connection does not notice', async () => {
    const fetch = fakeFetch(never)
    const http = createFetchHttp({ fetch: fetch.impl })
    const failed = vi.fn()
    const task = start(http, 'request', vi.fn(), failed)
    await vi.advanceTimersByTimeAsync(10)
    task.abort()
    // Checked without awaiting anything, so `abort` has to report the failure synchronously.
    expect(failed).toHaveBeenCalledTimes(1)
    expect(fetch.signals[0]!.aborted).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sending a request', () => {
  it('reaches fetch within the call itself, so nothing the caller does next can hold it up', () => {
    const fetch = fakeFetch(never)
    start(createFetchHttp({ fetch: fetch.impl }), 'request', vi.fn(), vi.fn())
    expect(fetch.signals).toHaveLength(1)
  })

  it('fails once, without a reply, when fetch refuses it on the spot', async () => {
    // Deliberately not async: it throws during the call instead of returning a rejected promise.
    const refusing = (() => {
      throw new TypeError('bad address')
    }) as typeof fetch
    const done = vi.fn()
    const failed = vi.fn()
    start(createFetchHttp({ fetch: refusing }), 'request', done, failed)
    // The throw is turned into a rejection, so `failed` runs a few promise steps later, not before
    // `start` returns.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1))
    expect(done).not.toHaveBeenCalled()
  })
})
