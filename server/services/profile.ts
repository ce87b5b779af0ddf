// The customer record the app keeps as its profile.

import type { Kysely } from 'kysely'
import type { Profile } from '../../src/api/records'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { Customer } from '../repositories/customers'
import { invitationCodeOf, replaceAvatar } from '../repositories/customers'
import { cardBalances } from '../repositories/lottery'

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

/**
 * Ends a pending payment on the SQLite handle, inside the sync account deletion below: the orders
 * are unpaid again, their stock and coupon are free. It goes when that deletion moves onto `db`,
 * which then awaits `cancelPendingPayment` of the payments service.
 */
function cancelPendingPaymentSync(store: AppStore, payOrderId: number, now: string): void {
  const { sqlite } = store
  const orderIds = (sqlite.prepare('SELECT purchase_order_id FROM pay_order_items WHERE pay_order_id = ?').all(payOrderId) as { purchase_order_id: number }[]).map(r => r.purchase_order_id)
  if (sqlite.prepare('UPDATE pay_orders SET state = 2, cancelled_at = ? WHERE id = ? AND state = 0').run(now, payOrderId).changes !== 1)
    return
  const back = orderIds.filter(id => sqlite.prepare('UPDATE purchase_orders SET state = 0, pay_order_id = NULL WHERE id = ? AND state = 1 AND pay_order_id = ?').run(id, payOrderId).changes === 1)
  for (const id of back) {
    for (const item of sqlite.prepare('SELECT commidity_id, sku_id, count FROM order_commidity_items WHERE purchase_order_id = ?').all(id) as { commidity_id: number, sku_id: number | null, count: number }[]) {
      if (item.sku_id)
        sqlite.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?').run(item.count, item.sku_id)
      sqlite.prepare('UPDATE commidities SET stock = stock + ? WHERE id = ?').run(item.count, item.commidity_id)
    }
  }
  sqlite.prepare('UPDATE coupons SET pay_order_id = NULL WHERE pay_order_id = ? AND state = 0').run(payOrderId)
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
export function deleteAccount(store: AppStore, customerId: number): string {
  const { sqlite } = store
  const now = store.config.now().toISOString()
  return sqlite.transaction(() => {
    const customer = sqlite.prepare('SELECT mobile, avatar FROM customers WHERE id = ?').get(customerId) as { mobile: string, avatar: string } | undefined
    if (!customer)
      return ''
    const pending = sqlite.prepare('SELECT id FROM pay_orders WHERE customer_id = ? AND state = 0').all(customerId) as { id: number }[]
    for (const { id } of pending)
      cancelPendingPaymentSync(store, id, now)
    // Never paid: nothing the shop has to keep (their lines and payment links cascade).
    sqlite.prepare('DELETE FROM purchase_orders WHERE customer_id = ? AND paid_at IS NULL').run(customerId)
    sqlite.prepare('DELETE FROM pay_orders WHERE customer_id = ? AND paid_at IS NULL').run(customerId)
    sqlite.prepare('UPDATE purchase_orders SET mail_name = \'\', mail_phone = \'\', mail_address = \'\', remark = \'\' WHERE customer_id = ?').run(customerId)
    for (const table of ['addresses', 'cart_items', 'coupons', 'checkins', 'customer_draw_cards', 'push_bindings', 'invitation_codes'] as const)
      sqlite.prepare(`DELETE FROM ${table} WHERE customer_id = ?`).run(customerId)
    for (const table of ['lotteries', 'winners', 'comments', 'adv_events'] as const)
      sqlite.prepare(`UPDATE ${table} SET customer_id = NULL WHERE customer_id = ?`).run(customerId)
    sqlite.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(customer.mobile)
    sqlite.prepare(`UPDATE customers SET mobile = ?, password_hash = '', name = '', avatar = '', portrait = '', level = 0,
        wechat_openid = NULL, invited_by = NULL, failed_logins = 0, locked_until = NULL,
        token_version = token_version + 1, updated_at = ? WHERE id = ?`).run(deletedMobile(customerId), now, customerId)
    return customer.avatar
  }).immediate()
}
