// What belongs to a customer: delivery addresses and coupons.

import type { Kysely, Selectable } from 'kysely'
import type { AddressesTable, CouponsTable, CouponTmpsTable, DB } from '../db/schema'
import type { MemberLevel } from '../domain/membership'
import { isPostgres } from '../db/dialect'
import { memberLevel } from '../domain/membership'

type Db = Kysely<DB>

/**
 * Holds the customer's row until the transaction ends, so that one customer's writes which check
 * several rows first (the one default address, the number of addresses, the line a cart addition
 * merges into) take turns across processes. SQLite's transactions take turns anyway. NO KEY UPDATE
 * leaves alone the inserts that merely point at the customer.
 */
export async function lockCustomer(db: Db, customerId: number): Promise<void> {
  if (isPostgres(db))
    await db.selectFrom('customers').select('id').where('id', '=', customerId).forNoKeyUpdate().execute()
}

// ---------------------------------------------------------------- addresses

export type Address = Omit<Selectable<AddressesTable>, 'customer_id'>
export type AddressFields = Pick<Address, 'name' | 'phone' | 'detail' | 'is_default'>

/** The default address first, then the newest. */
export async function addressesOf(db: Db, customerId: number): Promise<Address[]> {
  return db.selectFrom('addresses')
    .select(['id', 'name', 'phone', 'detail', 'is_default', 'created_at'])
    .where('customer_id', '=', customerId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function addressCount(db: Db, customerId: number): Promise<number> {
  const { n } = await db.selectFrom('addresses').select(eb => eb.fn.countAll<number>().as('n')).where('customer_id', '=', customerId).executeTakeFirstOrThrow()
  return Number(n)
}

export async function ownsAddress(db: Db, customerId: number, id: number): Promise<boolean> {
  return !!await db.selectFrom('addresses').select('id').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst()
}

export async function clearDefaultAddress(db: Db, customerId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('customer_id', '=', customerId).where('is_default', '=', 1).execute()
}

export async function addAddress(db: Db, customerId: number, address: AddressFields, at: string): Promise<number> {
  const row = await db.insertInto('addresses').values({ customer_id: customerId, ...address, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateAddress(db: Db, customerId: number, id: number, address: AddressFields): Promise<void> {
  await db.updateTable('addresses').set(address).where('id', '=', id).where('customer_id', '=', customerId).execute()
}

/** False when the customer has no such address. */
export async function deleteAddress(db: Db, customerId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

// ---------------------------------------------------------------- coupons

export type CouponWithTemplate = Omit<Selectable<CouponsTable>, 'customer_id' | 'tmp_id'> & Omit<Selectable<CouponTmpsTable>, 'id'>

/** The customer's coupons with their templates, the default one first, then the newest. */
export async function couponsOf(db: Db, customerId: number): Promise<CouponWithTemplate[]> {
  return db.selectFrom('coupons as c')
    .innerJoin('coupon_tmps as t', 't.id', 'c.tmp_id')
    .select(['c.id', 'c.is_default', 'c.state', 'c.pay_order_id', 'c.expires_at', 'c.used_at', 'c.created_at', 't.name', 't.coupon_amount', 't.reach_price', 't.description'])
    .where('c.customer_id', '=', customerId)
    .orderBy('c.is_default', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

// ---------------------------------------------------------------- membership

/**
 * The customer's level from the friends invited so far, written back when it rose.
 * A level never falls: a friend who deletes the account does not demote the inviter.
 */
export async function refreshMemberLevel(db: Db, customerId: number): Promise<MemberLevel> {
  const customer = await db.selectFrom('customers').select('level').where('id', '=', customerId).executeTakeFirst()
  if (!customer)
    return 0
  const invited = await db.selectFrom('customers').select(eb => eb.fn.countAll<number>().as('n')).where('invited_by', '=', customerId).executeTakeFirstOrThrow()
  const config: Record<string, string> = {}
  for (const row of await db.selectFrom('duobao_configs').select(['key', 'value']).where('key', 'in', ['high_invitation_count', 'super_invitation_count']).execute())
    config[row.key] = row.value
  const earned = memberLevel(Number(invited.n), config)
  const stored = Math.max(0, Math.min(2, Math.floor(customer.level))) as MemberLevel
  if (earned > stored) {
    await db.updateTable('customers').set({ level: earned }).where('id', '=', customerId).where('level', '<', earned).execute()
    return earned
  }
  return stored
}
