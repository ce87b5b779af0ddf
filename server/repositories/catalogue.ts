// Categories, products, their variants, linked prizes and reviews.

import type { Kysely, Selectable } from 'kysely'
import type { Slots } from '../db/prepared'
import type { CommiditiesTable, DB, SkusTable } from '../db/schema'
import { sql } from 'kysely'
import { isPostgres } from '../db/dialect'
import { firstRow, prepared } from '../db/prepared'

type Db = Kysely<DB>

export type Commidity = Selectable<CommiditiesTable>
export type Sku = Selectable<SkusTable>
/** A product as lists show it: everything but the long detail text and the sale flag. */
export type ListedCommidity = Omit<Commidity, 'detail' | 'on_sale'>

export interface LinkedPrize {
  id: number
  name: string
  prize_type: number
  value: number
  pictures: string
  figure_count: number
  comfort_count: number
  description: string
  open_manual_lottery_at: string | null
  pivot: { count: number }
}

export interface Category { id: number, name: string, parent_id: number | null, picture: string, sort: number }

/** Top categories first, then each level by its sort. */
export async function categories(db: Db): Promise<Category[]> {
  return db.selectFrom('categories').select(['id', 'name', 'parent_id', 'picture', 'sort']).orderBy(sql`parent_id IS NOT NULL`).orderBy('sort').orderBy('id').execute()
}

/** order_by_mode: 1 综合, 2 sales, 3 price rising, 4 price falling, 5 recommended first (home). */
export type ProductOrder = 0 | 1 | 2 | 3 | 4 | 5

export interface ProductQuery {
  categoryId?: number
  /** Every word must appear in the name or the description. */
  words: string[]
  order: ProductOrder
  window: { limit: number, offset: number } | null
}

/** Wildcards of LIKE are matched literally in a keyword. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

function productFilter(db: Db, query: ProductQuery) {
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL needs ILIKE for the same answers.
  const like = sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')
  return db.selectFrom('commidities as c')
    .where('c.on_sale', '=', 1)
    .$if(query.categoryId !== undefined, q => q.where(eb => eb.or([
      eb('c.category_id', '=', query.categoryId!),
      eb('c.category_id', 'in', eb.selectFrom('categories').select('id').where('parent_id', '=', query.categoryId!)),
      eb('c.id', 'in', eb.selectFrom('category_commidities').select('commidity_id').where('category_id', '=', query.categoryId!)),
    ])))
    .$call((q) => {
      let filtered = q
      for (const word of query.words) {
        const pattern = likePattern(word)
        filtered = filtered.where(sql<boolean>`(c.name ${like} ${pattern} ESCAPE '\\' OR c.description ${like} ${pattern} ESCAPE '\\')`)
      }
      return filtered
    })
}

const LIST_COLUMNS = ['c.id', 'c.category_id', 'c.name', 'c.pictures', 'c.price', 'c.original_price', 'c.stock', 'c.sales', 'c.mail_type', 'c.description', 'c.recommend', 'c.created_at'] as const

export async function listProducts(db: Db, query: ProductQuery): Promise<{ rows: ListedCommidity[], total: number }> {
  let q = productFilter(db, query).select([...LIST_COLUMNS])
  const linkSort = sql`(SELECT l.sort FROM category_commidities l WHERE l.category_id = ${query.categoryId ?? null} AND l.commidity_id = c.id)`
  const general = (x: typeof q) => x.orderBy('c.recommend', 'desc').orderBy('c.sales', 'desc').orderBy('c.id')
  switch (query.order) {
    case 2:
      q = q.orderBy('c.sales', 'desc').orderBy('c.id')
      break
    case 3:
      q = q.orderBy('c.price', 'asc').orderBy('c.id')
      break
    case 4:
      q = q.orderBy('c.price', 'desc').orderBy('c.id')
      break
    case 5:
      q = q.orderBy('c.recommend', 'desc').orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
      break
    case 1:
      q = general(q)
      break
    case 0:
      // Without a mode, a curated list (the ranking) keeps its own order.
      q = general(query.categoryId !== undefined ? q.orderBy(sql`${linkSort} IS NULL`).orderBy(linkSort) : q)
  }
  if (query.window)
    q = q.limit(query.window.limit).offset(query.window.offset)
  const rows = await q.execute()
  const { n } = await productFilter(db, query).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** A product on sale, whole. */
export async function productOnSale(db: Db, id: number): Promise<Commidity | undefined> {
  return db.selectFrom('commidities').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
}

export type ProductForSale = Pick<Commidity, 'id' | 'price' | 'stock' | 'mail_type'> & { has_skus: boolean }

/** What an order line needs of a product on sale, and whether it is sold by variants, in one read. */
const saleableProduct = prepared((db, slot: Slots<{ id: number }>) => db.selectFrom('commidities as c')
  .select(['c.id', 'c.price', 'c.stock', 'c.mail_type'])
  .select(eb => eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'c.id')).as('has_skus'))
  .where('c.id', '=', slot('id'))
  .where('c.on_sale', '=', 1))

export async function productForSale(db: Db, id: number): Promise<ProductForSale | undefined> {
  const row = firstRow(await saleableProduct(db, { id }))
  return row && { ...row, has_skus: Boolean(row.has_skus) }
}

function group<T>(rows: T[], key: (row: T) => number): Map<number, T[]> {
  const result = new Map<number, T[]>()
  for (const row of rows) {
    const list = result.get(key(row)) ?? []
    list.push(row)
    result.set(key(row), list)
  }
  return result
}

