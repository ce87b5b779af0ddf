import type { SmsLimits } from '../services/sms'
import { describe, expect, it, vi } from 'vitest'
import { STATUS_OF } from '../app'
import { DomainError } from '../errors'
import { passwords } from '../security'
import { DEMO_WECHAT, NEW_WECHAT } from '../seed/data'
import { register } from '../services/accounts'
import { DEFAULT_SMS_LIMITS, issueSmsCode, withSmsCode } from '../services/sms'
import { call, DEMO_MOBILE, DEMO_PASSWORD, lastSmsCode, testAppPerTest } from '../test/helpers'

const t = testAppPerTest()

const NEW_MOBILE = '13912345678'
/** Sends a code as the sandbox's sender does, for one client address; answers the HTTP status it would give. */
async function send(mobile: string, client = '127.0.0.1', limits: SmsLimits = DEFAULT_SMS_LIMITS): Promise<number> {
  try {
    await issueSmsCode(t.db, mobile, t.now(), client, limits)
    return 200
  }
  catch (error) {
    return error instanceof DomainError ? STATUS_OF[error.code] : 500
  }
}

async function sendCode(mobile: string): Promise<string> {
  expect(await send(mobile)).toBe(200)
  return lastSmsCode(t.app, mobile)
}

async function noCustomer(mobile: string): Promise<boolean> {
  return !await t.db.selectFrom('customers').select('id').where('mobile', '=', mobile).executeTakeFirst()
}

describe('password login', () => {
  it('answers the profile with a token that opens the profile', async () => {
    const res = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })
    expect(res.statusCode).toBe(200)
    const { status, data } = res.json()
    expect(status).toBe(1)
    expect(data).toMatchObject({ mobile: DEMO_MOBILE, name: '小维', level: 1, invitation_code: { id: expect.any(Number) } })
    expect(data.prize_draw_rules.map((r: { pivot: { count: number } }) => typeof r.pivot.count)).toEqual(['number', 'number', 'number'])
    const profile = await call(t.app, 'GET', '/api/v1/profile', { token: data.token })
    expect(profile.json().data.id).toBe(data.id)
  })

  it('refuses a wrong password and locks the account after five failures', async () => {
    for (let i = 0; i < 5; i++) {
      const res = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: 'wrong-one' } })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('手机号码或者密码错误')
    }
    const locked = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })
    expect(locked.statusCode).toBe(429)
    t.advance(15 * 60_000 + 1)
    const open = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })
    expect(open.statusCode).toBe(200)
  })

  it('counts wrong passwords sent at the same time, so a burst of guesses still locks the account', async () => {
    const guesses = await Promise.all(Array.from({ length: 8 }, (_, i) =>
      call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: `guess-${i}` } })))
    expect(guesses.every(res => res.statusCode === 400 || res.statusCode === 429)).toBe(true)
    const right = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })
    expect(right.statusCode).toBe(429)
  })

  it('checks at most five passwords of a burst of guesses, and the right one among them answers like the rest', async () => {
    const verify = vi.spyOn(passwords, 'verify')
    const right = 150
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: i === right ? DEMO_PASSWORD : `guess-${i}` } })))
    expect(verify.mock.calls.length).toBeLessThanOrEqual(5)
    expect(replies.filter(res => res.statusCode === 400)).toHaveLength(verify.mock.calls.length)
    const locked = replies.filter(res => res.statusCode === 429).map(res => res.body)
    expect(new Set(locked).size).toBe(1)
    expect(replies[right]!.statusCode).toBe(429)
    expect(replies[right]!.body).toBe(locked[0])
  })

  it.each([
    ['a missing login', undefined],
    ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwidmVyIjowLCJleHAiOjQxMDI0NDQ4MDB9.bm90LXRoZS1yaWdodC1zaWduYXR1cmUtYXQtYWxs'],
    ['an unsigned token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIiwidmVyIjowLCJleHAiOjQxMDI0NDQ4MDB9.'],
  ])('answers 401 with status_code 401 for %s', async (_name, token) => {
    const res = await call(t.app, 'GET', '/api/v1/profile', { token })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ status_code: 401, code: 401 })
  })
})

