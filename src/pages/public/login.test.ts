/*
 * Tests the login page with canned HTTP replies and a test device: the password login, the push id
 * binding that follows it, the WeChat login, and the links to other pages. The login page is
 * opened over other pages, since a successful login must go back to the page below. Requests stay
 * unanswered until t.flush(), which lets a test look at the busy state or leave the page before
 * the reply. The last group swaps the device's WeChat for the phone shells' adapter, where a code
 * is first exchanged on the server for the identity.
 */
import type LoginPage from './login'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeWechat } from '@/platform/native/wallet'
import { createTestApp } from '@/testing'

const AUTH = '/api/v1/auth'
const BIND = '/api/v1/push/bind'
const WECHAT_CODE = '/api/v1/wechat/code'

/** A login screen opened over the cart, as the cart's "去登录>" does. */
async function loginOverCart(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options)
  t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: '8800' } })
  await t.open('/pages/cart/cart')
  const page = await t.open<LoginPage>('/pages/public/login')
  return { t, page }
}

afterEach(() => {
  // The push binding test switches to fake timers; restoring them here works even when that test
  // fails halfway.
  vi.useRealTimers()
})

describe('password login', () => {
  // One empty field is enough for the refusal, and the message does not say which one it was.
  it.each([
    ['', 'secret'],
    ['13800138000', ''],
  ])('mobile %j with password %j is refused before anything is sent', async (mobile, password) => {
    const { t, page } = await loginOverCart()
    page.inputMobile(mobile)
    page.inputPassword(password)
    page.toLogin()
    await t.flush()
    expect(t.ui.toasts).toEqual(['用户名或密码不能为空'])
    expect(t.http.to(AUTH)).toHaveLength(0)
    expect(page.state.logining).toBe(false)
  })

  it('logs in, binds the push id and goes back to the screen that asked', async () => {
    const { t, page } = await loginOverCart()
    t.device.push.cid = 'cid-42'
    page.inputMobile('13800138000')
    page.inputPassword('demo123456')
    page.toLogin()
    // The busy flag and the loading title are set by toLogin() itself, before any reply.
    expect(page.state.logining).toBe(true)
    expect(t.ui.loadingTitle).toBe('登录中')
    expect(t.http.last(AUTH).form).toEqual({ mobile: '13800138000', password: 'demo123456', auth_type: 'password' })

    t.http.reply('POST', AUTH, 200, { status: 1, data: { id: 7, token: 'tok-7', name: 'Li' } })
    await t.flush()
    expect(t.services.$store.hasLogin).toBe(true)
    expect(t.services.$store.userInfo).toMatchObject({ id: 7, token: 'tok-7' })
    // The page has gone back although the push binding is not answered yet: leaving does not wait
    // for it.
    expect(t.navigator.top()?.route).toBe('pages/cart/cart')

    const bind = t.http.last(BIND)
    expect(bind.form).toEqual({ cid: 'cid-42' })
    // The binding carries the token of the login that has just succeeded, so it cannot be sent
    // before that reply.
    expect(bind.headers.Authorization).toBe('JWT tok-7')
    t.http.reply('POST', BIND, 200, { status: 1, data: { result: 'ok' } })
    await t.flush()
    // Once the server has answered ok, the cid must be in the store and in the device storage, so
    // that a restart still finds it.
    expect(t.services.$store.userInfo.cid).toBe('cid-42')
    expect(t.device.storage.get<{ cid?: string }>('userInfo')?.cid).toBe('cid-42')
  })

  it('shows the credentials error and enables the button again', async () => {
    const { t, page } = await loginOverCart()
    // Code 1001 leads to the page's own text about wrong credentials; the server's 'bad' is not
    // shown.
    t.http.reply('POST', AUTH, 400, { code: 1001, message: 'bad' })
    page.inputMobile('13800138000')
    page.inputPassword('wrong')
    page.toLogin()
    await t.flush()
    expect(t.ui.toasts).toEqual(['手机号码或者密码错误'])
    expect(page.state.logining).toBe(false)
    expect(t.services.$store.hasLogin).toBe(false)
    expect(t.navigator.top()).toBe(page)
  })

  it('frees the button and says the login did not go through when no reply arrives', async () => {
    const { t, page } = await loginOverCart()
    // No reply at all is a different path from a refusal, and the button and the loading title
    // must be freed there too.
    t.http.fail('POST', AUTH)
    page.inputMobile('13800138000')
    page.inputPassword('demo123456')
    page.toLogin()
    await t.flush()
    expect(page.state.logining).toBe(false)
    expect(t.ui.loadingTitle).toBeNull()
    expect(t.ui.toasts).toEqual(['网络不给力，请稍后重试'])
    expect([t.services.$store.hasLogin, t.navigator.top()]).toEqual([false, page])
  })

  it('sends one login for a second done key or tap while the first is running, and goes back once', async () => {
    const t = createTestApp()
    t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: '8800' } })
    await t.open('/pages/cart/cart')
    // With a product page between cart and login, a second step back would end on the cart and
    // fail the last check.
    await t.open('/pages/product/product', { id: 3 })
    const page = await t.open<LoginPage>('/pages/public/login')
    page.inputMobile('13800138000')
    page.inputPassword('demo123456')
    page.toLogin()
    // This call comes while the first login is running and must send nothing.
    page.toLogin()
    expect(t.http.to(AUTH)).toHaveLength(1)
    t.http.reply('POST', AUTH, 200, { status: 1, data: { id: 7, token: 'tok-7' } })
    await t.flush()
    await t.navigator.idle()
    expect(t.navigator.top()?.route).toBe('pages/product/product')
  })

  it('logs in on a reply that lands after the customer left, without closing the screen now in view', async () => {
    const t = createTestApp()
    t.http.reply('GET', '/api/v1/duobao-configs/freight_rule', 200, { status: 1, data: { value: '8800' } })
    await t.open('/pages/cart/cart')
    const product = await t.open('/pages/product/product', { id: 3 })
    const page = await t.open<LoginPage>('/pages/public/login')
    page.inputMobile('13800138000')
    page.inputPassword('demo123456')
    page.toLogin()
    // Leaves while the request is open, so the reply finds the login page off the stack.
    await t.navigator.back()
    expect(t.navigator.top()).toBe(product)

    // The dropped navigation is reported through console.warn; the spy keeps the output quiet and
    // lets the text be checked.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    t.http.reply('POST', AUTH, 200, { status: 1, data: { id: 7, token: 'tok-7' } })
    await t.flush()
    await t.navigator.idle()
    expect(t.services.$store.hasLogin).toBe(true)
    // The login itself counts, but the late navigateBack must not close the product page that the
    // customer is now looking at.
    expect(t.navigator.pages().map(p => p.route)).toEqual(['pages/cart/cart', 'pages/product/product'])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('navigateBack from pages/public/login dropped'))
    warn.mockRestore()
  })

  it('cuts a mobile number at 11 digits and toggles the password view', async () => {
    const { page } = await loginOverCart()
    // 15 digits go in and the first 11 stay.
    page.inputMobile('138001380001234')
    expect(page.state.mobile).toBe('13800138000')
    expect([page.state.pwdType, page.pwdIcon]).toEqual(['password', '/static/pwd_cl.png'])
    page.togglePassword()
    expect([page.state.showPassword, page.state.pwdType, page.pwdIcon]).toEqual([true, 'text', '/static/pwd_op.png'])
    page.togglePassword()
    expect(page.state.pwdType).toBe('password')
  })
})

