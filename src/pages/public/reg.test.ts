/*
 * Drives the registration screen inside a test app with scripted HTTP replies and a scripted SMS
 * sender, and checks the toasts, request bodies and page stack that result. Helpers build the
 * starting stack: registration over login for the plain path, or over login and the mobile check
 * for the WeChat path. Replies are often registered after the submit, so a test can look at the
 * pending state first and then flush. Tests that depend on the countdown or the delayed login use
 * fake timers and move the clock by hand.
 */
import type LoginPage from './login'
import type RegPage from './reg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'

const SIGNUP = '/api/v1/regist'
const AUTH = '/api/v1/auth'
const IDENTITY = { wechat_access_token: 'at-1', wechat_openid: 'o-1' }

// Some tests install fake timers; without this reset they would carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
})

/** Registration opened from the login screen, itself over the cart. */
async function regOverLogin(query: Record<string, string> = {}) {
  const t = createTestApp()
  t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: '8800' } })
  await t.open('/pages/cart/cart')
  const login = await t.open<LoginPage>('/pages/public/login')
  const page = await t.open<RegPage>('/pages/public/reg', query)
  return { t, login, page }
}

/**
 * The defaults form a valid submission, so a test names only the field it spoils. Because `??`
 * replaces only null and undefined, an empty string passes through and leaves that field empty.
 */
function fill(page: RegPage, fields: { mobile?: string, code?: string, password?: string, invite?: string } = {}): void {
  page.inputMobile(fields.mobile ?? '13900139000')
  page.inputCode(fields.code ?? '1234')
  page.inputPassword(fields.password ?? 'secret1')
  page.inputInvite(fields.invite ?? '')
}

describe('code button', () => {
  it('counts down from 60 after a sent code, ignores taps meanwhile, and is free again at 0', async () => {
    vi.useFakeTimers()
    const { t, page } = await regOverLogin()
    expect(page.codeText).toBe('获取验证码')
    page.inputMobile('13900139000')
    page.getcode()
    // The sender has not answered yet, but the wait is already at 60, so this second tap sends
    // nothing.
    page.getcode()
    expect(t.device.sms.calls.map(c => c.args)).toEqual([['86', '13900139000']])
    t.device.sms.resolve(1)
    await t.flush()
    expect(t.ui.toasts).toEqual(['发送成功'])
    expect(page.codeText).toBe('重新获取60s')
    // Fifty ticks take 60 down to 10; one more gives 9, shown as 09; nine more reach 0 and free
    // the button.
    vi.advanceTimersByTime(50_000)
    expect(page.codeText).toBe('重新获取10s')
    vi.advanceTimersByTime(1000)
    expect(page.codeText).toBe('重新获取09s')
    page.getcode()
    expect(t.device.sms.calls).toHaveLength(1)
    vi.advanceTimersByTime(9000)
    expect([page.state.second, page.codeText]).toEqual([0, '获取验证码'])
    // Five seconds beyond the end: the count must rest at 0 and not go negative.
    vi.advanceTimersByTime(5000)
    expect(page.state.second).toBe(0)
    page.getcode()
    expect(t.device.sms.calls).toHaveLength(2)
  })

  // A rejected send is turned into the result 0, so both cases must end in the same message and a
  // free button.
  it.each([
    ['a refused send', (t: ReturnType<typeof createTestApp>) => t.device.sms.resolve(0)],
    ['a sender that fails', (t: ReturnType<typeof createTestApp>) => t.device.sms.reject()],
  ])('says "发送失败" on %s and lets the customer ask again', async (_name, settle) => {
    const { t, page } = await regOverLogin()
    page.inputMobile('13900139000')
    page.getcode()
    settle(t)
    await t.flush()
    expect(t.ui.toasts).toEqual(['发送失败'])
    expect(page.codeText).toBe('获取验证码')
  })

  // Three ways to fail: an empty field with its own wording, a number of only 7 digits, and one
  // with 11 digits that does not begin with 1.
  it.each([
    ['', '请输入手机号码'],
    ['1390013', '请输入正确的手机号码'],
    ['23900139000', '请输入正确的手机号码'],
  ])('asks for no code for the mobile %j', async (mobile, message) => {
    const { t, page } = await regOverLogin()
    page.inputMobile(mobile)
    page.getcode()
    expect(t.ui.toasts).toEqual([message])
    expect(t.device.sms.calls).toHaveLength(0)
    expect(page.state.second).toBe(0)
  })

  it('stops counting once the screen is closed', async () => {
    vi.useFakeTimers()
    const { t, page } = await regOverLogin()
    page.inputMobile('13900139000')
    page.getcode()
    t.device.sms.resolve(1)
    await t.flush()
    vi.advanceTimersByTime(3000)
    page.navBack()
    await t.navigator.idle()
    vi.advanceTimersByTime(10_000)
    // Three ticks ran before closing, 60 - 3 = 57; the ten seconds after it must not change the
    // count.
    expect(page.state.second).toBe(57)
  })
})

