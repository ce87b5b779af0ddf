// The customer record the app keeps as its profile, and the customer's changes to it.

import type { Kysely } from 'kysely'
import type { PasswordChange, Profile } from '../../contract/records'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { Customer } from '../repositories/customers'
import { FailureCode } from '../../contract/records'
import { badRequest, unauthorized } from '../errors'
import { AVATAR_BOX } from '../pictures'
import { customerById, eraseCustomer, holdAccountForErasure, invitationCodeOf, replaceAvatar, setName, setPassword } from '../repositories/customers'
import { cardBalances } from '../repositories/lottery'
import { passwords, signToken } from '../security'
import { cancelPendingPayment } from './payments'
import { preparePicture, removeStoredPicture } from './uploads'

export async function profileRecord(db: Kysely<DB>, customer: Customer): Promise<Profile> {
  const [code, cards] = await Promise.all([invitationCodeOf(db, customer.id), cardBalances(db, customer.id)])
  return {
    id: customer.id,
    name: customer.name,
    avatar: customer.avatar,
    mobile: customer.mobile,
    level: customer.level,
    portrait: customer.portrait,
    wechat_bound: customer.wechat_openid ? 1 : 0,
    created_at: customer.created_at,
    prize_draw_rules: cards,
    invitation_code: code !== undefined ? { id: code } : null,
  }
}

/** Sets the nickname; answers the profile with it. */
export async function changeName(db: Kysely<DB>, customerId: number, name: string, now: Date): Promise<Profile> {
  await setName(db, customerId, name, now.toISOString())
  const customer = await customerById(db, customerId)
  if (!customer)
    unauthorized()
  return profileRecord(db, customer)
}

export interface PasswordChangeFields {
  current_password: string
  password: string
  repeat_password: string
}

/**
 * Changes the password when the current one is right. Every other session ends with the old
 * password; this one goes on with the token answered here.
 */
export async function changePassword(store: AppStore, customer: Customer, input: PasswordChangeFields): Promise<PasswordChange> {
  if (input.password !== input.repeat_password)
    badRequest('两次输入的密码不一致')
  if (!(await passwords.verify(input.current_password, customer.password_hash)))
    badRequest('旧密码错误，请重试', FailureCode.WRONG_PASSWORD)
  const hash = await passwords.hash(input.password)
  const version = await setPassword(store.db, customer.id, hash, store.config.now().toISOString())
  if (version === undefined)
    unauthorized()
  const token = await signToken(store.config.tokenKey, { customerId: customer.id, version })
  return { result: 1, token }
}

/**
 * Stores an uploaded picture as the avatar; answers its name. The replaced picture goes once the
 * new one is stored and named.
 */
export async function changeAvatar(store: AppStore, customerId: number, bytes: Buffer): Promise<string> {
  const { uploadsDir } = store.config
  const picture = await preparePicture(bytes, 'avatar', AVATAR_BOX)
  picture.write(uploadsDir)
  const at = store.config.now().toISOString()
  const before = await store.db.transaction().execute(trx => replaceAvatar(trx, customerId, picture.name, at))
  removeStoredPicture(uploadsDir, before, 'avatar')
  return picture.name
}

/** What a deleted account's row is left with: no way to log in, nothing that names the person. */
export function deletedMobile(customerId: number): string {
  // Outside the mobile number pattern, so no login and no registration can ever match it.
  return `deleted:${customerId}`
}

/**
 * Deletes an account. Personal data goes: addresses, cart, coupons, check-ins, draw cards, push
 * bindings, the invitation code, the SMS codes of the number, and every unpaid order. A payment
 * still under way is cancelled first, so the stock it holds goes back on sale. What the shop must
 * keep stays without the person: paid orders lose the delivery name, phone, address and remark;
 * codes, wins and reviews lose their owner. The customer row itself stays as an anonymous stub
 * that keeps the paid orders' references whole; raising its token version ends every session.
 * The avatar picture goes once the account is gone.
 */
export async function deleteAccount(store: AppStore, customerId: number): Promise<void> {
  const at = store.config.now().toISOString()
  const avatar = await store.db.transaction().execute(async (trx) => {
    const held = await holdAccountForErasure(trx, customerId)
    if (!held)
      return ''
    for (const id of held.pendingPayments)
      await cancelPendingPayment(trx, id, at)
    await eraseCustomer(trx, customerId, held.customer.mobile, deletedMobile(customerId), at)
    return held.customer.avatar
  })
  removeStoredPicture(store.config.uploadsDir, avatar, 'avatar')
}