describe('push binding', () => {
  it('reads an empty client id once more after 4000 ms and binds exactly once', async () => {
    // Fake timers must be in place before the login starts its 4000 ms wait, or advancing them
    // would not move it.
    vi.useFakeTimers()
    const { t, page } = await loginOverCart()
    t.device.push.cid = undefined
    t.http.reply('POST', AUTH, 200, { status: 1, data: { id: 7, token: 'tok-7' } })
    page.inputMobile('13800138000')
    page.inputPassword('demo123456')
    page.toLogin()
    await t.flush()
    // At 3999 ms nothing has been sent; the one millisecond after it completes the wait.
    vi.advanceTimersByTime(3999)
    await t.flush()
    expect(t.http.to(BIND)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.http.to(BIND)).toHaveLength(1)
    // The id is still missing on the second read, so the binding goes out with an empty cid
    // instead of being put off again.
    expect(t.http.last(BIND).form.cid).toBe('')
    // Another minute brings no further request, although the binding was never given a cid.
    vi.advanceTimersByTime(60000)
    await t.flush()
    expect(t.http.to(BIND)).toHaveLength(1)
  })

  it('stores no cid when the reply is not "ok"', async () => {
    const { t, page } = await loginOverCart()
    t.http.reply('POST', AUTH, 200, { status: 1, data: { id: 7, token: 'tok-7' } })
    // HTTP 200 with status 1 is not enough; a result other than 'ok' leaves the cid out of the
    // store.
    t.http.reply('POST', BIND, 200, { status: 1, data: { result: 'failed' } })
    page.inputMobile('13800138000')
    page.inputPassword('demo123456')
    page.toLogin()
    await t.flush()
    expect(t.http.to(BIND)).toHaveLength(1)
    expect(t.services.$store.userInfo.cid).toBeUndefined()
  })
})

