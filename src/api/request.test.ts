/*
 * Drives the request layer with in-memory HTTP, storage and interaction services, so no network or
 * real waiting is involved. Each test builds its own set through the setup helper, sends a call,
 * then answers or loses it by hand and looks at the callbacks, the busy indicator and the pending
 * timers. Because replies come only when a test gives them, it can hold one call open while
 * another finishes, or answer after the abort.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryHttp, MemoryInteraction, MemoryStorage } from '@/platform/memory'
import { createRequestLayer, isLost, LOST_MESSAGE, lostReply } from './request'

/**
 * The given record becomes the initial storage; a userInfo entry with a token in it makes the
 * calls go out logged in.
 */
function setup(stored: Record<string, unknown> = {}) {
  const http = new MemoryHttp()
  const storage = new MemoryStorage(stored)
  const ui = new MemoryInteraction()
  // Removing userInfo lets a test see the logout in storage as well as in the call count.
  const logout = vi.fn(() => storage.remove('userInfo'))
  const layer = createRequestLayer({ http, storage, ui, apiPrefix: 'https://api.test', logout })
  const success = vi.fn()
  const fail = vi.fn()
  // The newest request, answered by hand the moment the test says so.
  const last = () => {
    // The request is looked up once, when the helper is called, so a test can keep an older call
    // and answer it after a newer one was sent.
    const req = http.last()
    return {
      req,
      reply: (status: number, body: unknown) => http.answer(req, status, body),
      noReply: () => http.lose(req),
    }
  }
  return { http, storage, ui, logout, layer, success, fail, last }
}

