// Logins, registration, WeChat binding and password reset, each the one transaction it needs.

import type { Kysely } from 'kysely'
import type { Profile, WechatIdentity } from '../../contract/records'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { Customer, LoginFailures } from '../repositories/customers'
import { MAX_ID } from '../../contract/fields'
import { FailureCode } from '../../contract/records'
import { badRequest, conflict, notFound, tooMany, unavailable } from '../errors'
import {
  addMobileCheck,
  bindWechat,
  clearFailedLogins,
  createCustomer,
  customerById,
  customerByMobile,
  customerByWechat,
  forgetLoginFailures,
  giveWelcomeCoupon,
  holdLoginFailures,
  invitationOwner,
  isUniqueViolation,
  keepWechatAccessToken,
  lockCustomer,
  lockMobileChecks,
  mobileChecksSince,
  refreshMemberLevel,
  saveLoginFailures,
  setPassword,
  wechatAccessToken,
} from '../repositories/customers'
import { passwords, signToken } from '../security'
import { profileRecord } from './profile'
import { checkSmsCode, DEFAULT_SMS_LIMITS, withSmsCode } from './sms'
import { takeSandboxCode, WechatCodeRefused } from './wechat'

const WELCOME_COUPON_MS = 30 * 24 * 3600_000

const MOBILE_TAKEN = '该手机号已注册'
const WECHAT_TAKEN = '该微信已绑定其他账号'
const NOT_REGISTERED = '该手机号尚未注册'
const WECHAT_OFF = '微信登录暂不可用'
const WECHAT_CODE_REFUSED = '微信授权已失效，请重试'

// ---------------------------------------------------------------- WeChat authorisations

/** A WeChat authorisation as the app passes it on: both halves, or neither. */
export interface WechatFields {
  wechat_openid?: string
  wechat_access_token?: string
}

interface Wechat { openid: string, accessToken: string }

/**
 * The authorisation of a call, checked with its provider; here the sandbox's accounts stand in
 * for it. Answers null when none was sent and none is needed.
 */
async function checkedWechat(store: AppStore, fields: WechatFields, required: boolean): Promise<Wechat | null> {
  const openid = fields.wechat_openid ?? ''
  const accessToken = fields.wechat_access_token ?? ''
  if (!openid && !accessToken) {
    if (required)
      badRequest('缺少微信授权信息')
    return null
  }
  if (!openid || !accessToken)
    badRequest('微信授权信息不完整')
  // Without the sandbox or the WeChat app nobody issued the token.
  if (!store.config.sandbox && !store.config.wechat)
    badRequest(WECHAT_OFF, 2002)
  if (await wechatAccessToken(store.db, openid) !== accessToken)
    badRequest('微信授权已失效，请重新授权', 2002)
  return { openid, accessToken }
}

/**
 * The WeChat identity of the one-time code a phone's WeChat authorisation handed back, for the
 * login (and, when it is not bound yet, the binding or registration) that follows. With the
 * sandbox on, its own codes stand in for WeChat's; otherwise WeChat is asked and the token it
 * issues is kept so that login can check it.
 */
export async function wechatIdentityOfCode(store: AppStore, code: string): Promise<WechatIdentity> {
  const { config, db } = store
  if (config.sandbox) {
    const openid = takeSandboxCode(code, config.now())
    const accessToken = openid && await wechatAccessToken(db, openid)
    if (!openid || !accessToken)
      badRequest(WECHAT_CODE_REFUSED, 2002)
    return { wechat_openid: openid, wechat_access_token: accessToken }
  }
  if (!config.wechat)
    unavailable(WECHAT_OFF)
  let identity
  try {
    identity = await config.wechat.exchangeCode(code)
  }
  catch (error) {
    if (error instanceof WechatCodeRefused)
      badRequest(WECHAT_CODE_REFUSED, 2002)
    unavailable(WECHAT_OFF)
  }
  await keepWechatAccessToken(db, identity.openid, identity.accessToken)
  return { wechat_openid: identity.openid, wechat_access_token: identity.accessToken }
}

// ---------------------------------------------------------------- logins

export interface LoginFields extends WechatFields {
  /** "password" unless given. */
  auth_type?: string
  mobile?: string
  password?: string
}

/** The profile of a new session, with its token. */
async function sessionProfile(store: AppStore, customer: Customer): Promise<Profile> {
  const token = await signToken(store.config.tokenKey, { customerId: customer.id, version: customer.token_version })
  return { ...await profileRecord(store.db, customer), token }
}

/** Logs in with a password or a WeChat authorisation bound to a customer; answers the profile with a token. */
export async function logIn(store: AppStore, input: LoginFields, client = ''): Promise<Profile> {
  if (input.auth_type === 'wechat') {
    const wechat = (await checkedWechat(store, input, true))!
    const customer = await customerByWechat(store.db, wechat.openid)
    if (!customer)
      badRequest('该微信尚未绑定手机号', FailureCode.WECHAT_NOT_BOUND)
    return sessionProfile(store, customer)
  }
  if (!input.mobile)
    badRequest('请输入手机号')
  if (!input.password)
    badRequest('请填写密码')
  return sessionProfile(store, await passwordLogin(store.db, input.mobile, input.password, store.config.now(), client))
}

