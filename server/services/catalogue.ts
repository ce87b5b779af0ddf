// Categories and products as the shop shows them.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Paging } from '../paging'
import type { ProductOrder } from '../repositories/catalogue'
import { listPage, pageOfList, window } from '../paging'
import { categories, commentCount, listProducts, prizesOf, productOnSale, skusOf } from '../repositories/catalogue'

type Db = Kysely<DB>

/** The category tree: every category with its parent's id and name. */
export async function categoryPage(db: Db, p: Paging) {
  const rows = await categories(db)
  const byId = new Map(rows.map(row => [row.id, row]))
  const all = rows.map(({ parent_id, ...row }) => {
    const parent = parent_id === null ? null : byId.get(parent_id)
    return { ...row, parent: parent ? { id: parent.id, name: parent.name } : null }
  })
  return pageOfList(all, p)
}

export interface ProductSearch {
  categoryId?: number
  keyword: string
  order: ProductOrder
}

/** Products on sale, each with the prizes its purchase enters; up to five keywords, all of which must match. */
export async function productPage(db: Db, search: ProductSearch, p: Paging) {
  const words = search.keyword.split(/\s+/).filter(Boolean).slice(0, 5)
  const { rows, total } = await listProducts(db, { categoryId: search.categoryId, words, order: search.order, window: window(p) })
  const prizes = await prizesOf(db, rows.map(r => r.id))
  return listPage(rows.map(row => ({ ...row, prizes: prizes.get(row.id) ?? [] })), total, p)
}

/** One product with its variants, prizes and review count; one taken off sale is its id alone, which the app shows as gone. */
export async function productDetail(db: Db, id: number) {
  const row = await productOnSale(db, id)
  if (!row)
    return { id }
  const [skus, prizes, comments] = await Promise.all([skusOf(db, [id]), prizesOf(db, [id]), commentCount(db, id)])
  return { ...row, skus: skus.get(id) ?? [], prizes: prizes.get(id) ?? [], comment_count: comments }
}
