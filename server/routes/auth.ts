// Logins, registration, WeChat binding and password reset.

import type { FastifyInstance } from 'fastify'
import type { Profile } from '../../src/api/records'
import type { AppStore } from '../context'
import type { CustomerRow } from '../http'
import { FailureCode } from '../../src/api/records'
import { refreshMemberLevel } from '../domain/membership'
import { badRequest, conflict, fields, HttpError, mobileField, notFound, ok, optionalText, passwordField, requiredText } from '../http'
import { passwords, signToken } from '../security'
import { profileRecord } from '../services/profile'
import { withSmsCode } from '../services/sms'

export const WECHAT_NOT_BOUND = FailureCode.WECHAT_NOT_BOUND
const MAX_FAILED_LOGINS = 5
const LOCK_MS = 15 * 60_000

interface Wechat { openid: string, accessToken: string }

function wechatFields(input: Record<string, unknown>, required: boolean): Wechat | null {
  const openid = optionalText(input, 'wechat_openid', { max: 128 }) ?? ''
  const accessToken = optionalText(input, 'wechat_access_token', { max: 512 }) ?? ''
  if (!openid && !accessToken) {
    if (required)
      badRequest('缺少微信授权信息')
    return null
  }
  if (!openid || !accessToken)
    badRequest('微信授权信息不完整')
  return { openid, accessToken }
}

/** The authorisation must be one the provider issued; here the sandbox's accounts stand in for it. */
function checkWechat(store: AppStore, wechat: Wechat): void {
  // Without the sandbox there is no authorisation service to ask.
  if (!store.config.sandbox)
    throw new HttpError(400, '微信登录暂不可用', 2002)
  const account = store.sqlite.prepare('SELECT access_token FROM wechat_accounts WHERE openid = ?').get(wechat.openid) as { access_token: string } | undefined
  if (!account || account.access_token !== wechat.accessToken)
    throw new HttpError(400, '微信授权已失效，请重新授权', 2002)
}

function customerByMobile(store: AppStore, mobile: string): CustomerRow | undefined {
  return store.sqlite.prepare('SELECT * FROM customers WHERE mobile = ?').get(mobile) as CustomerRow | undefined
}