describe('weChat login', () => {
  it('opens the mobile check with the identity when no customer has it yet', async () => {
    const { t, page } = await loginOverCart()
    // Code 2001 is the one refusal here that leads on to another page instead of to a message.
    t.http.reply('POST', AUTH, 400, { code: 2001, message: 'not bound' })
    page.oauthLogin('weixin')
    // The characters &, # and % would cut or change a value that is not encoded, both in the form
    // and in the route's query.
    t.device.wechat.resolve({ wechat_openid: 'o&1#x', wechat_access_token: 'at%2' })
    await t.flush()
    await t.navigator.idle()
    expect(t.http.last(AUTH).form).toEqual({ auth_type: 'wechat', wechat_openid: 'o&1#x', wechat_access_token: 'at%2' })
    expect(t.ui.loadingHistory).toContain('正在加载')
    const entry = t.navigator.topEntry()
    expect(entry?.route.path).toBe('pages/public/checkMobile')
    expect(JSON.parse(entry!.query.data!)).toEqual({ wechat_access_token: 'at%2', wechat_openid: 'o&1#x' })
    const stack = t.navigator.pages()
    // The login page stays directly below the mobile check, so going back from there returns to
    // it.
    expect(stack[stack.length - 2]).toBe(page)
    expect(t.ui.toasts).toEqual([])
  })

  it('logs in with a known identity and goes back', async () => {
    const { t, page } = await loginOverCart()
    t.http.reply('POST', AUTH, 200, { status: 1, data: { id: 9, token: 'tok-9' } })
    page.oauthLogin('weixin')
    t.device.wechat.resolve({ wechat_openid: 'o1', wechat_access_token: 'at' })
    await t.flush()
    expect(t.services.$store.hasLogin).toBe(true)
    expect(t.navigator.top()?.route).toBe('pages/cart/cart')
  })

  it('says the login failed on other refusals and does nothing when cancelled', async () => {
    const { t, page } = await loginOverCart()
    page.oauthLogin('weixin')
    // A cancelled authorization sends nothing, and the page can start another one right after.
    t.device.wechat.reject()
    await t.flush()
    expect(t.http.to(AUTH)).toHaveLength(0)

    t.http.reply('POST', AUTH, 500, { code: 5000 })
    page.oauthLogin('weixin')
    t.device.wechat.resolve({ wechat_openid: 'o1', wechat_access_token: 'at' })
    await t.flush()
    // One toast in all, so the cancelled attempt before it showed none.
    expect(t.ui.toasts).toEqual(['登录失败，请重试'])
    expect(t.navigator.top()).toBe(page)
  })
})

