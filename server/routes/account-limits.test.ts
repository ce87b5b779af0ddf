// What a stranger can learn about, and do to, other people's accounts: whether a number is
// registered is answered a limited number of times per client address and, in a form with an SMS
// code, only after the code; wrong passwords shut out the address that sent them, and guesses from
// many addresses only slow the account down for a short while.

import { describe, expect, it, vi } from 'vitest'
import { passwords } from '../security'
import { NEW_WECHAT } from '../seed/data'
import { DEFAULT_LOGIN_LIMITS, loginVerdict } from '../services/accounts'
import { issueSmsCode } from '../services/sms'
import { DEMO_MOBILE, DEMO_PASSWORD, form, lastSmsCode, testAppPerTest } from '../test/helpers'

/**
 * The tests count from nothing. Two of them aim wrong passwords at the same demo number, five in
 * one and twenty in the other, so failures carried over from one test to the next would shift
 * every expected wait.
 */
const t = testAppPerTest()

const NEW_MOBILE = '13912345678'

/**
 * Injects the request as if it came from `client`: the limits go by the remote address, so a test
 * plays several visitors just by changing that argument.
 */
function post(url: string, client: string, fields: Record<string, string>, method: 'POST' | 'PUT' = 'POST') {
  return t.app.inject({ method, url, remoteAddress: client, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) })
}

const checkFrom = (client: string, mobile = DEMO_MOBILE) => post('/api/v1/check-mobile', client, { mobile })
const logInFrom = (client: string, password: string) => post('/api/v1/auth', client, { auth_type: 'password', mobile: DEMO_MOBILE, password })

/**
 * Issues the code through the service instead of over HTTP, so no request is spent from the
 * address under test, and dates it by the app's own clock, which `t.advance` moves.
 */
async function codeFor(mobile: string): Promise<string> {
  await issueSmsCode(t.db, mobile, t.now(), '127.0.0.1')
  return lastSmsCode(t.app, mobile)
}

