/*
 * Tests of trading a WeChat code for an identity, in two settings. The first group uses codes
 * issued by the sandbox and a new application per test; the second turns the sandbox off and
 * replaces `fetch`, so the real exchange runs against prepared answers. There the log is collected
 * too, to show that the app secret stays out of it.
 */
import type { TestApp, TestAppOptions } from '../test/helpers'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FailureCode } from '../../contract/records'
import { DEMO_WECHAT, NEW_WECHAT } from '../seed/data'
import { call, testApp, testAppPerTest } from '../test/helpers'

/**
 * A distinctive text, so that finding it in a log or an answer can only mean it leaked.
 */
const SECRET = 'app-secret-never-shown'

/**
 * Plays the phone's part: the sandbox issues a code only for an identity it knows.
 */
async function sandboxCode(app: TestApp['app'], openid: string): Promise<string> {
  const issued = await call(app, 'POST', '/sandbox/wechat/code', { body: { openid } })
  expect(issued.statusCode).toBe(200)
  return issued.json().data.code as string
}

function wechatLogin(app: TestApp['app'], identity: { wechat_openid: string, wechat_access_token: string }) {
  return call(app, 'POST', '/api/v1/auth', { body: { auth_type: 'wechat', ...identity } })
}

describe('the sandbox\'s WeChat codes', () => {
  const t = testAppPerTest()

  it('trade a code once for its identity, which then logs in, or is sent on to the binding when unbound', async () => {
    const code = await sandboxCode(t.app, DEMO_WECHAT.openid)
    const traded = await call(t.app, 'POST', '/api/v1/wechat/code', { body: { code } })
    expect(traded.statusCode).toBe(200)
    const identity = traded.json().data
    expect(identity).toEqual({ wechat_openid: DEMO_WECHAT.openid, wechat_access_token: DEMO_WECHAT.access_token })
    expect((await wechatLogin(t.app, identity)).json().data.token).toEqual(expect.any(String))

    // The first trade used the code up, so a repeat gets the same message as an expired or
    // invented one.
    const again = await call(t.app, 'POST', '/api/v1/wechat/code', { body: { code } })
    expect([again.statusCode, again.json().message]).toEqual([400, '微信授权已失效，请重试'])

    // Trading works for an identity without an account too; it is the login after it that reports
    // the missing binding.
    const unbound = (await call(t.app, 'POST', '/api/v1/wechat/code', { body: { code: await sandboxCode(t.app, NEW_WECHAT.openid) } })).json().data
    expect((await wechatLogin(t.app, unbound)).json()).toMatchObject({ code: FailureCode.WECHAT_NOT_BOUND })
  })

  it('refuse a made-up or expired code, and an empty one', async () => {
    const made = await call(t.app, 'POST', '/api/v1/wechat/code', { body: { code: 'sandbox-made-up' } })
    expect([made.statusCode, made.json().message]).toEqual([400, '微信授权已失效，请重试'])
    const code = await sandboxCode(t.app, DEMO_WECHAT.openid)
    // Codes are already refused at exactly five minutes.
    t.advance(5 * 60_000)
    const expired = await call(t.app, 'POST', '/api/v1/wechat/code', { body: { code } })
    expect([expired.statusCode, expired.json().message]).toEqual([400, '微信授权已失效，请重试'])
    expect((await call(t.app, 'POST', '/api/v1/wechat/code', { body: { code: '' } })).statusCode).toBe(400)
  })
})

describe('codes traded with WeChat', () => {
  let t: TestApp | undefined
  // `t` is still undefined if the first test fails before its application is built, hence the
  // `?.`.
  afterEach(async () => t?.close())

  async function backend(options: TestAppOptions, answer?: () => Promise<Response>) {
    const lines: string[] = []
    // With no `answer` given, a call would throw; the test without configuration passes none.
    const fetch = vi.fn(async (_url: URL | RequestInfo) => answer!())
    // `options` is spread last, so a test can override these defaults.
    t = await testApp({ sandbox: false, logger: true, logStream: { write: line => void lines.push(line) }, wechatFetch: fetch, ...options })
    return { app: t.app, fetch, lines }
  }

  it('answers 503 "微信登录暂不可用" while the WeChat app is not configured', async () => {
    const { app } = await backend({})
    const res = await call(app, 'POST', '/api/v1/wechat/code', { body: { code: 'C1' } })
    expect([res.statusCode, res.json().message]).toEqual([503, '微信登录暂不可用'])
  })

  it('asks WeChat with the app\'s id and secret, keeps the token it issues for the login, and never logs or answers the secret', async () => {
    const { app, fetch, lines } = await backend(
      { wechatAppId: 'wx-app', wechatAppSecret: SECRET },
      async () => Response.json({ access_token: 'issued-token', expires_in: 7200, refresh_token: 'r', openid: DEMO_WECHAT.openid, scope: 'snsapi_userinfo' }),
    )
    const res = await call(app, 'POST', '/api/v1/wechat/code', { body: { code: 'C1' } })
    expect(res.json().data).toEqual({ wechat_openid: DEMO_WECHAT.openid, wechat_access_token: 'issued-token' })
    // Taken from the recorded call, this shows what would really have gone to WeChat.
    const asked = new URL(String(fetch.mock.calls[0]![0]))
    expect(`${asked.origin}${asked.pathname}`).toBe('https://api.weixin.qq.com/sns/oauth2/access_token')
    // The whole query is compared, so an additional or missing parameter fails as well.
    expect(Object.fromEntries(asked.searchParams)).toEqual({ appid: 'wx-app', secret: SECRET, code: 'C1', grant_type: 'authorization_code' })
    expect((await wechatLogin(app, res.json().data)).json().data.token).toEqual(expect.any(String))
    expect(res.body).not.toContain(SECRET)
    // The secret has to be in the request's address, so a logged URL would be enough to fail this.
    expect(lines.join('')).not.toContain(SECRET)
  })

  it.each([
    ['an error code', async () => Response.json({ errcode: 40163, errmsg: 'code been used' }), 400, '微信授权已失效，请重试'],
    ['a network failure naming the address', async () => { throw new TypeError(`fetch failed for https://api.weixin.qq.com/?secret=${SECRET}`) }, 503, '微信登录暂不可用'],
    ['an answer without an identity', async () => Response.json({ expires_in: 7200 }), 503, '微信登录暂不可用'],
  ])('refuses WeChat\'s %s clearly, without the secret in the log', async (_case, answer, status, message) => {
    const { app, lines } = await backend({ wechatAppId: 'wx-app', wechatAppSecret: SECRET }, answer)
    const res = await call(app, 'POST', '/api/v1/wechat/code', { body: { code: 'C1' } })
    // WeChat's own refusal of a code is the customer's to retry (400); an unreachable or unusable
    // answer means the service is unavailable (503).
    expect([res.statusCode, res.json().message]).toEqual([status, message])
    // Proves that the failure was logged at all; otherwise an empty log would satisfy the check
    // for the secret.
    expect(lines.join('')).toContain('wechat')
    expect(lines.join('')).not.toContain(SECRET)
  })
})
