// Accounts against the reference backend: register with a sandbox SMS code, log in, change the
// password (the earlier session ends), reset it, and tie new WeChat identities to a customer.
import type CheckCodeBindPage from './checkCodeBind'
import type CheckMobilePage from './checkMobile'
import type ForgetPage from './forget'
import type LoginPage from './login'
import type RegPage from './reg'
import type EditPasswordPage from '@/pages/set/editPassword'
import type { Backend } from '@/testing/integration'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createIntegrationApp, startBackend } from '@/testing/integration'

let backend: Backend
// The backend's clock, moved past the one-code-a-minute limit between sends.
let clock = Date.parse('2026-12-20T04:00:00.000Z')

beforeAll(async () => {
  // The function reads clock on each call, so moving the variable moves the running backend's
  // time.
  backend = await startBackend({ now: () => new Date(clock) })
})

afterAll(async () => {
  // backend is still undefined here if startBackend failed, and the optional call avoids a second
  // error on top of that one.
  await backend?.close()
})

type App = ReturnType<typeof createIntegrationApp>

/**
 * Lets real HTTP replies arrive and be handled: 20 rounds of a flush and a 10 ms timer, about 200
 * ms in all, then a wait for running navigations. The timers matter because the replies come over
 * the network and not from a canned list.
 */
async function settle(app: App): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await app.flush()
    await new Promise(resolve => setTimeout(resolve, 10))
  }
  await app.navigator.idle()
}

/** Settles until `check` holds: a scrypt hash on a busy machine can take a while. */
async function until(app: App, check: () => boolean, what: string): Promise<void> {
  // The check runs before each settle, so a condition that already holds costs nothing; 500 rounds
  // of about 200 ms allow some 100 seconds before the error.
  for (let i = 0; i < 500; i++) {
    if (check())
      return
    await settle(app)
  }
  throw new Error(`timed out waiting for ${what}`)
}

async function post(path: string, body: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${backend.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body).toString() })
  return res.json()
}

/** Plays the phone's SMS sender: the sandbox sends the code, and the customer reads it off the outbox. */
async function deliverCode(app: App, mobile: string): Promise<string> {
  // A page must have called getcode() first, as this takes the latest SMS call and answers it by
  // hand.
  const call = app.device.sms.last!
  expect(call.args).toEqual(['86', mobile])
  // 61 seconds on the backend's clock clear the one-minute limit, so a second code to the same
  // number needs no real waiting.
  clock += 61_000
  const sent = await post('/sandbox/sms/send', { mobile, country_code: '86' }) as { data: { result: number } }
  call.resolve(sent.data.result)
  const outbox = await (await fetch(`${backend.url}/sandbox/sms/outbox?mobile=${mobile}`)).json() as { data: { code: string }[] }
  await settle(app)
  // The first row is taken as the current code, which matters for a number that is sent two codes
  // in one test.
  return outbox.data[0]!.code
}

async function profileStatus(token: string): Promise<unknown> {
  const res = await fetch(`${backend.url}/api/v1/profile`, { headers: { Authorization: `JWT ${token}` } })
  // The status_code of the body wins over the HTTP status, so a refusal reported in either place
  // can be read as 401.
  return (await res.json() as { status_code?: number, status?: number }).status_code ?? res.status
}

async function wechatAccounts(): Promise<{ openid: string, access_token: string }[]> {
  return (await (await fetch(`${backend.url}/sandbox/wechat/accounts`)).json() as { data: { openid: string, access_token: string }[] }).data
}

