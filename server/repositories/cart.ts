// The customers' cart lines, and the product facts a cart shows beside them.

import type { Kysely, Selectable } from 'kysely'
import type { CartItemsTable, CommiditiesTable, DB } from '../db/schema'
import type { Sku } from './catalogue'

type Db = Kysely<DB>

export type CartLine = Selectable<CartItemsTable>
/** What a cart line shows of its product, and whether it is still on sale. */
export type CartProduct = Pick<Selectable<CommiditiesTable>, 'id' | 'name' | 'pictures' | 'mail_type' | 'price' | 'original_price' | 'stock' | 'on_sale'>

/** The customer's lines, newest first. */
export async function linesOf(db: Db, customerId: number): Promise<CartLine[]> {
  return db.selectFrom('cart_items').selectAll().where('customer_id', '=', customerId).orderBy('id', 'desc').execute()
}

export async function lineOf(db: Db, customerId: number, id: number): Promise<CartLine | undefined> {
  return db.selectFrom('cart_items').selectAll().where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst()
}

export interface LineKey { commidity_id: number, sku_id: number | null, prize_id: number | null }

/** The customer's line of the same product, variant and prize, which a new one merges into. */
export async function sameLine(db: Db, customerId: number, key: LineKey): Promise<CartLine | undefined> {
  return db.selectFrom('cart_items').selectAll().where('customer_id', '=', customerId).where('commidity_id', '=', key.commidity_id).where(eb => key.sku_id === null ? eb('sku_id', 'is', null) : eb('sku_id', '=', key.sku_id)).where(eb => key.prize_id === null ? eb('prize_id', 'is', null) : eb('prize_id', '=', key.prize_id)).executeTakeFirst()
}

export async function addLine(db: Db, customerId: number, key: LineKey, count: number, at: string): Promise<number> {
  const row = await db.insertInto('cart_items').values({ customer_id: customerId, ...key, count, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function setLineCount(db: Db, customerId: number, id: number, count: number): Promise<void> {
  await db.updateTable('cart_items').set({ count }).where('id', '=', id).where('customer_id', '=', customerId).execute()
}

/** False when the customer has no such line. */
export async function removeLine(db: Db, customerId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('cart_items').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function cartProducts(db: Db, ids: number[]): Promise<Map<number, CartProduct>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0)
    return new Map()
  const rows = await db.selectFrom('commidities').select(['id', 'name', 'pictures', 'mail_type', 'price', 'original_price', 'stock', 'on_sale']).where('id', 'in', unique).execute()
  return new Map(rows.map(row => [row.id, row]))
}

export async function skusById(db: Db, ids: (number | null)[]): Promise<Map<number, Sku>> {
  const unique = [...new Set(ids.filter((id): id is number => id !== null))]
  if (unique.length === 0)
    return new Map()
  const rows = await db.selectFrom('skus').select(['id', 'commidity_id', 'name', 'price', 'stock', 'pictures']).where('id', 'in', unique).execute()
  return new Map(rows.map(row => [row.id, row]))
}

/** The customer's lines among the ids, oldest first, as a checkout turns them into orders. */
export async function cartLinesByIds(db: Db, customerId: number, ids: number[]): Promise<CartLine[]> {
  return db.selectFrom('cart_items').selectAll().where('customer_id', '=', customerId).where('id', 'in', ids).orderBy('id').execute()
}

/** Removes the customer's lines among the ids; answers how many went. */
export async function removeCartLines(db: Db, customerId: number, ids: number[]): Promise<number> {
  const result = await db.deleteFrom('cart_items').where('customer_id', '=', customerId).where('id', 'in', ids).executeTakeFirst()
  return Number(result.numDeletedRows)
}