describe('weChat login and binding', () => {
  it('logs in the bound identity and answers 2001 for an unbound one', async () => {
    const [bound, unbound] = [DEMO_WECHAT, NEW_WECHAT]
    const ok = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'wechat', wechat_openid: bound.openid, wechat_access_token: bound.access_token } })
    expect(ok.json().data.mobile).toBe(DEMO_MOBILE)
    const no = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'wechat', wechat_openid: unbound.openid, wechat_access_token: unbound.access_token } })
    expect(no.statusCode).toBe(400)
    expect(no.json().code).toBe(2001)
    const forged = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'wechat', wechat_openid: bound.openid, wechat_access_token: 'guessed' } })
    expect(forged.json().code).not.toBe(2001)
    expect(forged.statusCode).toBe(400)
  })

  it('checks a mobile, binds the identity to the existing customer with an SMS code, then logs in', async () => {
    const unbound = NEW_WECHAT
    expect((await call(t.app, 'POST', '/api/v1/check-mobile', { body: { mobile: '13800138001' } })).json().data).toEqual({ exist: true })
    expect((await call(t.app, 'POST', '/api/v1/check-mobile', { body: { mobile: NEW_MOBILE } })).json().data).toEqual({ exist: false })
    const code = await sendCode('13800138001')
    const bind = { mobile: '13800138001', verification_code: code, wechat_openid: unbound.openid, wechat_access_token: unbound.access_token }
    expect((await call(t.app, 'POST', '/api/v1/wechat/bind', { body: bind })).statusCode).toBe(200)
    const login = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'wechat', wechat_openid: unbound.openid, wechat_access_token: unbound.access_token } })
    expect(login.json().data.mobile).toBe('13800138001')
  })
})

describe('registration with an SMS code', () => {
  it('creates the customer, counts the invitation and raises the inviter\'s level', async () => {
    const inviter = (await call(t.app, 'GET', '/api/v1/profile', { token: t.demoToken })).json().data
    expect(inviter.level).toBe(1)
    const code = await sendCode(NEW_MOBILE)
    const res = await call(t.app, 'POST', '/api/v1/regist', { body: { mobile: NEW_MOBILE, password: 'secret66', verification_code: code, invitation_code: inviter.invitation_code.id } })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ mobile: NEW_MOBILE })
    expect(res.json().data.token).toBeUndefined()
    // Three seeded friends plus this one reach the "super" threshold of four.
    expect((await call(t.app, 'GET', '/api/v1/profile', { token: t.demoToken })).json().data.level).toBe(2)
    expect((await call(t.app, 'GET', '/api/v1/customers', { token: t.demoToken })).json().data.total).toBe(4)
    const login = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: NEW_MOBILE, password: 'secret66' } })
    expect(login.statusCode).toBe(200)
  })

  it.each([
    ['a code no customer holds', '999999'],
    ['a code that is not a number', 'abc'],
  ])('refuses %s with a clear message, creates nothing and keeps the SMS code usable', async (_name, invitation) => {
    const code = await sendCode(NEW_MOBILE)
    const refused = await call(t.app, 'POST', '/api/v1/regist', { body: { mobile: NEW_MOBILE, password: 'secret66', verification_code: code, invitation_code: invitation } })
    expect([refused.statusCode, refused.json().message]).toEqual([400, '邀请码无效'])
    expect(await noCustomer(NEW_MOBILE)).toBe(true)
    const res = await call(t.app, 'POST', '/api/v1/regist', { body: { mobile: NEW_MOBILE, password: 'secret66', verification_code: code, invitation_code: '' } })
    expect(res.statusCode).toBe(200)
  })

  it('answers 2004 for a wrong code, spends a right code once, and kills a code after five wrong tries', async () => {
    const code = await sendCode(NEW_MOBILE)
    const wrong = code === '0000' ? '1111' : '0000'
    const body = { mobile: NEW_MOBILE, password: 'secret66', invitation_code: '' }
    const bad = await call(t.app, 'POST', '/api/v1/regist', { body: { ...body, verification_code: wrong } })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ code: 2004, message: '验证码错误' })
    expect((await call(t.app, 'POST', '/api/v1/regist', { body: { ...body, verification_code: code } })).statusCode).toBe(200)

    // The same code cannot reset the password afterwards.
    const reuse = await call(t.app, 'PUT', '/api/v1/reset-password', { body: { mobile: NEW_MOBILE, password: 'another66', verification_code: code } })
    expect(reuse.json().code).toBe(2004)

    t.advance(61_000)
    const fresh = await sendCode(NEW_MOBILE)
    const other = fresh === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++)
      await call(t.app, 'PUT', '/api/v1/reset-password', { body: { mobile: NEW_MOBILE, password: 'another66', verification_code: other } })
    const dead = await call(t.app, 'PUT', '/api/v1/reset-password', { body: { mobile: NEW_MOBILE, password: 'another66', verification_code: fresh } })
    expect(dead.json().code).toBe(2004)
  })

  it('lets a code expire after ten minutes and limits sends to one per minute', async () => {
    const code = await sendCode(NEW_MOBILE)
    expect(await send(NEW_MOBILE)).toBe(429)
    t.advance(10 * 60_000 + 1)
    const late = await call(t.app, 'POST', '/api/v1/regist', { body: { mobile: NEW_MOBILE, password: 'secret66', verification_code: code } })
    expect(late.json().code).toBe(2004)
    expect(await noCustomer(NEW_MOBILE)).toBe(true)
  })

  it('limits sends to ten a day per number, so five tries per code stay far from grinding one down', async () => {
    const sent: number[] = []
    for (let i = 0; i < 12; i++) {
      sent.push(await send(NEW_MOBILE, `198.51.100.${i}`))
      t.advance(61_000)
    }
    expect(sent).toEqual([...Array.from({ length: 10 }, () => 200), 429, 429])
    t.advance(24 * 3600_000)
    expect(await send(NEW_MOBILE)).toBe(200)
  })

  it('limits sends asked for by one client address to twenty an hour, across numbers', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 21; i++)
      statuses.push(await send(`1391234${String(i).padStart(4, '0')}`, '203.0.113.7'))
    expect(statuses.slice(0, 20).every(s => s === 200)).toBe(true)
    expect(statuses[20]).toBe(429)
    expect(await send('13912349999', '203.0.113.8')).toBe(200)
    t.advance(3600_000 + 1)
    expect(await send('13912349998', '203.0.113.7')).toBe(200)
  })

  it('registers together with a WeChat identity, which then logs in', async () => {
    const unbound = NEW_WECHAT
    const code = await sendCode(NEW_MOBILE)
    const res = await call(t.app, 'POST', '/api/v1/regist', { body: { mobile: NEW_MOBILE, password: 'secret66', verification_code: code, invitation_code: '', wechat_openid: unbound.openid, wechat_access_token: unbound.access_token } })
    expect(res.statusCode).toBe(200)
    const login = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'wechat', wechat_openid: unbound.openid, wechat_access_token: unbound.access_token } })
    expect(login.json().data.mobile).toBe(NEW_MOBILE)
  })

  it.each<[string, Record<string, string>, number]>([
    ['a taken mobile', { mobile: DEMO_MOBILE }, 409],
    ['an unknown invitation code', { invitation_code: '99999' }, 400],
    ['a short password', { password: '123' }, 400],
  ])('refuses %s without spending the code', async (_name, change, status) => {
    const code = await sendCode(change.mobile ?? NEW_MOBILE)
    const res = await call(t.app, 'POST', '/api/v1/regist', { body: { mobile: NEW_MOBILE, password: 'secret66', verification_code: code, ...change } })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
    const row = await t.db.selectFrom('sms_codes').select('used_at').where('code', '=', code).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.used_at).toBeNull()
  })
})