describe('accounts through the reference backend', () => {
  it('registers with an SMS code, logs in, changes the password, then resets it', async () => {
    const mobile = '13912340001'
    const t = createIntegrationApp(backend.url)
    await t.open('/pages/cart/cart')
    const login = await t.open<LoginPage>('/pages/public/login')
    login.toRegist()
    await settle(t)
    const reg = t.navigator.top() as RegPage
    reg.inputMobile(mobile)
    reg.getcode()
    const code = await deliverCode(t, mobile)
    expect(t.ui.toasts).toContain('发送成功')

    // Picks a code that is certain to be wrong: if the real one happens to be 0000, 1111 is typed
    // instead.
    reg.inputCode(code === '0000' ? '1111' : '0000')
    reg.inputPassword('first-pass')
    reg.toReg()
    await until(t, () => t.ui.toasts.includes('验证码错误'), 'the wrong code refused')
    reg.inputCode(code)
    reg.toReg()
    // The page objects are compared, so the original login page must be uncovered again; a new one
    // opened on top would not do.
    await until(t, () => t.navigator.top() === login, 'the way back to the login')

    login.inputMobile(mobile)
    login.inputPassword('first-pass')
    login.toLogin()
    await until(t, () => t.services.$store.hasLogin, 'the login')
    const firstToken = t.services.$store.userInfo.token!

    const edit = await t.open<EditPasswordPage>('/pages/set/editPassword')
    edit.input('current_password', 'first-pass')
    edit.input('password', 'second-pass')
    edit.input('repeat_password', 'second-pass')
    edit.confirm()
    await until(t, () => t.ui.toasts.includes('修改密码成功'), 'the password change')
    // The password change hands out a new token: the old one must now be refused while the new one
    // works.
    const renewed = t.services.$store.userInfo.token!
    expect(renewed).not.toBe(firstToken)
    expect(await profileStatus(firstToken)).toBe(401)
    expect(await profileStatus(renewed)).toBe(200)

    const forget = await t.open<ForgetPage>('/pages/public/forget')
    forget.inputMobile(mobile)
    forget.getcode()
    const resetCode = await deliverCode(t, mobile)
    forget.inputPassword('third-pass')
    forget.inputCode(resetCode)
    forget.toReset()
    await until(t, () => t.ui.toasts.includes('重设密码成功'), 'the reset')
    expect(await profileStatus(renewed)).toBe(401)
    // Logs in straight through the API, which proves the new password without depending on the
    // login page.
    const relogin = await post('/api/v1/auth', { auth_type: 'password', mobile, password: 'third-pass' }) as { status: number }
    expect(relogin.status).toBe(1)
  })

  it('binds a new WeChat identity to an existing number, and registers another one with a new number', async () => {
    const [, first, second] = await wechatAccounts()
    // The flag says which way the mobile check must lead: true to the code binding for a number
    // that has a customer, false to registration.
    for (const [identity, mobile, exists] of [[first!, '13800138001', true], [second!, '13912340002', false]] as const) {
      const t = createIntegrationApp(backend.url)
      const cart = await t.open('/pages/cart/cart')
      const login = await t.open<LoginPage>('/pages/public/login')
      login.oauthLogin('weixin')
      t.device.wechat.resolve({ wechat_openid: identity.openid, wechat_access_token: identity.access_token })
      await until(t, () => t.navigator.top()?.route === 'pages/public/checkMobile', 'the mobile check')
      const check = t.navigator.top() as CheckMobilePage
      expect(check.route).toBe('pages/public/checkMobile')
      check.inputMobile(mobile)
      check.toCheck()
      await until(t, () => t.navigator.top() !== check, 'the step after the mobile check')
      if (exists) {
        const bind = t.navigator.top() as CheckCodeBindPage
        expect(bind.route).toBe('pages/public/checkCodeBind')
        bind.getcode()
        // The code is typed only after deliverCode has finished, and deliverCode answers the call
        // that getcode() has just made.
        bind.inputCode(await deliverCode(t, mobile))
        bind.toBind()
      }
      else {
        const reg = t.navigator.top() as RegPage
        expect([reg.route, reg.isWechat, reg.state.mobile]).toEqual(['pages/public/reg', true, mobile])
        reg.getcode()
        reg.inputCode(await deliverCode(t, mobile))
        reg.inputPassword('wechat-pass')
        reg.toReg()
      }
      // Login, mobile check and the binding or registration page are all closed, which uncovers
      // the same cart page.
      await until(t, () => t.navigator.top() === cart, 'the way back three pages')
      expect(t.services.$store.userInfo).toMatchObject({ mobile, wechat_bound: 1 })
      expect(t.services.$store.userInfo.cid).toBe('memory-client-id')
    }
  })
})
