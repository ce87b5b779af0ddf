// The customer's account (login, registration, SMS codes, invited friends) and what belongs to
// it: delivery addresses and coupons.

import type { Kysely, Selectable } from 'kysely'
import type { Slots } from '../db/prepared'
import type { AddressesTable, CouponsTable, CouponTmpsTable, CustomersTable, DB, SmsCodesTable } from '../db/schema'
import type { MemberLevel } from '../domain/membership'
import { sql } from 'kysely'
import { isPostgres } from '../db/dialect'
import { firstRow, prepared } from '../db/prepared'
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

export type CouponWithTemplate = Omit<Selectable<CouponsTable>, 'customer_id' | 'tmp_id' | 'lottery_id'> & Omit<Selectable<CouponTmpsTable>, 'id'>

/** The customer's coupons with their templates, the default one first, then the newest. */
export async function couponsOf(db: Db, customerId: number): Promise<CouponWithTemplate[]> {
  return db.selectFrom('coupons as c')
    .innerJoin('coupon_tmps as t', 't.id', 'c.tmp_id')
    .select(['c.id', 'c.is_default', 'c.state', 'c.pay_order_id', 'c.expires_at', 'c.used_at', 'c.created_at', 'c.source', 'c.lottery_pool_id', 't.name', 't.coupon_amount', 't.reach_price', 't.description'])
    .where('c.customer_id', '=', customerId)
    .orderBy('c.is_default', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

/** Gives the holder of a consolation number its coupon; false when that code earned one already. */
export async function giveConsolationCoupon(db: Db, coupon: { customer_id: number, tmp_id: number, source: string, lottery_pool_id: number, lottery_id: number, expires_at: string, created_at: string }): Promise<boolean> {
  const row = await db.insertInto('coupons').values({ ...coupon, is_default: 0, state: 0 }).onConflict(oc => oc.column('lottery_id').doNothing()).returning('id').executeTakeFirst()
  return row !== undefined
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

// ---------------------------------------------------------------- accounts

export type Customer = Selectable<CustomersTable>

/** A unique column refused a second row: a mobile number or WeChat identity taken meanwhile. */
export function isUniqueViolation(error: unknown): boolean {
  if (!error || typeof error !== 'object' || !('code' in error))
    return false
  // PostgreSQL's unique_violation; better-sqlite3's extended code.
  return error.code === '23505' || error.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/** Read for every request that carries a login. */
const customerRow = prepared((db, slot: Slots<{ id: number }>) => db.selectFrom('customers').selectAll().where('id', '=', slot('id')))

export async function customerById(db: Db, id: number): Promise<Customer | undefined> {
  return firstRow(await customerRow(db, { id }))
}

export async function customerByMobile(db: Db, mobile: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function customerByWechat(db: Db, openid: string): Promise<Customer | undefined> {
  return db.selectFrom('customers').selectAll().where('wechat_openid', '=', openid).executeTakeFirst()
}

/** The access token last issued to a WeChat identity (by WeChat, or by the sandbox's authorisation). */
export async function wechatAccessToken(db: Db, openid: string): Promise<string | undefined> {
  return (await db.selectFrom('wechat_accounts').select('access_token').where('openid', '=', openid).executeTakeFirst())?.access_token
}

/** Keeps the access token WeChat issued to an identity, so a login with it can be checked. */
export async function keepWechatAccessToken(db: Db, openid: string, accessToken: string): Promise<void> {
  await db.insertInto('wechat_accounts').values({ openid, access_token: accessToken }).onConflict(oc => oc.column('openid').doUpdateSet({ access_token: accessToken })).execute()
}

/** Wrong passwords counted for an account: from one client address, or from all of them. */
export interface LoginFailures {
  failures: number
  lockedUntil: string | null
  failedAt: string | null
}

/**
 * The failures of the account and of the pair of account and address, with the customer's row held
 * until the transaction ends, so attempts at the same time (from any process) are each counted
 * after the one before. SQLite's transactions take turns anyway.
 */
export async function holdLoginFailures(db: Db, customerId: number, client: string): Promise<{ account: LoginFailures, pair: LoginFailures }> {
  const account = await db.selectFrom('customers')
    .select(['failed_logins', 'locked_until', 'failed_login_at'])
    .where('id', '=', customerId)
    .$if(isPostgres(db), q => q.forNoKeyUpdate())
    .executeTakeFirstOrThrow()
  const pair = await db.selectFrom('login_failures')
    .select(['failures', 'locked_until', 'failed_at'])
    .where('customer_id', '=', customerId)
    .where('client', '=', client)
    .executeTakeFirst()
  return {
    account: { failures: account.failed_logins, lockedUntil: account.locked_until, failedAt: account.failed_login_at },
    pair: pair ? { failures: pair.failures, lockedUntil: pair.locked_until, failedAt: pair.failed_at } : { failures: 0, lockedUntil: null, failedAt: null },
  }
}

/** Stores the counts of one more attempt, of the account and of the pair. */
export async function saveLoginFailures(db: Db, customerId: number, client: string, account: LoginFailures, pair: LoginFailures & { failedAt: string }): Promise<void> {
  await db.updateTable('customers')
    .set({ failed_logins: account.failures, locked_until: account.lockedUntil, failed_login_at: account.failedAt })
    .where('id', '=', customerId)
    .execute()
  const row = { failures: pair.failures, locked_until: pair.lockedUntil, failed_at: pair.failedAt }
  await db.insertInto('login_failures')
    .values({ customer_id: customerId, client, ...row })
    .onConflict(oc => oc.columns(['customer_id', 'client']).doUpdateSet(row))
    .execute()
}

/** Forgets the account's pairs without a failure since `before`; their locks ran out long ago. */
export async function forgetLoginFailures(db: Db, customerId: number, before: string): Promise<void> {
  await db.deleteFrom('login_failures').where('customer_id', '=', customerId).where('failed_at', '<', before).execute()
}

/** A login that got in: the account's count across addresses and its pair with the address start again. */
export async function clearFailedLogins(db: Db, customerId: number, client: string): Promise<void> {
  await db.updateTable('customers').set({ failed_logins: 0, locked_until: null, failed_login_at: null }).where('id', '=', customerId).execute()
  await db.deleteFrom('login_failures').where('customer_id', '=', customerId).where('client', '=', client).execute()
}

export async function bindWechat(db: Db, customerId: number, openid: string, at: string): Promise<void> {
  await db.updateTable('customers').set({ wechat_openid: openid, updated_at: at }).where('id', '=', customerId).execute()
}

export interface NewCustomer { mobile: string, password_hash: string, wechat_openid: string | null, invited_by: number | null }

/** A new customer with its invitation code. */
export async function createCustomer(db: Db, customer: NewCustomer, at: string): Promise<number> {
  const { id } = await db.insertInto('customers').values({ ...customer, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('invitation_codes').values({ customer_id: id, created_at: at }).execute()
  return id
}

/** Who holds an invitation code (its id). */
export async function invitationOwner(db: Db, code: number): Promise<number | undefined> {
  return (await db.selectFrom('invitation_codes').select('customer_id').where('id', '=', code).executeTakeFirst())?.customer_id
}

export async function invitationCodeOf(db: Db, customerId: number): Promise<number | undefined> {
  return (await db.selectFrom('invitation_codes').select('id').where('customer_id', '=', customerId).executeTakeFirst())?.id
}

/** The welcome coupon is the cheapest threshold coupon on offer. */
export async function giveWelcomeCoupon(db: Db, customerId: number, expiresAt: string, at: string): Promise<void> {
  const welcome = await db.selectFrom('coupon_tmps').select('id').where('reach_price', '>', 0).orderBy('reach_price').orderBy('id').limit(1).executeTakeFirst()
  if (welcome)
    await db.insertInto('coupons').values({ customer_id: customerId, tmp_id: welcome.id, is_default: 1, state: 0, expires_at: expiresAt, created_at: at }).execute()
}

/** A new password ends every session: the token version rises. Answers the new version, or undefined without such a customer. */
export async function setPassword(db: Db, customerId: number, hash: string, at: string): Promise<number | undefined> {
  const row = await db.updateTable('customers')
    .set(eb => ({ password_hash: hash, failed_logins: 0, locked_until: null, failed_login_at: null, token_version: eb('token_version', '+', 1), updated_at: at }))
    .where('id', '=', customerId)
    .returning('token_version')
    .executeTakeFirst()
  // Every address shut out by wrong guesses of the old password may try the new one.
  await db.deleteFrom('login_failures').where('customer_id', '=', customerId).execute()
  return row?.token_version
}

export async function setName(db: Db, customerId: number, name: string, at: string): Promise<void> {
  await db.updateTable('customers').set({ name, updated_at: at }).where('id', '=', customerId).execute()
}

/** Stores a new avatar; answers the one it replaced. */
export async function replaceAvatar(db: Db, customerId: number, avatar: string, at: string): Promise<string> {
  const before = await db.selectFrom('customers').select('avatar').where('id', '=', customerId).$if(isPostgres(db), q => q.forUpdate()).executeTakeFirst()
  await db.updateTable('customers').set({ avatar, updated_at: at }).where('id', '=', customerId).execute()
  return before?.avatar ?? ''
}

export type Friend = Pick<Customer, 'id' | 'name' | 'avatar' | 'mobile' | 'created_at'>

/** The friends a customer invited, newest first; all of them without a window. */
export async function invitedFriends(db: Db, customerId: number, window: { limit: number, offset: number } | null): Promise<Friend[]> {
  return db.selectFrom('customers')
    .select(['id', 'name', 'avatar', 'mobile', 'created_at'])
    .where('invited_by', '=', customerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$if(window !== null, q => q.limit(window!.limit).offset(window!.offset))
    .execute()
}

export async function invitedCount(db: Db, customerId: number): Promise<number> {
  const { n } = await db.selectFrom('customers').select(eb => eb.fn.countAll<number>().as('n')).where('invited_by', '=', customerId).executeTakeFirstOrThrow()
  return Number(n)
}

// ---------------------------------------------------------------- checks of registered numbers

/** Makes the checks asked for by one client address take turns until the transaction ends, across processes. */
export async function lockMobileChecks(db: Db, client: string): Promise<void> {
  if (isPostgres(db))
    await sql`SELECT pg_advisory_xact_lock(3, hashtext(${client}))`.execute(db)
}

/** Counts the address's checks since a time, after forgetting those older than `before`. */
export async function mobileChecksSince(db: Db, client: string, since: string): Promise<number> {
  await db.deleteFrom('mobile_checks').where('created_at', '<', since).execute()
  const { n } = await db.selectFrom('mobile_checks')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function addMobileCheck(db: Db, client: string, at: string): Promise<void> {
  await db.insertInto('mobile_checks').values({ client, created_at: at }).execute()
}

// ---------------------------------------------------------------- SMS codes

export type SmsCode = Pick<Selectable<SmsCodesTable>, 'id' | 'code' | 'tries' | 'expires_at'>

/**
 * Makes the sends of one number, and then of one client address, take turns until the transaction
 * ends, so a count and the send it allows are one step across processes. SQLite's transactions
 * take turns anyway. Numbers are always locked before addresses, so two sends never wait on each
 * other in a circle.
 */
export async function lockSmsSends(db: Db, mobile: string, client: string): Promise<void> {
  if (!isPostgres(db))
    return
  await sql`SELECT pg_advisory_xact_lock(1, hashtext(${mobile}))`.execute(db)
  await sql`SELECT pg_advisory_xact_lock(2, hashtext(${client}))`.execute(db)
}

export async function lastSmsSentAt(db: Db, mobile: string): Promise<string | undefined> {
  return (await db.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst())?.created_at
}

/** Forgets the sends older than `before`: no limit looks back further. */
export async function forgetSmsSends(db: Db, before: string): Promise<void> {
  await db.deleteFrom('sms_sends').where('created_at', '<', before).execute()
}

/** Sends to one number, or asked for by one client address, since a time. */
export async function smsSendsSince(db: Db, by: 'mobile' | 'client', value: string, since: string): Promise<number> {
  const { n } = await db.selectFrom('sms_sends')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where(by, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Records a send and its code, which replaces every earlier code of the number. */
export async function addSmsCode(db: Db, mobile: string, client: string, code: string, at: string, expiresAt: string): Promise<void> {
  await db.insertInto('sms_sends').values({ mobile, client, created_at: at }).execute()
  await db.updateTable('sms_codes').set({ used_at: at }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
  await db.insertInto('sms_codes').values({ mobile, code, created_at: at, expires_at: expiresAt }).execute()
}

/**
 * The number's newest unused code, held until the transaction ends, so two checks of one code
 * take turns across processes and each sees the tries and the spending of the one before.
 */
export async function liveSmsCode(db: Db, mobile: string): Promise<SmsCode | undefined> {
  return db.selectFrom('sms_codes')
    .select(['id', 'code', 'tries', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .$if(isPostgres(db), q => q.forUpdate())
    .executeTakeFirst()
}

export async function spendSmsCode(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: at }).where('id', '=', id).execute()
}

/** Counts a wrong try; the try that reaches `max` ends the code. */
export async function countWrongSmsTry(db: Db, id: number, at: string, max: number): Promise<void> {
  await db.updateTable('sms_codes')
    .set(eb => ({
      tries: eb('tries', '+', 1),
      used_at: eb.case().when(eb(eb('tries', '+', 1), '>=', max)).then(at).else(eb.ref('used_at')).end(),
    }))
    .where('id', '=', id)
    .execute()
}

// ---------------------------------------------------------------- account deletion

/**
 * The account's row and its payments still under way, held until the transaction ends, so that
 * neither a login nor a payment notice changes them while the account goes. Answers null without
 * such a customer.
 */
export async function holdAccountForErasure(db: Db, customerId: number): Promise<{ customer: Pick<Customer, 'mobile' | 'avatar'>, pendingPayments: number[] } | null> {
  const pg = isPostgres(db)
  const customer = await db.selectFrom('customers').select(['mobile', 'avatar']).where('id', '=', customerId).$if(pg, q => q.forUpdate()).executeTakeFirst()
  if (!customer)
    return null
  const pending = await db.selectFrom('pay_orders').select('id').where('customer_id', '=', customerId).where('state', '=', 0).orderBy('id').$if(pg, q => q.forUpdate()).execute()
  return { customer, pendingPayments: pending.map(row => row.id) }
}

/**
 * Erases what names the person (see `deleteAccount`); the customer row stays as an anonymous stub
 * under `stubMobile`, with a raised token version.
 */
export async function eraseCustomer(db: Db, customerId: number, mobile: string, stubMobile: string, at: string): Promise<void> {
  // Never paid: nothing the shop has to keep (their lines and payment links cascade).
  await db.deleteFrom('purchase_orders').where('customer_id', '=', customerId).where('paid_at', 'is', null).execute()
  await db.deleteFrom('pay_orders').where('customer_id', '=', customerId).where('paid_at', 'is', null).execute()
  await db.updateTable('purchase_orders').set({ mail_name: '', mail_phone: '', mail_address: '', remark: '' }).where('customer_id', '=', customerId).execute()
  for (const table of ['addresses', 'cart_items', 'coupons', 'checkins', 'customer_draw_cards', 'push_bindings', 'invitation_codes', 'login_failures', 'customer_notices'] as const)
    await db.deleteFrom(table).where('customer_id', '=', customerId).execute()
  for (const table of ['lotteries', 'winners', 'comments', 'adv_events'] as const)
    await db.updateTable(table).set({ customer_id: null }).where('customer_id', '=', customerId).execute()
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  await db.updateTable('customers')
    .set(eb => ({
      mobile: stubMobile,
      password_hash: '',
      name: '',
      avatar: '',
      portrait: '',
      level: 0,
      wechat_openid: null,
      invited_by: null,
      failed_logins: 0,
      locked_until: null,
      failed_login_at: null,
      token_version: eb('token_version', '+', 1),
      updated_at: at,
    }))
    .where('id', '=', customerId)
    .execute()
}