/**
 * Whether a number is registered, at most `perClientPerHour` times an hour for one client
 * address, so the numbers of the shop's customers cannot be listed.
 */
export async function mobileRegistered(db: Kysely<DB>, mobile: string, now: Date, client = '', perClientPerHour = DEFAULT_SMS_LIMITS.checksPerClientPerHour): Promise<boolean> {
  await db.transaction().execute(async (trx) => {
    await lockMobileChecks(trx, client)
    if (await mobileChecksSince(trx, client, new Date(now.getTime() - 3600_000).toISOString()) >= perClientPerHour)
      tooMany('查询过于频繁，请稍后再试')
    await addMobileCheck(trx, client, now.toISOString())
  })
  return !!await customerByMobile(db, mobile)
}

// ---------------------------------------------------------------- wrong passwords

export interface LoginLimits {
  /** Wrong passwords from one client address before that address is shut out of the account… */
  perClient: number
  /** …for this long. */
  clientLockMs: number
  /** Wrong passwords from all addresses before each further one makes the account wait. */
  perAccount: number
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number
  maxDelayMs: number
  /** Counts without a new failure for this long are forgotten. */
  memoryMs: number
}

/**
 * One address guessing is shut out of that account alone; guesses from many addresses slow the
 * account down by a wait that doubles with each failure but stays short, so its owner, from an
 * address of their own, is never kept out for long.
 */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perClient: 5,
  clientLockMs: 15 * 60_000,
  perAccount: 20,
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  memoryMs: 24 * 3600_000,
}

export type LoginVerdict
  = | { refused: 'client' }
    | { refused: 'account', waitMs: number }
    | { refused: false, account: LoginFailures, pair: LoginFailures & { failedAt: string } }

/** Whether an attempt may be checked and, if so, the counts with it counted as a failure until it succeeds. */
export function loginVerdict(state: { account: LoginFailures, pair: LoginFailures }, now: Date, limits: LoginLimits): LoginVerdict {
  const t = now.getTime()
  const at = now.toISOString()
  const live = (c: LoginFailures): boolean => c.lockedUntil !== null && Date.parse(c.lockedUntil) > t
  const remembered = (c: LoginFailures): number => c.failedAt !== null && t - Date.parse(c.failedAt) < limits.memoryMs ? c.failures : 0
  const { account, pair } = state
  if (live(pair))
    return { refused: 'client' }
  if (live(account))
    return { refused: 'account', waitMs: Date.parse(account.lockedUntil!) - t }
  // A pair's count starts again once its lock ran out.
  const pairFailures = (pair.lockedUntil === null ? remembered(pair) : 0) + 1
  const accountFailures = remembered(account) + 1
  const beyond = accountFailures - limits.perAccount
  const delay = beyond >= 0 ? Math.min(limits.firstDelayMs * 2 ** Math.min(beyond, 30), limits.maxDelayMs) : 0
  return {
    refused: false,
    account: { failures: accountFailures, failedAt: at, lockedUntil: delay ? new Date(t + delay).toISOString() : null },
    pair: { failures: pairFailures, failedAt: at, lockedUntil: pairFailures >= limits.perClient ? new Date(t + limits.clientLockMs).toISOString() : null },
  }
}

/**
 * The customer the password opens, or a refusal. Each try is counted as a failure before the slow
 * hash, in one transaction that holds the customer's row, so guesses sent at the same time cannot
 * all slip in under the limits; a try that gets in clears its counts. An address shut out, or an
 * account made to wait, is refused before any hash, and the reply is the same whatever the password.
 */
export async function passwordLogin(db: Kysely<DB>, mobile: string, password: string, now: Date, client = '', limits: LoginLimits = DEFAULT_LOGIN_LIMITS): Promise<Customer> {
  const customer = await customerByMobile(db, mobile)
  if (!customer)
    badRequest('手机号码或者密码错误', 1001)
  const verdict = await db.transaction().execute(async (trx) => {
    await forgetLoginFailures(trx, customer.id, new Date(now.getTime() - limits.memoryMs).toISOString())
    const verdict = loginVerdict(await holdLoginFailures(trx, customer.id, client), now, limits)
    if (!verdict.refused)
      await saveLoginFailures(trx, customer.id, client, verdict.account, verdict.pair)
    return verdict
  })
  if (verdict.refused === 'client')
    tooMany(`登录失败次数过多，请${Math.round(limits.clientLockMs / 60_000)}分钟后再试`, 1002)
  if (verdict.refused === 'account')
    tooMany(`该账号登录尝试过于频繁，请${Math.ceil(verdict.waitMs / 1000)}秒后再试`, 1002)
  if (!(await passwords.verify(password, customer.password_hash)))
    badRequest('手机号码或者密码错误', 1001)
  await clearFailedLogins(db, customer.id, client)
  return customer
}

// ---------------------------------------------------------------- registration