export async function skusOf(db: Db, ids: number[]): Promise<Map<number, Sku[]>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return new Map()
  const rows = await db.selectFrom('skus').select(['id', 'commidity_id', 'name', 'price', 'stock', 'pictures']).where('commidity_id', 'in', unique).orderBy('id').execute()
  return group(rows, row => row.commidity_id)
}

/** The prizes each product earns codes for, with the codes per item bought as `pivot.count`. */
export async function prizesOf(db: Db, ids: number[]): Promise<Map<number, LinkedPrize[]>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return new Map()
  const rows = await db.selectFrom('commidity_prizes as cp').innerJoin('prizes as z', 'z.id', 'cp.prize_id').select(['cp.commidity_id', 'cp.count', 'z.id', 'z.name', 'z.prize_type', 'z.value', 'z.pictures', 'z.figure_count', 'z.comfort_count', 'z.description', 'z.open_manual_lottery_at']).where('cp.commidity_id', 'in', unique).orderBy('z.sort').orderBy('z.id').execute()
  const result = new Map<number, LinkedPrize[]>()
  for (const { commidity_id, count, ...prize } of rows) {
    const list = result.get(commidity_id) ?? []
    list.push({ ...prize, pivot: { count } })
    result.set(commidity_id, list)
  }
  return result
}

export async function commentCount(db: Db, commidityId: number, skuId?: number): Promise<number> {
  const { n } = await db.selectFrom('comments').select(eb => eb.fn.countAll<number>().as('n')).where('commidity_id', '=', commidityId).$if(skuId !== undefined, q => q.where('sku_id', '=', skuId!)).executeTakeFirstOrThrow()
  return Number(n)
}

export interface ReviewRow {
  id: number
  score: number
  content: string
  pictures: string
  created_at: string
  customer_name: string | null
  customer_mobile: string | null
  customer_avatar: string | null
  sku_name: string | null
}

/** A product's reviews, newest first, with their writers and variants. */
export async function reviews(db: Db, commidityId: number, skuId: number | undefined, window: { limit: number, offset: number } | null): Promise<{ rows: ReviewRow[], total: number }> {
  const rows = await db.selectFrom('comments as m')
    .leftJoin('customers as c', 'c.id', 'm.customer_id')
    .leftJoin('skus as s', 's.id', 'm.sku_id')
    .select(['m.id', 'm.score', 'm.content', 'm.pictures', 'm.created_at', 'c.name as customer_name', 'c.mobile as customer_mobile', 'c.avatar as customer_avatar', 's.name as sku_name'])
    .where('m.commidity_id', '=', commidityId)
    .$if(skuId !== undefined, q => q.where('m.sku_id', '=', skuId!))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .$if(window !== null, q => q.limit(window!.limit).offset(window!.offset))
    .execute()
  return { rows, total: await commentCount(db, commidityId, skuId) }
}

export interface ReviewableItem { id: number, commidity_id: number, sku_id: number | null, commented_at: string | null, state: number }

/** An order line of the customer's, with its order's state; locked on PostgreSQL until the transaction ends. */
export async function reviewableItem(db: Db, itemId: number, customerId: number): Promise<ReviewableItem | undefined> {
  return db.selectFrom('order_commidity_items as i').innerJoin('purchase_orders as o', 'o.id', 'i.purchase_order_id').select(['i.id', 'i.commidity_id', 'i.sku_id', 'i.commented_at', 'o.state']).where('i.id', '=', itemId).where('o.customer_id', '=', customerId).$if(isPostgres(db), q => q.forUpdate('i')).executeTakeFirst()
}

/** Marks the line reviewed; false when it already was (a second review racing the first). */
export async function markReviewed(db: Db, itemId: number, at: string): Promise<boolean> {
  const result = await db.updateTable('order_commidity_items').set({ commented_at: at }).where('id', '=', itemId).where('commented_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function addReview(db: Db, review: { customer_id: number, commidity_id: number, sku_id: number | null, order_commidity_item_id: number, score: number, content: string, pictures: string, created_at: string }): Promise<number> {
  const row = await db.insertInto('comments').values(review).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** A variant, whichever product it belongs to and whether that is on sale. */
export async function skuById(db: Db, id: number): Promise<Sku | undefined> {
  return db.selectFrom('skus').select(['id', 'commidity_id', 'name', 'price', 'stock', 'pictures']).where('id', '=', id).executeTakeFirst()
}

export async function hasSkus(db: Db, commidityId: number): Promise<boolean> {
  return !!await db.selectFrom('skus').select('id').where('commidity_id', '=', commidityId).limit(1).executeTakeFirst()
}

/** Codes per item that buying the product earns for the prize; null when they are not linked. */
export async function prizeLink(db: Db, commidityId: number, prizeId: number): Promise<number | null> {
  const row = await db.selectFrom('commidity_prizes').select('count').where('commidity_id', '=', commidityId).where('prize_id', '=', prizeId).executeTakeFirst()
  return row ? row.count : null
}

export interface PrizeBrief { id: number, name: string, pictures: string, prize_type: number, figure_count: number }

/** The prizes a cart line or an order line names, as those lines show them. */
export async function prizeBriefs(db: Db, ids: (number | null)[]): Promise<Map<number, PrizeBrief>> {
  const unique = [...new Set(ids.filter((id): id is number => id !== null))]
  if (unique.length === 0)
    return new Map()
  const rows = await db.selectFrom('prizes').select(['id', 'name', 'pictures', 'prize_type', 'figure_count']).where('id', 'in', unique).execute()
  return new Map(rows.map(row => [row.id, row]))
}
