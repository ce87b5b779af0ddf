// What the sandbox's stand-ins read and write: the SMS outbox, the offered WeChat identities, notices
// and the warehouse's shipping.

import type { Kysely, Selectable } from 'kysely'
import type { DB, SmsCodesTable, WechatAccountsTable } from '../db/schema'

type Db = Kysely<DB>

/** The newest codes sent to the number, newest first. */
export async function smsOutbox(db: Db, mobile: string, limit = 10): Promise<Pick<Selectable<SmsCodesTable>, 'code' | 'created_at' | 'expires_at' | 'used_at'>[]> {
  return db.selectFrom('sms_codes').select(['code', 'created_at', 'expires_at', 'used_at']).where('mobile', '=', mobile).orderBy('id', 'desc').limit(limit).execute()
}

/** The WeChat identities among `openids` that exist, in the order given. */
export async function wechatAccounts(db: Db, openids: string[]): Promise<Pick<Selectable<WechatAccountsTable>, 'openid' | 'access_token' | 'nickname'>[]> {
  const rows = await db.selectFrom('wechat_accounts').select(['openid', 'access_token', 'nickname']).where('openid', 'in', openids).execute()
  return openids.flatMap(openid => rows.filter(row => row.openid === openid))
}

export async function addArticle(db: Db, article: { title: string, abstract: string, content: string, created_at: string }): Promise<number> {
  const row = await db.insertInto('articles').values(article).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Every phone bound to a customer. */
export async function boundCids(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('push_bindings').select('cid').orderBy('cid').execute()
  return rows.map(row => row.cid)
}

export async function orderExists(db: Db, orderId: number): Promise<boolean> {
  return (await db.selectFrom('purchase_orders').select('id').where('id', '=', orderId).executeTakeFirst()) !== undefined
}

/** Ships a paid order; false when the order is not (or no longer) waiting to be shipped. */
export async function shipOrder(db: Db, orderId: number, parcel: { kdi_number: string, kdi_company: string, delivered_at: string }): Promise<boolean> {
  const result = await db.updateTable('purchase_orders').set({ state: 3, ...parcel }).where('id', '=', orderId).where('state', '=', 2).executeTakeFirst()
  return result.numUpdatedRows === 1n
}
