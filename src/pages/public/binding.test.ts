/*
 * Tests how a WeChat identity without a customer gets tied to a mobile number, with canned HTTP
 * replies instead of a backend. The stack is built as cart, login, mobile check and, for the
 * second group, the code binding page, because a finished binding must close three pages and land
 * on the cart. The identity travels between pages as JSON in the route's data parameter, and the
 * tests read it back from the top entry. Requests stay unanswered until t.flush(), so busy flags
 * and sent forms can be checked first.
 */
import type CheckCodeBindPage from './checkCodeBind'
import type CheckMobilePage from './checkMobile'
import type RegPage from './reg'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'

const CHECK = '/api/v1/check-mobile'
const BIND = '/api/v1/wechat/bind'
const AUTH = '/api/v1/auth'
const IDENTITY = { wechat_access_token: 'at-1', wechat_openid: 'o-1' }

/** The stack a WeChat login without a customer leaves: cart, login, mobile check. */
async function mobileCheck() {
  const t = createTestApp()
  t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: '8800' } })
  const cart = await t.open('/pages/cart/cart')
  await t.open('/pages/public/login')
  const page = await t.open<CheckMobilePage>('/pages/public/checkMobile', { data: JSON.stringify(IDENTITY) })
  return { t, cart, page }
}

/**
 * Reads the record a page was opened with; it throws when the top route has no data parameter.
 */
function topData(t: ReturnType<typeof createTestApp>): unknown {
  return JSON.parse(t.navigator.topEntry()!.query.data!)
}

describe('mobile check', () => {
  it('leads a known number to the code binding and an unknown one to registration, read-only', async () => {
    const { t, page } = await mobileCheck()
    t.http.replyOnce('POST', CHECK, 200, { status: 1, data: { exist: true } })
    page.inputMobile('13800138000')
    page.toCheck()
    // The flag is set before any reply, which is what keeps a second tap out.
    expect(page.state.checking).toBe(true)
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()?.route).toBe('pages/public/checkCodeBind')
    expect(topData(t)).toEqual({ ...IDENTITY, mobile: '13800138000', exist: true })
    await t.navigator.back()

    // Back from there, another number: the same record goes on with the new answer.
    t.http.replyOnce('POST', CHECK, 200, { status: 1, data: { exist: false } })
    page.inputMobile('13900139000')
    page.toCheck()
    await t.flush()
    await t.navigator.idle()
    const reg = t.navigator.top() as RegPage
    expect(reg.route).toBe('pages/public/reg')
    expect(topData(t)).toEqual({ ...IDENTITY, mobile: '13900139000', exist: false, reg_from: 'wechat' })
    expect([reg.isWechat, reg.state.mobile]).toEqual([true, '13900139000'])
  })

  // An empty number and a short one are both stopped on the page, each with its own message.
  it.each([
    ['', '请输入手机号码'],
    ['13800', '请输入正确的手机号码'],
  ])('looks nothing up for %j', async (mobile, message) => {
    const { t, page } = await mobileCheck()
    page.inputMobile(mobile)
    page.toCheck()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to(CHECK)).toHaveLength(0)
  })

  it('enables the button again after a failed lookup, without a message', async () => {
    const { t, page } = await mobileCheck()
    t.http.replyOnce('POST', CHECK, 400, { code: 400, message: 'bad' })
    page.inputMobile('13800138000')
    page.toCheck()
    // The second call meets checking still true and returns, so one request is counted below.
    page.toCheck()
    expect(t.http.to(CHECK)).toHaveLength(1)
    await t.flush()
    expect([page.state.checking, t.ui.toasts]).toEqual([false, []])
    expect(t.navigator.top()).toBe(page)
  })
})

describe('code binding', () => {
  // The default is the record of a known number. Passing undefined selects it too, which the table
  // at the end relies on.
  async function codeBind(data: string = JSON.stringify({ ...IDENTITY, mobile: '13800138000', exist: true })) {
    const base = await mobileCheck()
    const page = await base.t.open<CheckCodeBindPage>('/pages/public/checkCodeBind', { data })
    return { ...base, page }
  }

  it('sends the code to the number checked, binds, logs in and goes back three pages', async () => {
    const { t, cart, page } = await codeBind()
    page.getcode()
    expect(t.device.sms.last?.args).toEqual(['86', '13800138000'])
    page.inputCode('5678')
    page.toBind()
    expect(page.state.binding).toBe(true)
    // Replies are set only after this, so the form is checked while the request is still
    // unanswered.
    expect(t.http.last(BIND).form).toEqual({ mobile: '13800138000', verification_code: '5678', ...IDENTITY })
    t.http.reply('POST', BIND, 200, { status: 1, data: { result: 1 } })
    // A binding does not log in by itself: the same flow then calls AUTH, and the push binding
    // after that supplies the cid.
    t.http.reply('POST', AUTH, 200, { status: 1, data: { id: 3, token: 'tok-3' } })
    t.http.reply('POST', '/api/v1/push/bind', 200, { status: 1, data: { result: 'ok' } })
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()).toBe(cart)
    expect(t.services.$store.userInfo).toMatchObject({ id: 3, token: 'tok-3', cid: 'memory-client-id' })
  })

  it('says "验证码错误" as registration does and stays with the button enabled when the binding is refused', async () => {
    const { t, page } = await codeBind()
    t.http.reply('POST', BIND, 400, { code: 2004, message: '验证码错误' })
    page.inputCode('0000')
    page.toBind()
    await t.flush()
    expect([page.state.binding, t.ui.toasts, t.navigator.top()]).toEqual([false, ['验证码错误'], page])
  })

  it('closes all the same, logged out, when the login after a binding fails', async () => {
    const { t, cart, page } = await codeBind()
    t.http.reply('POST', BIND, 200, { status: 1, data: { result: 1 } })
    t.http.reply('POST', AUTH, 400, { code: 2002, message: 'expired' })
    page.inputCode('5678')
    page.toBind()
    await t.flush()
    await t.navigator.idle()
    // The binding stands although the login failed, so the flow still closes down to the cart
    // instead of asking for the code again.
    expect([t.navigator.top(), t.services.$store.hasLogin]).toEqual([cart, false])
  })

  it.each([
    ['no code typed', undefined, '请输入验证码'],
    ['a data parameter that is not JSON', '%%%', '微信授权信息已失效，请重新登录'],
  ])('sends nothing with %s', async (_name, data, message) => {
    // undefined gives the valid default record, so only the code is missing. '%%%' cannot be
    // parsed, and the missing identity is reported before the missing code.
    const { t, page } = await codeBind(data)
    page.toBind()
    expect(t.ui.toasts).toEqual([message])
    expect(t.http.to(BIND)).toHaveLength(0)
  })
})