describe('sendRequest', () => {
  // An ordinary call arms a 30000 ms abort timer. Fake timers let the tests step to that limit and
  // count what is still pending.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('encodes GET data into the query and other methods into a form body', () => {
    const t = setup()
    // The address already has a query, so the data must be joined with "&" and not a second "?".
    // The undefined field is dropped rather than sent as text.
    t.layer.sendRequest({ url: '/api/v1/coupons?x=1', data: { keyword: 'a&b #c', reach_price: 100, gone: undefined } })
    expect(t.last().req).toMatchObject({ method: 'GET', url: 'https://api.test/api/v1/coupons?x=1&keyword=a%26b%20%23c&reach_price=100', body: undefined })
    t.layer.sendRequest({ type: 'POST', url: '/api/v1/auth', data: { mobile: '138', password: 'p=1&2' } })
    expect(t.last().req).toMatchObject({ method: 'POST', url: 'https://api.test/api/v1/auth', body: 'mobile=138&password=p%3D1%262' })
    expect(t.last().req.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it('reads the token anew on every call', () => {
    const t = setup({ userInfo: { id: 1, token: 'abc' } })
    t.layer.sendRequest({ url: '/a' })
    expect(t.last().req.headers.Authorization).toBe('JWT abc')
    // A stored record without a token counts as no login, and so does a value that is no object at
    // all, as set further down.
    t.storage.set('userInfo', { id: 1 })
    t.layer.sendRequest({ url: '/a' })
    expect(t.last().req.headers).not.toHaveProperty('Authorization')
    t.storage.set('userInfo', 'garbage')
    t.layer.sendRequest({ url: '/a' })
    expect(t.last().req.headers).not.toHaveProperty('Authorization')
    t.storage.remove('userInfo')
    t.layer.sendRequest({ url: '/a' })
    expect(t.last().req.headers).not.toHaveProperty('Authorization')
  })

  // Success takes both status 200 and a JSON body; a 201 goes to fail. The logout hangs on
  // status_code inside the body, not on the HTTP status: a 403 carrying 401 logs out, while a
  // plain 401 is an ordinary failure.
  it.each([
    { name: '200 with JSON', status: 200, body: { status: 1, data: 5 }, success: { status: 1, data: 5 }, fail: undefined, loggedOut: false },
    { name: '200 whose body is not JSON', status: 200, body: '<html>oops', success: undefined, fail: '<html>oops', loggedOut: false },
    { name: '201 with a valid body', status: 201, body: { status: 1 }, success: undefined, fail: { status: 1 }, loggedOut: false },
    { name: '403 with status_code 401', status: 403, body: { status_code: 401 }, success: undefined, fail: undefined, loggedOut: true },
    { name: '401 without status_code', status: 401, body: { code: 1 }, success: undefined, fail: { code: 1 }, loggedOut: false },
    { name: '500 with a text body', status: 500, body: 'Bad gateway', success: undefined, fail: 'Bad gateway', loggedOut: false },
  ])('sorts a reply: $name', ({ status, body, success, fail, loggedOut }) => {
    const t = setup({ userInfo: { id: 1, token: 't' } })
    t.layer.sendRequest({ url: '/a', success: t.success, fail: t.fail })
    t.last().reply(status, body)
    // An undefined expectation in a row means that the callback must stay silent, not that it
    // receives undefined.
    if (success === undefined)
      expect(t.success).not.toHaveBeenCalled()
    else
      expect(t.success).toHaveBeenCalledWith(success)
    if (fail === undefined)
      expect(t.fail).not.toHaveBeenCalled()
    else
      expect(t.fail).toHaveBeenCalledWith(fail)
    expect(t.logout).toHaveBeenCalledTimes(loggedOut ? 1 : 0)
    expect(t.storage.get('userInfo') === undefined).toBe(loggedOut)
    // The indicator is released before the reply is sorted, so this holds for every row, the
    // logout included.
    expect(t.ui.loadingTitle).toBeNull()
  })

  it('shows the busy indicator with its title, or not at all when asked', () => {
    const t = setup()
    t.layer.sendRequest({ url: '/a', loading: '登录中' })
    expect(t.ui.loadingTitle).toBe('登录中')
    t.last().reply(200, {})
    t.layer.sendRequest({ url: '/b' })
    expect(t.ui.loadingTitle).toBe('正在加载')
    t.last().noReply()
    expect(t.ui.loadingTitle).toBeNull()
    // The title is already null here, so only the number of hides can show that a silent call does
    // not hide an indicator it never showed.
    const hides = t.ui.hides
    t.layer.sendRequest({ url: '/c', showLoading: false })
    expect(t.ui.loadingTitle).toBeNull()
    t.last().reply(200, {})
    expect(t.ui.hides).toBe(hides)
  })

  it('the first call to end hides the one indicator', () => {
    const t = setup()
    t.layer.sendRequest({ url: '/a', loading: 'one' })
    const first = t.last()
    // The layer does not count open calls: the second title replaces the first, and the reply to
    // the first call hides it while the second is still under way.
    t.layer.sendRequest({ url: '/b', loading: 'two' })
    expect(t.ui.loadingTitle).toBe('two')
    first.reply(200, {})
    expect(t.ui.loadingTitle).toBeNull()
  })

  it('aborts after 30000 ms, reports the call lost, and ignores a late reply', () => {
    const t = setup()
    t.layer.sendRequest({ url: '/slow', success: t.success, fail: t.fail })
    const call = t.last()
    // Checks both sides of the limit: at 29999 ms the call is still open, one more millisecond
    // aborts it.
    vi.advanceTimersByTime(29999)
    expect(call.req.outcome).not.toBe('aborted')
    vi.advanceTimersByTime(1)
    expect(call.req.outcome).toBe('aborted')
    expect(t.ui.loadingTitle).toBeNull()
    // The layer marks the call settled before it aborts the task, so a platform that reports the
    // abort as a missing reply cannot trigger fail a second time.
    expect(t.fail).toHaveBeenCalledExactlyOnceWith(lostReply())
    call.reply(200, { status: 1 })
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).toHaveBeenCalledTimes(1)
  })

  it('leaves a finished call alone when the abort time comes', () => {
    const t = setup()
    t.layer.sendRequest({ url: '/fast', success: t.success })
    const call = t.last()
    call.reply(200, { status: 1 })
    vi.advanceTimersByTime(30000)
    expect(call.req.outcome).not.toBe('aborted')
    // A finished call clears its own timer; none may linger to abort it later.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a call the platform cannot start ends like one without a reply', () => {
    const t = setup()
    // The throw comes before the abort timer is armed, so the layer has only the indicator to
    // release and the loss to report.
    t.http.request = () => {
      throw new Error('bad address')
    }
    // The layer logs the error it catches; the mock keeps that expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => t.layer.sendRequest({ url: '/a', success: t.success, fail: t.fail })).not.toThrow()
    expect(t.ui.loadingTitle).toBeNull()
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).toHaveBeenCalledExactlyOnceWith(lostReply())
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a call without reply reaches `lost`, or `fail` with a lost reply, once', () => {
    const t = setup()
    t.layer.sendRequest({ url: '/a', success: t.success, fail: t.fail })
    const call = t.last()
    call.noReply()
    expect(t.success).not.toHaveBeenCalled()
    expect(t.fail).toHaveBeenCalledTimes(1)
    const body: unknown = t.fail.mock.calls[0]![0]
    expect(isLost(body)).toBe(true)
    expect(body).toMatchObject({ message: LOST_MESSAGE })
    expect(vi.getTimerCount()).toBe(0)

    const lost = vi.fn()
    // When a caller passes both callbacks, `lost` takes the place of `fail`, whose count stays at
    // the one call from the first request.
    t.layer.sendRequest({ url: '/b', fail: t.fail, lost })
    t.last().noReply()
    expect(lost).toHaveBeenCalledTimes(1)
    expect(t.fail).toHaveBeenCalledTimes(1)
    // A refusal is no lost reply.
    expect([{ code: 1, message: 'x' }, 'text', undefined, null].some(isLost)).toBe(false)
  })

  it('tells the caller of a refused login after logging out, and nothing else', () => {
    const t = setup({ userInfo: { token: 'tok' } })
    const loggedOut = vi.fn(() => expect(t.logout).toHaveBeenCalled())
    t.layer.sendRequest({ url: '/a', success: t.success, fail: t.fail, loggedOut })
    t.last().reply(401, { status_code: 401 })
    expect(loggedOut).toHaveBeenCalledTimes(1)
    // The logout branch returns before the general failure path, so a caller that needs to react
    // must pass loggedOut.
    expect(t.fail).not.toHaveBeenCalled()
  })

  it('uploads one file and hands the reply text over unparsed, 401 included', () => {
    const t = setup({ userInfo: { token: 'tok' } })
    t.layer.sendRequest({ type: 'POST', url: '/api/v1/profile/avatar', upload: true, path: '_doc/a.png', name: 'avatar', success: t.success, fail: t.fail })
    expect(t.last().req.upload).toBe(true)
    expect(t.last().req).toMatchObject({ url: 'https://api.test/api/v1/profile/avatar', files: [{ name: 'avatar', path: '_doc/a.png' }], form: {} })
    expect(t.last().req.headers.Authorization).toBe('JWT tok')
    // The JSON stays a string all the way to the caller, who has to parse it; an ordinary call
    // would deliver the object.
    t.last().reply(200, '{"status":1}')
    expect(t.success).toHaveBeenCalledWith('{"status":1}')
    t.layer.sendRequest({ type: 'POST', url: '/x', upload: true, path: 'p', name: 'avatar', fail: t.fail })
    // The same body would log an ordinary call out. Uploads leave the reply handler before that
    // check, so the refusal reaches fail as text.
    t.last().reply(403, { status_code: 401 })
    expect(t.fail).toHaveBeenCalledWith('{"status_code":401}')
    expect(t.logout).not.toHaveBeenCalled()
  })

  it('a callback that throws still releases the indicator and the timer', () => {
    const t = setup()
    t.layer.sendRequest({
      url: '/a',
      success: () => {
        throw new Error('boom')
      },
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The layer releases the indicator and the timer before it runs the callback, then catches and
    // logs what the callback throws.
    expect(() => t.last().reply(200, {})).not.toThrow()
    expect(t.ui.loadingTitle).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('createComment', () => {
  const review = { score: 5, order_commidity_item_id: 9, content: '好' }

  it('without pictures posts the form with the busy indicator', () => {
    const t = setup()
    // With both lists empty the comment takes the ordinary request path, and with it the
    // indicator, the form encoding and the abort timer.
    t.layer.createComment({ data: review, filePath: [], files: [], success: t.success })
    expect(t.last().req.upload).toBe(false)
    expect(t.last().req).toMatchObject({ method: 'POST', url: 'https://api.test/api/v1/comments', body: 'score=5&order_commidity_item_id=9&content=%E5%A5%BD' })
    expect(t.ui.loadingTitle).toBe('正在加载')
  })

  it('with two pictures sends one upload with two "picture" parts and the fields, no indicator, no abort', () => {
    // The group has no timer hooks, so this test switches the fake timers on itself. They must be
    // in place before the call for the timer count below to mean anything.
    vi.useFakeTimers()
    const t = setup({ userInfo: { token: 'tok' } })
    const paths = ['_doc/a.jpg', '_doc/b.jpg']
    // The upload names each part "picture" itself and takes only the path from the list. The
    // numeric fields become text, so a score of 5 arrives as "5".
    t.layer.createComment({ data: review, filePath: paths, files: paths.map(path => ({ name: 'picture', path })), success: t.success, fail: t.fail })
    const call = t.last()
    expect(call.req.upload).toBe(true)
    expect(call.req).toMatchObject({
      url: 'https://api.test/api/v1/comments',
      headers: { Authorization: 'JWT tok' },
      files: [{ name: 'picture', path: '_doc/a.jpg' }, { name: 'picture', path: '_doc/b.jpg' }],
      form: { score: '5', order_commidity_item_id: '9', content: '好' },
    })
    // The picture upload bypasses sendRequest, which is why it neither shows an indicator nor arms
    // an abort timer.
    expect(t.ui.loadingHistory).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    call.reply(500, 'no')
    expect(t.fail).toHaveBeenCalledWith('no')
    vi.useRealTimers()
  })

  it('reports an upload that never completes as lost', () => {
    const t = setup()
    // Without a files list, the upload parts are built from the paths alone.
    t.layer.createComment({ data: review, filePath: ['p'], fail: t.fail })
    t.last().noReply()
    expect(t.fail).toHaveBeenCalledExactlyOnceWith(lostReply())
    const lost = vi.fn()
    t.layer.createComment({ data: review, filePath: ['p'], fail: t.fail, lost })
    t.last().noReply()
    expect(lost).toHaveBeenCalledTimes(1)
    // Still the one call from the first upload: the second loss went to `lost` instead.
    expect(t.fail).toHaveBeenCalledTimes(1)
  })
})
