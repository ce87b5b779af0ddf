// The customer's own notices: written by the draw for each winning code (once: the code is a
// unique key), listed newest first and marked read by their customer only.

import type { Insertable, Kysely, Selectable } from 'kysely'
import type { CustomerNoticesTable, DB } from '../db/schema'

type Db = Kysely<DB>

export type NoticeRow = Omit<Selectable<CustomerNoticesTable>, 'customer_id' | 'lottery_id'>

const COLUMNS = ['id', 'title', 'content', 'won', 'lottery_pool_id', 'read_at', 'created_at'] as const

/** Writes a notice of a winning code; undefined when that code has one already. */
export async function addWinNotice(db: Db, notice: Omit<Insertable<CustomerNoticesTable>, 'id' | 'read_at'> & { lottery_id: number }): Promise<number | undefined> {
  const row = await db.insertInto('customer_notices').values(notice).onConflict(oc => oc.column('lottery_id').doNothing()).returning('id').executeTakeFirst()
  return row?.id
}

/** One page of the customer's notices, newest first, the unread ones only when asked. */
export async function noticesOf(db: Db, customerId: number, unreadOnly: boolean, w: { limit: number, offset: number } | null): Promise<{ rows: NoticeRow[], total: number }> {
  const base = db.selectFrom('customer_notices').where('customer_id', '=', customerId).$if(unreadOnly, q => q.where('read_at', 'is', null))
  const { n } = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.select(COLUMNS).orderBy('created_at', 'desc').orderBy('id', 'desc').$if(w !== null, q => q.limit(w!.limit).offset(w!.offset)).execute()
  return { rows, total: Number(n) }
}

/** Marks one of the customer's notices read (its first reading stays); false when the customer has no such notice. */
export async function markNoticeRead(db: Db, customerId: number, id: number, at: string): Promise<boolean> {
  const own = await db.selectFrom('customer_notices').select(['id', 'read_at']).where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst()
  if (!own)
    return false
  if (own.read_at === null)
    await db.updateTable('customer_notices').set({ read_at: at }).where('id', '=', id).where('read_at', 'is', null).execute()
  return true
}

/** The notices a draw wrote, with whose they are. */
export async function noticesOfPool(db: Db, poolId: number): Promise<(Pick<Selectable<CustomerNoticesTable>, 'id' | 'customer_id' | 'title' | 'content' | 'won'>)[]> {
  return db.selectFrom('customer_notices').select(['id', 'customer_id', 'title', 'content', 'won']).where('lottery_pool_id', '=', poolId).where('lottery_id', 'is not', null).orderBy('won').orderBy('id').execute()
}
