// Ads and what customers did with them, push bindings, and the parcels a customer can track.

import type { Kysely, Selectable } from 'kysely'
import type { AdvsTable, ArticlesTable, DB, DuobaoConfigsTable, PresetArticlesTable } from '../db/schema'

type Db = Kysely<DB>

export type Adv = Omit<Selectable<AdvsTable>, 'sort'>

export async function advs(db: Db, filter: { advType?: number, prizeId?: number }): Promise<Adv[]> {
  return db.selectFrom('advs')
    .select(['id', 'adv_type', 'title', 'media', 'media_type', 'url', 'time', 'prize_id', 'created_at'])
    .$if(filter.advType !== undefined, q => q.where('adv_type', '=', filter.advType!))
    .$if(filter.prizeId !== undefined, q => q.where('prize_id', '=', filter.prizeId!))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The window ads among `ids`, with their kind of media. */
export async function windowAds(db: Db, ids: number[]): Promise<{ id: number, media_type: number }[]> {
  if (ids.length === 0)
    return []
  return db.selectFrom('advs').select(['id', 'media_type']).where('adv_type', '=', 2).where('id', 'in', ids).execute()
}

/** One statement, so the events of a batch are stored together or not at all. */
export async function addAdvEvents(db: Db, customerId: number, advIds: number[], eventType: number, at: string): Promise<void> {
  if (advIds.length === 0)
    return
  await db.insertInto('adv_events')
    .values(advIds.map(id => ({ customer_id: customerId, adv_id: id, adv_event_type: eventType, created_at: at })))
    .execute()
}

/** A phone belongs to whoever logged in on it last. */
export async function bindPush(db: Db, cid: string, customerId: number, at: string): Promise<void> {
  await db.insertInto('push_bindings').values({ cid, customer_id: customerId, created_at: at }).onConflict(oc => oc.column('cid').doUpdateSet(eb => ({ customer_id: eb.ref('excluded.customer_id'), created_at: eb.ref('excluded.created_at') }))).execute()
}

export async function unbindPush(db: Db, cid: string, customerId: number): Promise<void> {
  await db.deleteFrom('push_bindings').where('cid', '=', cid).where('customer_id', '=', customerId).execute()
}

/** The customer's shipped parcel with this tracking number. */
export async function parcelOf(db: Db, customerId: number, kdiNumber: string): Promise<{ kdi_number: string, kdi_company: string | null, delivered_at: string | null } | undefined> {
  const row = await db.selectFrom('purchase_orders').select(['kdi_number', 'kdi_company', 'delivered_at']).where('customer_id', '=', customerId).where('kdi_number', '=', kdiNumber).executeTakeFirst()
  return row && row.kdi_number !== null ? { ...row, kdi_number: row.kdi_number } : undefined
}

// ---------------------------------------------------------------- notices, fixed articles, configs

/** A page of notices, newest first, and how many there are; `window` null lists them all. */
export async function notices(db: Db, window: { limit: number, offset: number } | null): Promise<{ rows: Omit<Selectable<ArticlesTable>, 'content'>[], total: number }> {
  const rows = await db.selectFrom('articles')
    .select(['id', 'title', 'abstract', 'pictures', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .$if(window !== null, q => q.limit(window!.limit).offset(window!.offset))
    .execute()
  const { n } = await db.selectFrom('articles').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function notice(db: Db, id: number): Promise<Selectable<ArticlesTable> | undefined> {
  return db.selectFrom('articles').select(['id', 'title', 'abstract', 'content', 'pictures', 'created_at']).where('id', '=', id).executeTakeFirst()
}

export async function presetArticle(db: Db, id: number): Promise<Selectable<PresetArticlesTable> | undefined> {
  return db.selectFrom('preset_articles').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
}

export async function configs(db: Db): Promise<Selectable<DuobaoConfigsTable>[]> {
  return db.selectFrom('duobao_configs').select(['key', 'value']).orderBy('key').execute()
}

export async function config(db: Db, key: string): Promise<Selectable<DuobaoConfigsTable> | undefined> {
  return db.selectFrom('duobao_configs').select(['key', 'value']).where('key', '=', key).executeTakeFirst()
}