describe('password reset', () => {
  it('sets a new password; the old one and every session before it stop working', async () => {
    const session = (await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })).json().data.token
    const code = await sendCode(DEMO_MOBILE)
    const res = await call(t.app, 'PUT', '/api/v1/reset-password', { body: { mobile: DEMO_MOBILE, password: 'newpass1', verification_code: code } })
    expect(res.statusCode).toBe(200)
    const old = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } })
    expect(old.statusCode).toBe(400)
    const fresh = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: 'newpass1' } })
    expect(fresh.statusCode).toBe(200)
    for (const old of [session, t.demoToken])
      expect((await call(t.app, 'GET', '/api/v1/profile', { token: old })).json()).toMatchObject({ status_code: 401 })
  })
})

describe('at the same time, from many connections', () => {
  it('lets exactly the limit of parallel sends through, per client address and per number', async () => {
    const limits = { perNumberPerDay: 10, perClientPerHour: 5 }
    const byClient = await Promise.all(Array.from({ length: 12 }, (_, i) => send(`1391235${String(i).padStart(4, '0')}`, '203.0.113.9', limits)))
    expect(byClient.filter(s => s === 200)).toHaveLength(5)
    expect(byClient.filter(s => s !== 200).every(s => s === 429)).toBe(true)
    const recorded = await t.db.selectFrom('sms_sends').select(eb => eb.fn.countAll<number>().as('n')).where('client', '=', '203.0.113.9').executeTakeFirstOrThrow()
    expect(Number(recorded.n)).toBe(5)

    const toOne = await Promise.all(Array.from({ length: 8 }, (_, i) => send(NEW_MOBILE, `198.51.100.${i}`)))
    expect(toOne.filter(s => s === 200)).toHaveLength(1)
    const live = await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', NEW_MOBILE).where('used_at', 'is', null).execute()
    expect(live).toHaveLength(1)
  })

  it('counts every one of a burst of wrong codes, so the code dies after five', async () => {
    const code = await sendCode(DEMO_MOBILE)
    const wrong = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0'))
    const tries = await Promise.all(wrong.map(guess => withSmsCode(t.db, DEMO_MOBILE, guess, t.now(), async () => 'acted').catch((error: DomainError) => error.failureCode)))
    expect(tries.every(reply => reply === 2004)).toBe(true)
    const row = await t.db.selectFrom('sms_codes').select(['tries', 'used_at']).where('mobile', '=', DEMO_MOBILE).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.tries).toBe(5)
    expect(row.used_at).not.toBeNull()
    const right = await call(t.app, 'PUT', '/api/v1/reset-password', { body: { mobile: DEMO_MOBILE, password: 'guessed1', verification_code: code } })
    expect(right.json().code).toBe(2004)
  })

  it('registers one customer of a number or a WeChat identity sent twice at once, and refuses the other clearly', async () => {
    const code = await sendCode(NEW_MOBILE)
    const body = { mobile: NEW_MOBILE, password: 'secret66', verification_code: code }
    const twice = await Promise.all([call(t.app, 'POST', '/api/v1/regist', { body }), call(t.app, 'POST', '/api/v1/regist', { body })])
    expect(twice.filter(res => res.statusCode === 200)).toHaveLength(1)
    const refused = twice.find(res => res.statusCode !== 200)!
    expect([400, 409]).toContain(refused.statusCode)
    expect(refused.json().message).toEqual(expect.any(String))

    const mobiles = ['13912340001', '13912340002']
    const codes = await Promise.all(mobiles.map(sendCode))
    const wechat = { wechat_openid: NEW_WECHAT.openid, wechat_access_token: NEW_WECHAT.access_token }
    const both = await Promise.all(mobiles.map((mobile, i) => call(t.app, 'POST', '/api/v1/regist', { body: { mobile, password: 'secret66', verification_code: codes[i], ...wechat } })))
    expect(both.map(res => res.statusCode).sort()).toEqual([200, 409])
    expect(both.find(res => res.statusCode === 409)!.json().message).toBe('该微信已绑定其他账号')
    const holders = await t.db.selectFrom('customers').select('mobile').where('wechat_openid', '=', NEW_WECHAT.openid).execute()
    expect(holders).toHaveLength(1)
  })

  it('binds a WeChat identity to one of two numbers that ask at once', async () => {
    const mobiles = ['13800138001', '13800138002']
    const codes = await Promise.all(mobiles.map(sendCode))
    const both = await Promise.all(mobiles.map((mobile, i) => call(t.app, 'POST', '/api/v1/wechat/bind', { body: { mobile, verification_code: codes[i], wechat_openid: NEW_WECHAT.openid, wechat_access_token: NEW_WECHAT.access_token } })))
    expect(both.map(res => res.statusCode).sort()).toEqual([200, 409])
    expect(both.find(res => res.statusCode === 409)!.json().message).toBe('该微信已绑定其他账号')
  })

  it('counts friends who register at once with one invitation code towards the inviter\'s level', async () => {
    const at = '2026-01-01T00:00:00.000Z'
    const inviter = await t.db.insertInto('customers').values({ mobile: '13700000001', password_hash: '-', created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
    const invitation = await t.db.insertInto('invitation_codes').values({ customer_id: inviter.id, created_at: at }).returning('id').executeTakeFirstOrThrow()
    const mobiles = Array.from({ length: 4 }, (_, i) => `1391236000${i}`)
    const codes = await Promise.all(mobiles.map(sendCode))
    const friends = await Promise.all(mobiles.map((mobile, i) => register(t.db, { mobile, passwordHash: '-', code: codes[i]!, invitation: invitation.id, wechatOpenid: null }, t.now())))
    expect(friends.map(f => f.invited_by)).toEqual([inviter.id, inviter.id, inviter.id, inviter.id])
    // Four friends reach the "super" threshold.
    const { level } = await t.db.selectFrom('customers').select('level').where('id', '=', inviter.id).executeTakeFirstOrThrow()
    expect(level).toBe(2)
  })
})

describe('the sandbox\'s SMS sender', () => {
  it('sends a code through its route, for the asking client address', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/sms/send', remoteAddress: '203.0.113.44', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=${NEW_MOBILE}` })
    expect(res.json()).toEqual({ status: 1, data: { result: 1 } })
    expect(await lastSmsCode(t.app, NEW_MOBILE)).toMatch(/^\d{4}$/)
    const sent = await t.db.selectFrom('sms_sends').select('client').where('mobile', '=', NEW_MOBILE).execute()
    expect(sent).toEqual([{ client: '203.0.113.44' }])
    const again = await call(t.app, 'POST', '/sandbox/sms/send', { body: { mobile: NEW_MOBILE } })
    expect(again.statusCode).toBe(429)
  })
})
