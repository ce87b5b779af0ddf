// Logins, registration, WeChat binding and password reset, each the one transaction it needs.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Customer } from '../repositories/customers'
import { badRequest, conflict, notFound, tooMany } from '../errors'
import {
  bindWechat,
  claimLoginAttempt,
  clearFailedLogins,
  createCustomer,
  customerById,
  customerByMobile,
  customerByWechat,
  giveWelcomeCoupon,
  invitationOwner,
  isUniqueViolation,
  lockCustomer,
  refreshMemberLevel,
  setPassword,
} from '../repositories/customers'
import { passwords } from '../security'
import { withSmsCode } from './sms'

const MAX_FAILED_LOGINS = 5
const LOCK_MS = 15 * 60_000
const WELCOME_COUPON_MS = 30 * 24 * 3600_000

const MOBILE_TAKEN = '该手机号已注册'
const WECHAT_TAKEN = '该微信已绑定其他账号'

/**
 * The customer the password opens, or a refusal. Each try is counted before the slow hash, in one
 * statement, so guesses sent at the same time cannot all slip in under the limit; a locked account
 * is refused before any hash, and its reply is the same whatever the password.
 */
export async function passwordLogin(db: Kysely<DB>, mobile: string, password: string, now: Date): Promise<Customer> {
  const customer = await customerByMobile(db, mobile)
  if (!customer)
    badRequest('手机号码或者密码错误', 1001)
  const lockUntil = new Date(now.getTime() + LOCK_MS).toISOString()
  if (!await claimLoginAttempt(db, customer.id, now.toISOString(), lockUntil, MAX_FAILED_LOGINS))
    tooMany('登录失败次数过多，请15分钟后再试', 1002)
  if (!(await passwords.verify(password, customer.password_hash)))
    badRequest('手机号码或者密码错误', 1001)
  await clearFailedLogins(db, customer.id)
  return customer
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
        inviter = await invitationOwner(trx, input.invitation) ?? null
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

/** Binds a WeChat identity to the customer of a number; each side holds at most one of the other. */
export async function bindWechatToMobile(db: Kysely<DB>, mobile: string, code: string, openid: string, now: Date): Promise<void> {
  try {
    await withSmsCode(db, mobile, code, now, async (trx) => {
      const customer = await customerByMobile(trx, mobile)
      if (!customer)
        notFound('该手机号尚未注册')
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

/** Sets a new password; whoever knew the old one is logged out everywhere. */
export async function resetPassword(db: Kysely<DB>, mobile: string, code: string, passwordHash: string, now: Date): Promise<void> {
  await withSmsCode(db, mobile, code, now, async (trx) => {
    const customer = await customerByMobile(trx, mobile)
    if (customer)
      await setPassword(trx, customer.id, passwordHash, now.toISOString())
  })
}
