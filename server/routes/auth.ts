// Logins, registration, WeChat binding and password reset.

import type { FastifyInstance } from 'fastify'
import type { Profile } from '../../contract/records'
import type { AppStore } from '../context'
import type { Customer } from '../repositories/customers'
import { FailureCode } from '../../contract/records'
import { badRequest, conflict, notFound } from '../errors'
import { fields, mobileField, ok, optionalText, passwordField, requiredText } from '../http'
import { customerByMobile, customerByWechat, wechatAccessToken } from '../repositories/customers'
import { passwords, signToken } from '../security'
import { bindWechatToMobile, passwordLogin, register, resetPassword } from '../services/accounts'
import { profileRecord } from '../services/profile'

export const WECHAT_NOT_BOUND = FailureCode.WECHAT_NOT_BOUND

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
async function checkWechat(store: AppStore, wechat: Wechat): Promise<void> {
  // Without the sandbox there is no authorisation service to ask.
  if (!store.config.sandbox)
    badRequest('微信登录暂不可用', 2002)
  if (await wechatAccessToken(store.db, wechat.openid) !== wechat.accessToken)
    badRequest('微信授权已失效，请重新授权', 2002)
}

async function loginReply(store: AppStore, customer: Customer): Promise<Profile> {
  const token = await signToken(store.config.tokenKey, { customerId: customer.id, version: customer.token_version })
  return { ...await profileRecord(store.db, customer), token }
}

export default async function (app: FastifyInstance): Promise<void> {
  const store = app.store
  const { db } = store
  const now = (): Date => store.config.now()

  app.post('/auth', async (request) => {
    const input = fields(request.body)
    const type = optionalText(input, 'auth_type', { max: 20 }) ?? 'password'
    if (type === 'wechat') {
      const wechat = wechatFields(input, true)!
      await checkWechat(store, wechat)
      const customer = await customerByWechat(db, wechat.openid)
      if (!customer)
        badRequest('该微信尚未绑定手机号', WECHAT_NOT_BOUND)
      return ok(await loginReply(store, customer))
    }
    if (type !== 'password')
      badRequest('不支持的登录方式')
    const mobile = mobileField(input)
    const password = requiredText(input, 'password', { max: 64, trim: false, label: '密码' })
    return ok(await loginReply(store, await passwordLogin(db, mobile, password, now())))
  })

  app.post('/check-mobile', async (request) => {
    const mobile = mobileField(fields(request.body))
    return ok({ exist: !!await customerByMobile(db, mobile) })
  })

  app.post('/wechat/bind', async (request) => {
    const input = fields(request.body)
    const mobile = mobileField(input)
    const code = requiredText(input, 'verification_code', { max: 10, label: '验证码' })
    const wechat = wechatFields(input, true)!
    await checkWechat(store, wechat)
    await bindWechatToMobile(db, mobile, code, wechat.openid, now())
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
      await checkWechat(store, wechat)
    if (await customerByMobile(db, mobile))
      conflict('该手机号已注册')
    const passwordHash = await passwords.hash(password)
    const customer = await register(db, { mobile, passwordHash, code, invitation: invitation ? Number(invitation) : null, wechatOpenid: wechat?.openid ?? null }, now())
    return ok(await profileRecord(db, customer))
  })

  app.put('/reset-password', async (request) => {
    const input = fields(request.body)
    const mobile = mobileField(input)
    const password = passwordField(input)
    const code = requiredText(input, 'verification_code', { max: 10, label: '验证码' })
    if (!await customerByMobile(db, mobile))
      notFound('该手机号尚未注册')
    const passwordHash = await passwords.hash(password)
    await resetPassword(db, mobile, code, passwordHash, now())
    return ok({ result: 1 })
  })
}
