// What a stranger can learn about other people's accounts: whether a number is registered is
// answered a limited number of times per client address and, in a form with an SMS code, only
// after the code.

import { describe, expect, it } from 'vitest'
import { NEW_WECHAT } from '../seed/data'
import { issueSmsCode } from '../services/sms'
import { DEMO_MOBILE, form, lastSmsCode, testAppPerTest } from '../test/helpers'

const t = testAppPerTest()

const NEW_MOBILE = '13912345678'

function post(url: string, client: string, fields: Record<string, string>, method: 'POST' | 'PUT' = 'POST') {
  return t.app.inject({ method, url, remoteAddress: client, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) })
}

const checkFrom = (client: string, mobile = DEMO_MOBILE) => post('/api/v1/check-mobile', client, { mobile })

async function codeFor(mobile: string): Promise<string> {
  await issueSmsCode(t.db, mobile, t.now(), '127.0.0.1')
  return lastSmsCode(t.app, mobile)
}

describe('whether a number is registered', () => {
  it('answers twenty checks an hour per client address, then 429 with a message, across numbers', async () => {
    for (let i = 0; i < 20; i++) {
      const res = await checkFrom('203.0.113.7', i % 2 ? DEMO_MOBILE : NEW_MOBILE)
      expect(res.json()).toEqual({ status: 1, data: { exist: i % 2 === 1 } })
    }
    const refused = await checkFrom('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, message: '查询过于频繁，请稍后再试' })
    expect((await checkFrom('203.0.113.8')).statusCode).toBe(200)
    t.advance(3600_000 + 1)
    expect((await checkFrom('203.0.113.7')).json().data).toEqual({ exist: true })
  })

  it('lets exactly the limit of parallel checks from one address through', async () => {
    const replies = await Promise.all(Array.from({ length: 35 }, () => checkFrom('203.0.113.9')))
    expect(replies.filter(res => res.statusCode === 200)).toHaveLength(20)
    expect(replies.filter(res => res.statusCode !== 200).every(res => res.statusCode === 429)).toBe(true)
  })

  it.each([
    ['registration of a taken number', 'POST', '/api/v1/regist', DEMO_MOBILE, { password: 'secret66', invitation_code: '' }, 409, '该手机号已注册'],
    ['a password reset of a number nobody registered', 'PUT', '/api/v1/reset-password', NEW_MOBILE, { password: 'secret66' }, 404, '该手机号尚未注册'],
    ['a WeChat binding to a number nobody registered', 'POST', '/api/v1/wechat/bind', NEW_MOBILE, { wechat_openid: NEW_WECHAT.openid, wechat_access_token: NEW_WECHAT.access_token }, 404, '该手机号尚未注册'],
  ] as const)('checks the code before it tells: %s', async (_name, method, url, mobile, extra, status, message) => {
    const code = await codeFor(mobile)
    const wrong = code === '0000' ? '0001' : '0000'
    const guessed = await post(url, '203.0.113.20', { mobile, verification_code: wrong, ...extra }, method)
    expect(guessed.statusCode).toBe(400)
    expect(guessed.json()).toEqual({ code: 2004, message: '验证码错误' })
    const told = await post(url, '203.0.113.20', { mobile, verification_code: code, ...extra }, method)
    expect(told.statusCode).toBe(status)
    expect(told.json().message).toBe(message)
  })
})
