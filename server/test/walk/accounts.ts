import type { TestApp } from '../helpers'
import type { WalkStep } from './index'
import { sql } from 'kysely'
import { DEMO_WECHAT } from '../../seed/data'
import { addCustomer, call, DEMO_MOBILE, DEMO_PASSWORD, lastSmsCode, multipart, PNG } from '../helpers'

// Customers of the walk's own, so the demo customer's sessions and name stay as later steps expect.
const NEWCOMER = { mobile: '13600000001', password: 'walk-pass1' }
const BINDER = '13600000004'
const RESETTER = '13600000002'
const LEAVER = '13600000003'

async function smsCode(t: TestApp, mobile: string): Promise<string> {
  const sent = await call(t.app, 'POST', '/sandbox/sms/send', { body: { mobile } })
  if (sent.statusCode !== 200)
    throw new Error(`no SMS code for ${mobile}: ${sent.body}`)
  return lastSmsCode(t.app, mobile)
}

/** The newcomer registered by the signup step, logged in. */
async function newcomer(t: TestApp, memo: Map<string, unknown>): Promise<string> {
  let token = memo.get('newcomerToken') as string | undefined
  if (!token) {
    const login = await call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', ...NEWCOMER } })
    token = login.json().data.token as string
    memo.set('newcomerToken', token)
  }
  return token
}

export const accountsWalk: WalkStep[] = [
  { name: 'login', send: t => call(t.app, 'POST', '/api/v1/auth', { body: { auth_type: 'password', mobile: DEMO_MOBILE, password: DEMO_PASSWORD } }) },
  { name: 'checkMobile', send: t => call(t.app, 'POST', '/api/v1/check-mobile', { body: { mobile: DEMO_MOBILE } }) },
  {
    name: 'signup',
    // Without an invitation: the demo customer's friends and level stay as the seed made them.
    send: async t => call(t.app, 'POST', '/api/v1/regist', { body: { ...NEWCOMER, verification_code: await smsCode(t, NEWCOMER.mobile) } }),
  },
  {
    name: 'wechatCode',
    send: async (t) => {
      const issued = await call(t.app, 'POST', '/sandbox/wechat/code', { body: { openid: DEMO_WECHAT.openid } })
      return call(t.app, 'POST', '/api/v1/wechat/code', { body: { code: issued.json().data.code as string } })
    },
  },
  {
    name: 'bindWechat',
    send: async (t) => {
      const { rows } = await sql<{ openid: string, access_token: string }>`SELECT openid, access_token FROM wechat_accounts w WHERE NOT EXISTS (SELECT 1 FROM customers c WHERE c.wechat_openid = w.openid) ORDER BY openid LIMIT 1`.execute(t.db)
      const wechat = rows[0]!
      await addCustomer(t.app, BINDER, '绑微信的人')
      return call(t.app, 'POST', '/api/v1/wechat/bind', { body: { mobile: BINDER, verification_code: await smsCode(t, BINDER), wechat_openid: wechat.openid, wechat_access_token: wechat.access_token } })
    },
  },
  {
    name: 'resetPwd',
    send: async (t) => {
      await addCustomer(t.app, RESETTER, '改密码的人')
      return call(t.app, 'PUT', '/api/v1/reset-password', { body: { mobile: RESETTER, password: 'walk-reset1', verification_code: await smsCode(t, RESETTER) } })
    },
  },
  {
    name: 'editPwd',
    send: async (t, memo) => {
      const res = await call(t.app, 'PUT', '/api/v1/profile/password', { token: await newcomer(t, memo), body: { current_password: NEWCOMER.password, password: 'walk-pass2', repeat_password: 'walk-pass2' } })
      // The session goes on with the token of the change.
      if (res.statusCode === 200)
        memo.set('newcomerToken', res.json().data.token)
      return res
    },
  },
  { name: 'editName', send: async (t, memo) => call(t.app, 'PUT', '/api/v1/profile', { token: await newcomer(t, memo), body: { name: '新来的' } }) },
  {
    name: 'updateAvatar',
    send: async (t, memo) => {
      const body = multipart([{ name: 'avatar', file: PNG }])
      return t.app.inject({ method: 'POST', url: '/api/v1/profile/avatar', headers: { ...body.headers, authorization: `JWT ${await newcomer(t, memo)}` }, payload: body.payload })
    },
  },
  { name: 'getProfile', send: t => call(t.app, 'GET', '/api/v1/profile', { token: t.demoToken }) },
  {
    name: 'deleteProfile',
    send: async (t) => {
      const leaver = await addCustomer(t.app, LEAVER, '要走的人')
      return call(t.app, 'DELETE', '/api/v1/profile', { token: leaver.token })
    },
  },
  { name: 'getCustomers', send: t => call(t.app, 'GET', '/api/v1/customers?page=1&perpage=10', { token: t.demoToken }) },
  { name: 'bindPush', send: t => call(t.app, 'POST', '/api/v1/push/bind', { token: t.demoToken, body: { cid: 'walk-phone-1' } }) },
  { name: 'unbindPush', send: t => call(t.app, 'POST', '/api/v1/push/unbind', { token: t.demoToken, body: { cid: 'walk-phone-1' } }) },
]