describe('whether a number is registered', () => {
  it('answers twenty checks an hour per client address, then 429 with a message, across numbers', async () => {
    for (let i = 0; i < 20; i++) {
      // Odd turns ask about the registered number and even ones about the new one, ten each. If
      // the count were kept per number, neither would reach twenty and the next check would still
      // pass.
      const res = await checkFrom('203.0.113.7', i % 2 ? DEMO_MOBILE : NEW_MOBILE)
      expect(res.json()).toEqual({ status: 1, data: { exist: i % 2 === 1 } })
    }
    const refused = await checkFrom('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, message: '查询过于频繁，请稍后再试' })
    expect((await checkFrom('203.0.113.8')).statusCode).toBe(200)
    // One millisecond past the hour, so the window that began with the first check is over
    // whichever way its edge is counted.
    t.advance(3600_000 + 1)
    expect((await checkFrom('203.0.113.7')).json().data).toEqual({ exist: true })
  })

  // All 35 requests are under way together, so 20 must pass and 15 be refused. A limiter that read
  // the count, awaited something and only then wrote it back would let more than 20 through.
  it('lets exactly the limit of parallel checks from one address through', async () => {
    const replies = await Promise.all(Array.from({ length: 35 }, () => checkFrom('203.0.113.9')))
    expect(replies.filter(res => res.statusCode === 200)).toHaveLength(20)
    expect(replies.filter(res => res.statusCode !== 200).every(res => res.statusCode === 429)).toBe(true)
  })

  // Each row names a request whose true answer gives away whether the number is registered. With a
  // wrong code all three must get the same 400 and code 2004; the row's own status and message may
  // appear only with the right code, which also has to survive the wrong guess before it.
  it.each([
    ['registration of a taken number', 'POST', '/api/v1/regist', DEMO_MOBILE, { password: 'secret66', invitation_code: '' }, 409, '该手机号已注册'],
    ['a password reset of a number nobody registered', 'PUT', '/api/v1/reset-password', NEW_MOBILE, { password: 'secret66' }, 404, '该手机号尚未注册'],
    ['a WeChat binding to a number nobody registered', 'POST', '/api/v1/wechat/bind', NEW_MOBILE, { wechat_openid: NEW_WECHAT.openid, wechat_access_token: NEW_WECHAT.access_token }, 404, '该手机号尚未注册'],
  ] as const)('checks the code before it tells: %s', async (_name, method, url, mobile, extra, status, message) => {
    const code = await codeFor(mobile)
    // The wrong code must differ from the issued one even when that happens to be 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    const guessed = await post(url, '203.0.113.20', { mobile, verification_code: wrong, ...extra }, method)
    expect(guessed.statusCode).toBe(400)
    expect(guessed.json()).toEqual({ code: 2004, message: '验证码错误' })
    const told = await post(url, '203.0.113.20', { mobile, verification_code: code, ...extra }, method)
    expect(told.statusCode).toBe(status)
    expect(told.json().message).toBe(message)
  })
})

describe('wrong passwords', () => {
  it('shut out the address that sent five for fifteen minutes, while the owner gets in from another', async () => {
    for (let i = 0; i < 5; i++)
      expect((await logInFrom('203.0.113.66', `guess-${i}`)).json()).toEqual({ code: 1001, message: '手机号码或者密码错误' })
    // The password is right this time: the lock is on the address, and knowing the password does
    // not lift it.
    const locked = await logInFrom('203.0.113.66', DEMO_PASSWORD)
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toEqual({ code: 1002, message: '登录失败次数过多，请15分钟后再试' })

    const owner = await logInFrom('198.51.100.5', DEMO_PASSWORD)
    expect(owner.statusCode).toBe(200)
    // The owner getting in does not open the door for the guessing address.
    expect((await logInFrom('203.0.113.66', DEMO_PASSWORD)).statusCode).toBe(429)
    t.advance(15 * 60_000 + 1)
    expect((await logInFrom('203.0.113.66', DEMO_PASSWORD)).statusCode).toBe(200)
  })

  it('from many addresses make the account wait a short while, after which the right password gets in from anywhere', async () => {
    // Four guesses from each of five addresses: none is shut out, the account reaches its ceiling.
    for (let i = 0; i < 20; i++)
      expect((await logInFrom(`203.0.113.${100 + (i % 5)}`, `guess-${i}`)).statusCode).toBe(400)
    // The 20th failure starts the wait at one second. This address has sent no wrong password, so
    // the refusal can only come from the account's count.
    const waiting = await logInFrom('198.51.100.5', DEMO_PASSWORD)
    expect(waiting.statusCode).toBe(429)
    expect(waiting.json()).toEqual({ code: 1002, message: '该账号登录尝试过于频繁，请1秒后再试' })
    // Exactly the stated wait is enough. The refused login above added no failure, or the next
    // wrong guess would leave more than two seconds.
    t.advance(1000)
    // One more wrong guess doubles the wait.
    expect((await logInFrom('203.0.113.110', 'guess-again')).statusCode).toBe(400)
    expect((await logInFrom('198.51.100.5', DEMO_PASSWORD)).json().message).toBe('该账号登录尝试过于频繁，请2秒后再试')
    t.advance(2000)
    expect((await logInFrom('198.51.100.5', DEMO_PASSWORD)).statusCode).toBe(200)
    // Getting in starts the count again.
    expect((await logInFrom('203.0.113.111', 'guess-later')).json().code).toBe(1001)
  })

  it('checks at most the ceiling of a burst of guesses from as many addresses', async () => {
    // The spy still runs the real check and only counts it. Each address guesses once, far below
    // its own limit of five, so the account's ceiling alone decides: the guesses over it must be
    // refused before their password is verified at all.
    const verify = vi.spyOn(passwords, 'verify')
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => logInFrom(`192.0.2.${i + 1}`, `guess-${i}`)))
    expect(verify.mock.calls.length).toBe(DEFAULT_LOGIN_LIMITS.perAccount)
    expect(replies.filter(res => res.statusCode === 400)).toHaveLength(DEFAULT_LOGIN_LIMITS.perAccount)
    expect(replies.filter(res => res.statusCode === 429)).toHaveLength(40 - DEFAULT_LOGIN_LIMITS.perAccount)
  })

  it('make the account wait at most a minute however many there were, and are forgotten after a quiet day', () => {
    const now = new Date('2026-12-25T00:00:00.000Z')
    const at = (ms: number): string => new Date(now.getTime() + ms).toISOString()
    // Returns the milliseconds the account must wait after one more failure, or null for none.
    // `failures` is the count before that failure, and the last one was a millisecond ago unless
    // told otherwise.
    const wait = (failures: number, failedAt = at(-1)): number | null => {
      const verdict = loginVerdict({ account: { failures, lockedUntil: null, failedAt }, pair: { failures: 0, lockedUntil: null, failedAt: null } }, now, DEFAULT_LOGIN_LIMITS)
      if (verdict.refused)
        throw new Error('refused')
      return verdict.account.lockedUntil === null ? null : Date.parse(verdict.account.lockedUntil) - now.getTime()
    }
    // The count before this failure, and the wait it leaves.
    expect([0, 18, 19, 20, 21, 24, 25, 26, 1000].map(n => wait(n))).toEqual([null, null, 1000, 2000, 4000, 32_000, 60_000, 60_000, 60_000])
    // A last failure exactly 24 hours old already counts as forgotten: even 1000 of them leave no
    // wait.
    expect(wait(1000, at(-24 * 3600_000))).toBeNull()
    // While a wait is running the verdict is a refusal carrying the time left, not a new and
    // longer wait.
    const waiting = loginVerdict({ account: { failures: 30, lockedUntil: at(5000), failedAt: at(-1) }, pair: { failures: 0, lockedUntil: null, failedAt: null } }, now, DEFAULT_LOGIN_LIMITS)
    expect(waiting).toEqual({ refused: 'account', waitMs: 5000 })
  })
})