async function loginReply(store: AppStore, customer: CustomerRow): Promise<Profile> {
  const token = await signToken(store.config.tokenKey, { customerId: customer.id, version: customer.token_version })
  return { ...profileRecord(store, customer), token }
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { sqlite } = store
  const now = (): Date => store.config.now()

  app.post('/auth', async (request) => {
    const input = fields(request.body)
    const type = optionalText(input, 'auth_type', { max: 20 }) ?? 'password'
    if (type === 'wechat') {
      const wechat = wechatFields(input, true)!
      checkWechat(store, wechat)
      const customer = sqlite.prepare('SELECT * FROM customers WHERE wechat_openid = ?').get(wechat.openid) as CustomerRow | undefined
      if (!customer)
        throw new HttpError(400, '该微信尚未绑定手机号', WECHAT_NOT_BOUND)
      return ok(await loginReply(store, customer))
    }
    if (type !== 'password')
      badRequest('不支持的登录方式')
    const mobile = mobileField(input)
    const password = requiredText(input, 'password', { max: 64, trim: false, label: '密码' })
    const customer = customerByMobile(store, mobile)
    if (!customer)
      throw new HttpError(400, '手机号码或者密码错误', 1001)
    const at = now().toISOString()
    // Each try is counted before the slow hash, in one statement, so guesses sent at the same
    // time cannot all slip in under the limit; a locked account is refused before any hash,
    // and its reply is the same whatever the password.
    const claimed = sqlite.prepare(`UPDATE customers SET
        failed_logins = CASE WHEN locked_until IS NOT NULL THEN 1 ELSE failed_logins + 1 END,
        locked_until = CASE WHEN locked_until IS NULL AND failed_logins + 1 >= ? THEN ? ELSE NULL END
      WHERE id = ? AND (locked_until IS NULL OR locked_until <= ?)
      RETURNING failed_logins`).get(MAX_FAILED_LOGINS, new Date(Date.parse(at) + LOCK_MS).toISOString(), customer.id, at)
    if (!claimed)
      throw new HttpError(429, '登录失败次数过多，请15分钟后再试', 1002)
    if (!(await passwords.verify(password, customer.password_hash)))
      throw new HttpError(400, '手机号码或者密码错误', 1001)
    sqlite.prepare('UPDATE customers SET failed_logins = 0, locked_until = NULL WHERE id = ?').run(customer.id)
    return ok(await loginReply(store, customer))
  })

  app.post('/check-mobile', async (request) => {
    const mobile = mobileField(fields(request.body))
    return ok({ exist: !!customerByMobile(store, mobile) })
  })

  app.post('/wechat/bind', async (request) => {
    const input = fields(request.body)
    const mobile = mobileField(input)
    const code = requiredText(input, 'verification_code', { max: 10, label: '验证码' })
    const wechat = wechatFields(input, true)!
    checkWechat(store, wechat)
    withSmsCode(sqlite, mobile, code, now(), () => {
      const customer = customerByMobile(store, mobile)
      if (!customer)
        notFound('该手机号尚未注册')
      const holder = sqlite.prepare('SELECT id FROM customers WHERE wechat_openid = ?').get(wechat.openid) as { id: number } | undefined
      if (holder && holder.id !== customer.id)
        conflict('该微信已绑定其他账号')
      if (customer.wechat_openid && customer.wechat_openid !== wechat.openid)
        conflict('该手机号已绑定其他微信')
      sqlite.prepare('UPDATE customers SET wechat_openid = ?, updated_at = ? WHERE id = ?').run(wechat.openid, now().toISOString(), customer.id)
    })
    return ok({ result: 1 })
  })

  app.post('/regist', async (request) => {
    const input = fields(request.body)
    const mobile = mobileField(input)
    const password = passwordField(input)
    const code = requiredText(input, 'verification_code', { max: 10, label: '验证码' })
    const invitation = optionalText(input, 'invitation_code', { max: 20 }) ?? ''
    if (invitation && !/^\d{1,12}$/.test(invitation))
      badRequest('邀请码无效')
    const wechat = wechatFields(input, false)
    if (wechat)
      checkWechat(store, wechat)
    if (customerByMobile(store, mobile))
      conflict('该手机号已注册')
    const hash = await passwords.hash(password)
    const id = withSmsCode(sqlite, mobile, code, now(), () => {
      const at = now().toISOString()
      let inviter: number | null = null
      if (invitation) {
        const row = sqlite.prepare('SELECT customer_id FROM invitation_codes WHERE id = ?').get(Number(invitation)) as { customer_id: number } | undefined
        if (!row)
          badRequest('邀请码无效')
        inviter = row.customer_id
      }
      if (customerByMobile(store, mobile))
        conflict('该手机号已注册')
      if (wechat && sqlite.prepare('SELECT 1 FROM customers WHERE wechat_openid = ?').get(wechat.openid))
        conflict('该微信已绑定其他账号')
      const created = Number(sqlite.prepare(
        'INSERT INTO customers (mobile, password_hash, wechat_openid, invited_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(mobile, hash, wechat?.openid ?? null, inviter, at, at).lastInsertRowid)
      sqlite.prepare('INSERT INTO invitation_codes (customer_id, created_at) VALUES (?, ?)').run(created, at)
      // The welcome coupon is the cheapest threshold coupon on offer.
      const welcome = sqlite.prepare('SELECT id FROM coupon_tmps WHERE reach_price > 0 ORDER BY reach_price, id LIMIT 1').get() as { id: number } | undefined
      if (welcome) {
        sqlite.prepare('INSERT INTO coupons (customer_id, tmp_id, is_default, state, expires_at, created_at) VALUES (?, ?, 1, 0, ?, ?)')
          .run(created, welcome.id, new Date(now().getTime() + 30 * 24 * 3600_000).toISOString(), at)
      }
      if (inviter)
        refreshMemberLevel(sqlite, inviter)
      return created
    })
    const customer = sqlite.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow
    return ok(profileRecord(store, customer))
  })

  app.put('/reset-password', async (request) => {
    const input = fields(request.body)
    const mobile = mobileField(input)
    const password = passwordField(input)
    const code = requiredText(input, 'verification_code', { max: 10, label: '验证码' })
    if (!customerByMobile(store, mobile))
      notFound('该手机号尚未注册')
    const hash = await passwords.hash(password)
    withSmsCode(sqlite, mobile, code, now(), () => {
      // Whoever knew the old password is logged out everywhere.
      sqlite.prepare('UPDATE customers SET password_hash = ?, failed_logins = 0, locked_until = NULL, token_version = token_version + 1, updated_at = ? WHERE mobile = ?')
        .run(hash, now().toISOString(), mobile)
    })
    return ok({ result: 1 })
  })
}
