// The customer record the app keeps as its profile.

import type { Kysely } from 'kysely'
import type { Profile } from '../../contract/records'
import type { DB } from '../db/schema'
import type { Customer } from '../repositories/customers'
import { eraseCustomer, holdAccountForErasure, invitationCodeOf, replaceAvatar } from '../repositories/customers'
import { cardBalances } from '../repositories/lottery'
import { cancelPendingPayment } from './payments'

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

/** Stores the new avatar's name; answers the replaced one, which the caller removes. */
export async function changeAvatar(db: Kysely<DB>, customerId: number, avatar: string, at: string): Promise<string> {
  return db.transaction().execute(trx => replaceAvatar(trx, customerId, avatar, at))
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
 * Answers the avatar file name that was stored, for the caller to remove.
 */
export async function deleteAccount(db: Kysely<DB>, customerId: number, now: Date): Promise<string> {
  const at = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const held = await holdAccountForErasure(trx, customerId)
    if (!held)
      return ''
    for (const id of held.pendingPayments)
      await cancelPendingPayment(trx, id, at)
    await eraseCustomer(trx, customerId, held.customer.mobile, deletedMobile(customerId), at)
    return held.customer.avatar
  })
}
