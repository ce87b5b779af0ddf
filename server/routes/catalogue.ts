// Categories and products.

import type { FastifyInstance } from 'fastify'
import type { CommidityRow } from '../services/records'
import { statement } from '../db/statements'
import { fields, listPage, ok, optionalId, optionalInt, optionalText, paging, pathId, window } from '../http'
import { LIST_COLUMNS, prizesOfCommidities, skusOfCommidities } from '../services/records'

/** order_by_mode: 1 综合, 2 sales, 3 price rising, 4 price falling, 5 recommended first (home). */
const ORDERS: Record<number, string> = {
  1: 'c.recommend DESC, c.sales DESC, c.id',
  2: 'c.sales DESC, c.id',
  3: 'c.price ASC, c.id',
  4: 'c.price DESC, c.id',
  5: 'c.recommend DESC, c.created_at DESC, c.id DESC',
}

/** Wildcards of LIKE are matched literally in a keyword. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

export default async function (app: FastifyInstance): Promise<void> {
  const { sqlite } = app.store

  app.get('/categories', async (request) => {
    const p = paging(fields(request.query), -1)
    const rows = statement(sqlite, 'SELECT id, name, parent_id, picture, sort FROM categories ORDER BY parent_id IS NOT NULL, sort, id').all() as { id: number, name: string, parent_id: number | null, picture: string, sort: number }[]
    const byId = new Map(rows.map(row => [row.id, row]))
    const all = rows.map(({ parent_id, ...row }) => {
      const parent = parent_id === null ? null : byId.get(parent_id)
      return { ...row, parent: parent ? { id: parent.id, name: parent.name } : null }
    })
    const w = window(p)
    return ok(listPage(w ? all.slice(w.offset, w.offset + w.limit) : all, all.length, p))
  })

  app.get('/commidities', async (request) => {
    const query = fields(request.query)
    const p = paging(query)
    const mode = optionalInt(query, 'order_by_mode', { min: 0, max: 5 }) ?? 0
    const categoryId = optionalId(query, 'category_id')
    const keyword = optionalText(query, 'keyword', { max: 50 }) ?? ''

    const where = ['c.on_sale = 1']
    const params: (string | number)[] = []
    let linkSort = ''
    const orderParams: number[] = []
    if (categoryId) {
      where.push(`(c.category_id = ? OR c.category_id IN (SELECT id FROM categories WHERE parent_id = ?)
        OR c.id IN (SELECT commidity_id FROM category_commidities WHERE category_id = ?))`)
      params.push(categoryId, categoryId, categoryId)
      linkSort = '(SELECT sort FROM category_commidities l WHERE l.category_id = ? AND l.commidity_id = c.id)'
    }
    for (const word of keyword.split(/\s+/).filter(Boolean).slice(0, 5)) {
      where.push('(c.name LIKE ? ESCAPE \'\\\' OR c.description LIKE ? ESCAPE \'\\\')')
      params.push(likePattern(word), likePattern(word))
    }
    // Without a mode, a curated list (the ranking) keeps its own order.
    let order = ORDERS[mode]
    if (!order && linkSort) {
      order = `${linkSort} IS NULL, ${linkSort}, ${ORDERS[1]}`
      orderParams.push(categoryId!, categoryId!)
    }
    order ??= ORDERS[1]!
    const w = window(p)
    const sql = `SELECT ${LIST_COLUMNS} FROM commidities c WHERE ${where.join(' AND ')} ORDER BY ${order}${w ? ' LIMIT ? OFFSET ?' : ''}`
    const rows = statement(sqlite, sql).all(...params, ...orderParams, ...(w ? [w.limit, w.offset] : [])) as CommidityRow[]
    const { n } = statement(sqlite, `SELECT COUNT(*) AS n FROM commidities c WHERE ${where.join(' AND ')}`).get(...params) as { n: number }
    const prizes = prizesOfCommidities(sqlite, rows.map(r => r.id))
    const items = rows.map(row => ({ ...row, prizes: prizes.get(row.id) ?? [] }))
    return ok(listPage(items, n, p))
  })

  app.get('/commidities/:id', async (request) => {
    const id = pathId(request)
    const row = statement(sqlite, 'SELECT * FROM commidities WHERE id = ? AND on_sale = 1').get(id) as CommidityRow | undefined
    // A product taken off sale answers without a name: the app shows its not-found state.
    if (!row)
      return ok({ id })
    const skus = skusOfCommidities(sqlite, [id]).get(id) ?? []
    const prizes = prizesOfCommidities(sqlite, [id]).get(id) ?? []
    const { n: comments } = statement(sqlite, 'SELECT COUNT(*) AS n FROM comments WHERE commidity_id = ?').get(id) as { n: number }
    return ok({ ...row, skus, prizes, comment_count: comments })
  })
}