describe('plain registration', () => {
  it('sends the form, says "注册成功" and goes back to the login screen with the new number filled in', async () => {
    const { t, login, page } = await regOverLogin()
    // Typed beforehand so that the empty password asserted below proves the prefill cleared it.
    login.inputPassword('typed-before')
    fill(page)
    page.toReg()
    expect(t.ui.loadingTitle).toBe('注册中')
    expect(t.http.last(SIGNUP).form).toEqual({ mobile: '13900139000', password: 'secret1', verification_code: '1234', invitation_code: '' })
    t.http.reply('POST', SIGNUP, 200, { status: 1, data: { id: 12 } })
    await t.flush()
    await t.navigator.idle()
    expect(t.ui.toasts).toEqual(['注册成功'])
    expect(t.navigator.top()).toBe(login)
    expect([login.state.mobile, login.state.password]).toEqual(['13900139000', ''])
    // Plain registration only creates the account; the customer still has to log in.
    expect(t.services.$store.hasLogin).toBe(false)
  })

  // The page below is the cart, which cannot take the number, so it travels in the login route's
  // query instead.
  it('opened without the login screen below, hands over to a login with the new number filled in', async () => {
    const t = createTestApp()
    t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: '8800' } })
    const cart = await t.open('/pages/cart/cart')
    const page = await t.open<RegPage>('/pages/public/reg')
    fill(page)
    page.toReg()
    t.http.reply('POST', SIGNUP, 200, { status: 1, data: { id: 12 } })
    await t.flush()
    await t.navigator.idle()
    const login = t.navigator.top() as LoginPage
    expect(t.navigator.topEntry()!.route.path).toBe('pages/public/login')
    expect(login.state.mobile).toBe('13900139000')
    // Registration was replaced, not covered, by the login, so one step back lands on the cart.
    await t.navigator.back()
    expect(t.navigator.top()).toBe(cart)
  })

  it('shows a refusal the backend words for the customer, and nothing for a refused request field', async () => {
    const { t, page } = await regOverLogin()
    fill(page)
    t.http.replyOnce('POST', SIGNUP, 409, { code: 409, message: '该手机号已注册' })
    page.toReg()
    await t.flush()
    // This refusal names a request field, which is nothing the customer can act on, so the toast
    // list must still hold only the first message.
    t.http.replyOnce('POST', SIGNUP, 400, { code: 400, message: '缺少参数 invitation_code', field: 'invitation_code' })
    page.toReg()
    await t.flush()
    expect(t.ui.toasts).toEqual(['该手机号已注册'])
  })

  // Each row spoils one field of a valid form. The passwords are 5 and 65 characters long, one
  // outside each bound, and the second mobile is one digit short.
  it.each([
    [{ password: '12345' }, '密码不能小于6位数'],
    [{ password: 'x'.repeat(65) }, '密码不能超过64位'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1390013900' }, '请输入正确的手机号码'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %j before anything is sent', async (fields, message) => {
    const { t, page } = await regOverLogin()
    fill(page, fields)
    page.toReg()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to(SIGNUP)).toHaveLength(0)
  })

  it('keeps letters out of the number and code fields and sends a six-character password', async () => {
    const { t, page } = await regOverLogin()
    // The code loses its letter and is then cut from 12345 to 1234; the invitation code is only
    // trimmed. Six characters is the shortest password accepted.
    fill(page, { mobile: '139a0013 9000', code: '12b345', password: '123456', invite: ' 42 ' })
    expect([page.state.mobile, page.state.verify_code, page.state.invite_code]).toEqual(['13900139000', '1234', '42'])
    page.toReg()
    expect(t.http.last(SIGNUP).form).toMatchObject({ password: '123456', invitation_code: '42' })
  })

  it('says "验证码错误" for 2004 and the backend\'s words for other refusals, staying on the screen', async () => {
    const { t, page } = await regOverLogin()
    fill(page)
    t.http.replyOnce('POST', SIGNUP, 400, { code: 2004, message: '验证码错误' })
    page.toReg()
    await t.flush()
    t.http.replyOnce('POST', SIGNUP, 400, { code: 400, message: '邀请码无效' })
    page.toReg()
    await t.flush()
    expect(t.ui.toasts).toEqual(['验证码错误', '邀请码无效'])
    expect(t.navigator.top()).toBe(page)
  })

  it('opens the login screen above itself from "马上登录"', async () => {
    const { t, page } = await regOverLogin()
    page.toLogin()
    await t.navigator.idle()
    // The link pushes a new login screen even though one already lies beneath, so registration
    // stays in the stack under it.
    expect(t.navigator.pages().map(p => p.route).slice(-2)).toEqual(['pages/public/reg', 'pages/public/login'])
  })
})