export interface SignupFields extends WechatFields {
  mobile: string
  password: string
  verification_code: string
  /** The inviter's invitation code, digits only. */
  invitation_code?: string
}

/**
 * Registers a customer from the form: a WeChat authorisation sent along is checked and bound, and
 * the code is checked first, then a number already taken is refused before the password is hashed. Answers the new profile, without
 * a session: the app logs in next.
 */
export async function signUp(store: AppStore, input: SignupFields): Promise<Profile> {
  const { db } = store
  const wechat = await checkedWechat(store, input, false)
  // Only whoever received the code hears whether the number is taken.
  await checkSmsCode(db, input.mobile, input.verification_code, store.config.now())
  if (await customerByMobile(db, input.mobile))
    conflict(MOBILE_TAKEN)
  const passwordHash = await passwords.hash(input.password)
  const invitation = input.invitation_code ? Number(input.invitation_code) : null
  const customer = await register(db, { mobile: input.mobile, passwordHash, code: input.verification_code, invitation, wechatOpenid: wechat?.openid ?? null }, store.config.now())
  return profileRecord(db, customer)
}

export interface Registration {
  mobile: string
  passwordHash: string
  code: string
  /** The invitation code's number, when one was given. */
  invitation: number | null
  wechatOpenid: string | null
}

/**
 * A new customer with a welcome coupon; an invitation counts for the inviter's level. Two
 * registrations of one number or one WeChat identity at the same time give one customer: the other
 * hears that it is taken, from the check or, across processes, from the unique column.
 */
export async function register(db: Kysely<DB>, input: Registration, now: Date): Promise<Customer> {
  const at = now.toISOString()
  let id: number
  try {
    id = await withSmsCode(db, input.mobile, input.code, now, async (trx) => {
      let inviter: number | null = null
      if (input.invitation !== null) {
        // A code beyond the id column's range names no one.
        inviter = input.invitation <= MAX_ID ? await invitationOwner(trx, input.invitation) ?? null : null
        if (inviter === null)
          badRequest('邀请码无效')
        // Friends who register at the same time are counted one after the other.
        await lockCustomer(trx, inviter)
      }
      if (await customerByMobile(trx, input.mobile))
        conflict(MOBILE_TAKEN)
      if (input.wechatOpenid && await customerByWechat(trx, input.wechatOpenid))
        conflict(WECHAT_TAKEN)
      const created = await createCustomer(trx, { mobile: input.mobile, password_hash: input.passwordHash, wechat_openid: input.wechatOpenid, invited_by: inviter }, at)
      await giveWelcomeCoupon(trx, created, new Date(now.getTime() + WELCOME_COUPON_MS).toISOString(), at)
      if (inviter !== null)
        await refreshMemberLevel(trx, inviter)
      return created
    })
  }
  catch (error) {
    if (!isUniqueViolation(error))
      throw error
    conflict(await customerByMobile(db, input.mobile) ? MOBILE_TAKEN : WECHAT_TAKEN)
  }
  return (await customerById(db, id))!
}

// ---------------------------------------------------------------- WeChat binding and password reset

export interface WechatBindingFields extends WechatFields {
  mobile: string
  verification_code: string
}

/** Binds a checked WeChat identity to the customer of a number; each side holds at most one of the other. */
export async function bindWechatToMobile(store: AppStore, input: WechatBindingFields): Promise<void> {
  const { db } = store
  const { openid } = (await checkedWechat(store, input, true))!
  const { mobile, verification_code: code } = input
  const now = store.config.now()
  try {
    await withSmsCode(db, mobile, code, now, async (trx) => {
      const customer = await customerByMobile(trx, mobile)
      if (!customer)
        notFound(NOT_REGISTERED)
      await lockCustomer(trx, customer.id)
      const holder = await customerByWechat(trx, openid)
      if (holder && holder.id !== customer.id)
        conflict(WECHAT_TAKEN)
      const bound = (await customerById(trx, customer.id))?.wechat_openid
      if (bound && bound !== openid)
        conflict('该手机号已绑定其他微信')
      await bindWechat(trx, customer.id, openid, now.toISOString())
    })
  }
  catch (error) {
    if (isUniqueViolation(error))
      conflict(WECHAT_TAKEN)
    throw error
  }
}

export interface PasswordResetFields {
  mobile: string
  password: string
  verification_code: string
}

/** Sets a new password of a registered number; whoever knew the old one is logged out everywhere. */
export async function resetPassword(store: AppStore, input: PasswordResetFields): Promise<void> {
  const { db } = store
  const { mobile } = input
  const now = store.config.now()
  // Only whoever received the code hears whether the number is registered.
  await checkSmsCode(db, mobile, input.verification_code, now)
  if (!await customerByMobile(db, mobile))
    notFound(NOT_REGISTERED)
  const passwordHash = await passwords.hash(input.password)
  await withSmsCode(db, mobile, input.verification_code, now, async (trx) => {
    const customer = await customerByMobile(trx, mobile)
    if (customer)
      await setPassword(trx, customer.id, passwordHash, now.toISOString())
  })
}