it('opens the registration, password and agreement screens above itself', async () => {
  const cases: [keyof LoginPage, string][] = [
    ['toRegist', 'pages/public/reg'],
    ['toForget', 'pages/public/forget'],
    ['openTerms', 'pages/set/terms'],
    ['openPrivacy', 'pages/set/privacy'],
  ]
  // Each case gets a new app, so that every link is tried from a fresh login page.
  for (const [method, route] of cases) {
    const { t, page } = await loginOverCart()
    ;(page[method] as () => void).call(page)
    await t.navigator.idle()
    expect(t.navigator.top()?.route).toBe(route)
  }
})

describe('weChat login in the phone shells', () => {
  /** The login screen over the cart, its WeChat the shells' adapter over a bridge that answers `answer`. */
  async function overNativeWechat(answer: (state: string) => Promise<{ code: string, state: string }>) {
    const opened = await loginOverCart()
    const say = vi.fn()
    // wechatLogin passes the state it is given on to answer, so a test can return it with the
    // code.
    const bridge = {
      wechatLogin: vi.fn(async ({ state }: { scope: string, state: string }) => answer(state)),
      wechatPay: vi.fn(),
      alipay: vi.fn(),
    }
    const wechat = createNativeWechat({ plugin: bridge, say })
    // Only authorize is replaced, so the page still goes through the same device object and need
    // not know which adapter answers.
    vi.spyOn(opened.t.device.wechat, 'authorize').mockImplementation(() => wechat.authorize())
    return { ...opened, say, bridge }
  }

  it('sends WeChat\'s code to the server and takes the identity it answers into the login and, unbound, the mobile check', async () => {
    const { t, page } = await overNativeWechat(async state => ({ code: 'C7', state }))
    // The phone gets just a code from WeChat; the identity used for the login comes from this
    // reply.
    t.http.reply('POST', WECHAT_CODE, 200, { status: 1, data: { wechat_openid: 'o7', wechat_access_token: 'at7' } })
    t.http.reply('POST', AUTH, 400, { code: 2001, message: 'not bound' })
    page.oauthLogin('weixin')
    await t.flush()
    await t.navigator.idle()
    expect(t.http.last(WECHAT_CODE).form).toEqual({ code: 'C7' })
    expect(t.http.last(AUTH).form).toEqual({ auth_type: 'wechat', wechat_openid: 'o7', wechat_access_token: 'at7' })
    const entry = t.navigator.topEntry()
    expect(entry?.route.path).toBe('pages/public/checkMobile')
    expect(JSON.parse(entry!.query.data!)).toEqual({ wechat_access_token: 'at7', wechat_openid: 'o7' })
  })

  it('says the server\'s refusal of a spent code, and "未安装微信" without WeChat, and logs in with neither', async () => {
    const { t, page, say } = await overNativeWechat(async state => ({ code: 'C8', state }))
    // The exchange itself is refused here, so the server's message is shown as a toast and no
    // login is tried.
    t.http.reply('POST', WECHAT_CODE, 400, { code: 2002, message: '微信授权已失效，请重试' })
    page.oauthLogin('weixin')
    await t.flush()
    expect(t.ui.toasts).toEqual(['微信授权已失效，请重试'])

    // A second app keeps the two failures apart: this one stops in the bridge, before a code
    // exists that could be sent.
    const missing = await overNativeWechat(async () => {
      throw Object.assign(new Error('未安装微信'), { code: 'WECHAT_NOT_INSTALLED' })
    })
    missing.page.oauthLogin('weixin')
    await missing.t.flush()
    // The missing app is announced through the adapter's say and not through the page's toasts.
    expect(missing.say).toHaveBeenCalledWith('未安装微信')
    expect(missing.t.http.to(WECHAT_CODE)).toHaveLength(0)
    expect([t.http.to(AUTH), missing.t.http.to(AUTH)]).toEqual([[], []])
    expect(t.navigator.top()).toBe(page)
    // This say belongs to the first app, where the refusal was already shown as a toast and must
    // not be said twice.
    expect(say).not.toHaveBeenCalled()
  })
})