describe('registration on the WeChat path', () => {
  // Leaves the cart with three screens above it: login, mobile check and registration. Going back
  // three pages therefore lands on the cart, which the tests check by identity.
  async function wechatReg() {
    const t = createTestApp()
    t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: '8800' } })
    const cart = await t.open('/pages/cart/cart')
    await t.open('/pages/public/login')
    await t.open('/pages/public/checkMobile', { data: JSON.stringify(IDENTITY) })
    const data = JSON.stringify({ ...IDENTITY, mobile: '13900139000', exist: false, reg_from: 'wechat' })
    const page = await t.open<RegPage>('/pages/public/reg', { data })
    return { t, cart, page }
  }

  it('fixes the number, sends the identity, lets "注册成功" be read, logs in and goes back three pages', async () => {
    vi.useFakeTimers()
    const { t, cart, page } = await wechatReg()
    expect(page.isWechat).toBe(true)
    // On this path the number comes from the record, and typing must not alter it.
    page.inputMobile('13000000000')
    expect(page.state.mobile).toBe('13900139000')
    // The mobile given here is dropped by the screen; the call is for the code, password and
    // invitation fields.
    fill(page, { mobile: 'ignored' })
    page.toReg()
    expect(t.http.last(SIGNUP).form).toEqual({
      mobile: '13900139000',
      password: 'secret1',
      verification_code: '1234',
      invitation_code: '',
      ...IDENTITY,
    })
    t.http.reply('POST', SIGNUP, 200, { status: 1, data: { id: 12 } })
    t.http.reply('POST', AUTH, 200, { status: 1, data: { id: 12, token: 'tok-12' } })
    await t.flush()
    // The toast stands for its time before the login's busy indicator replaces it.
    expect([t.ui.toasts, t.http.to(AUTH).length, t.ui.loadingTitle]).toEqual([['注册成功'], 0, null])
    // Exactly the delay set after the success toast; the login request goes out only now.
    vi.advanceTimersByTime(1500)
    await t.flush()
    await t.navigator.idle()
    expect(t.http.last(AUTH).form).toEqual({ auth_type: 'wechat', ...IDENTITY })
    expect(t.services.$store.userInfo).toMatchObject({ id: 12, token: 'tok-12' })
    expect(t.navigator.top()).toBe(cart)
    expect(t.http.last('/api/v1/push/bind').form).toEqual({ cid: 'memory-client-id' })
  })

  // The account exists by then, so the customer is still taken back to the cart, only without a
  // session.
  it('goes back three pages logged out when the login after it is refused', async () => {
    vi.useFakeTimers()
    const { t, cart, page } = await wechatReg()
    fill(page)
    page.toReg()
    t.http.reply('POST', SIGNUP, 200, { status: 1, data: { id: 12 } })
    t.http.reply('POST', AUTH, 400, { code: 2002, message: 'expired' })
    await t.flush()
    vi.advanceTimersByTime(1500)
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(cart)
    expect(t.services.$store.hasLogin).toBe(false)
  })

  // The last row claims the WeChat path but carries no identity: the claim alone must not be
  // enough.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a record without the identity', JSON.stringify({ mobile: '13900139000', reg_from: 'wechat' })],
  ])('treats a data parameter that is %s as the plain path', async (_name, data) => {
    const { t, page } = await regOverLogin({ data })
    expect(page.isWechat).toBe(false)
    fill(page)
    page.toReg()
    expect(t.http.last(SIGNUP).form).not.toHaveProperty('wechat_openid')
  })
})
