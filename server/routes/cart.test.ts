/*
 * Drives the cart endpoints through one test app shared by all tests here, while reading and
 * adjusting catalogue rows directly in its database. Each test takes a new customer from shopper,
 * so its cart starts empty, and then picks products with plainProduct and productWithSkus. Product
 * rows outlive a test, which is why plainProduct sets the stock on every call and the off-sale
 * test restores its flag. add hands back the raw reply for accepted and refused requests alike;
 * cart insists on 200 and returns the lines.
 */
import type { TestApp } from '../test/helpers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCustomer, call, testApp } from '../test/helpers'

let t: TestApp
/**
 * Makes each customer's mobile unique within the shared database: the first becomes 15600000001,
 * the second 15600000002. Padding to four digits keeps the number at eleven digits up to 9999
 * customers.
 */
let mobiles = 0
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** A customer with an empty cart. */
async function shopper(): Promise<string> {
  mobiles++
  return (await addCustomer(t.app, `1560000${String(mobiles).padStart(4, '0')}`)).token
}

interface Plain { id: number, prize_id: number, stock: number }

/** A product on sale without variants, linked to a prize, with its stock set. */
async function plainProduct(stock: number): Promise<Plain> {
  // The inner join drops products without a prize and the not-exists clause drops those with
  // variants. Ordering by id makes repeated calls pick the same product while the on-sale flags
  // stay unchanged, so one test's stock is overwritten by the next.
  const row = await t.db.selectFrom('commidities as c').innerJoin('commidity_prizes as cp', 'cp.commidity_id', 'c.id').select(['c.id', 'cp.prize_id']).where('c.on_sale', '=', 1).where(eb => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'c.id')))).orderBy('c.id').executeTakeFirstOrThrow()
  await t.db.updateTable('commidities').set({ stock }).where('id', '=', row.id).execute()
  return { ...row, stock }
}

/** A product on sale with variants, one of them, and a variant of another product. */
async function productWithSkus(): Promise<{ id: number, skuId: number, otherSkuId: number }> {
  // A stock above 2 leaves room for the single piece the merge test adds.
  const row = await t.db.selectFrom('skus as s').innerJoin('commidities as c', 'c.id', 's.commidity_id').select(['c.id', 's.id as skuId']).where('c.on_sale', '=', 1).where('s.stock', '>', 2).orderBy('s.id').executeTakeFirstOrThrow()
  const other = await t.db.selectFrom('skus').select('id').where('commidity_id', '!=', row.id).executeTakeFirstOrThrow()
  return { ...row, otherSkuId: other.id }
}

async function add(token: string, body: Record<string, string | number | null>) {
  return call(t.app, 'POST', '/api/v1/shopping-cart-items', { token, body })
}

async function cart(token: string): Promise<any[]> {
  const res = await call(t.app, 'GET', '/api/v1/shopping-cart-items', { token })
  expect(res.statusCode).toBe(200)
  return res.json().data.items
}

describe('cart lines', () => {
  it('merges the same product, variant and prize into one line, lists the newest first, changes and removes lines', async () => {
    const token = await shopper()
    const plain = await plainProduct(20)
    const withSkus = await productWithSkus()
    // Here sku_id is an empty string, while the later add of the same product leaves it out. Both
    // must mean "no variant" for the second to return the same line id.
    const first = (await add(token, { commidity_id: plain.id, sku_id: '', count: 2, prize_id: plain.prize_id })).json().data.id
    const other = (await add(token, { commidity_id: withSkus.id, sku_id: withSkus.skuId, count: 1 })).json().data.id
    expect((await add(token, { commidity_id: plain.id, count: 3, prize_id: plain.prize_id })).json().data.id).toBe(first)
    // Without the prize it is another line.
    const noPrize = (await add(token, { commidity_id: plain.id, count: 1 })).json().data.id
    expect(new Set([first, other, noPrize]).size).toBe(3)

    const lines = await cart(token)
    // The first line gained 3 pieces after the second line was created, yet stays last: merging
    // into a line doesn't move it to the top.
    expect(lines.map(l => l.id)).toEqual([noPrize, other, first])
    // The merged count is 2 + 3 = 5.
    expect(lines[2]).toMatchObject({ count: 5, commidity: { id: plain.id, stock: 20 }, sku: null, prize: { id: plain.prize_id } })
    expect(lines[2].commidity).not.toHaveProperty('on_sale')
    expect(lines[1]).toMatchObject({ count: 1, sku: { id: withSkus.skuId, commidity_id: withSkus.id }, prize: null })

    // A PUT replaces the count instead of adding to it: 5 becomes 7, not 12.
    expect((await call(t.app, 'PUT', `/api/v1/shopping-cart-items/${first}`, { token, body: { count: 7 } })).json().data).toEqual({ id: first, count: 7 })
    // One more than the stock of 20. The read that follows must still show 7, so a refused change
    // leaves the line alone.
    const tooMany = await call(t.app, 'PUT', `/api/v1/shopping-cart-items/${first}`, { token, body: { count: 21 } })
    expect(tooMany.json()).toMatchObject({ code: 400, message: '库存不足' })
    expect((await cart(token)).find(l => l.id === first).count).toBe(7)

    expect((await call(t.app, 'DELETE', `/api/v1/shopping-cart-items/${other}`, { token })).statusCode).toBe(200)
    // The line is already gone, so deleting it again, or changing it as the next call does,
    // answers 404 rather than passing silently.
    expect((await call(t.app, 'DELETE', `/api/v1/shopping-cart-items/${other}`, { token })).json()).toMatchObject({ code: 404, message: '购物车商品不存在' })
    expect((await call(t.app, 'PUT', `/api/v1/shopping-cart-items/${other}`, { token, body: { count: 1 } })).statusCode).toBe(404)
    expect((await cart(token)).map(l => l.id)).toEqual([noPrize, first])
  })

  it('hides the lines of a product taken off sale', async () => {
    const token = await shopper()
    const plain = await plainProduct(5)
    await add(token, { commidity_id: plain.id, count: 1 })
    await t.db.updateTable('commidities').set({ on_sale: 0 }).where('id', '=', plain.id).execute()
    // The product must return to sale even when the expectation fails, because later tests look
    // for on-sale products in the same database.
    try {
      expect(await cart(token)).toEqual([])
    }
    finally {
      await t.db.updateTable('commidities').set({ on_sale: 1 }).where('id', '=', plain.id).execute()
    }
  })

  it('adds parallel requests for one line up into that line', async () => {
    const token = await shopper()
    const plain = await plainProduct(50)
    // Twelve adds of 2 make 24, well under the stock of 50, so none may be refused. An update lost
    // between parallel requests would show as a smaller count, and a duplicate insert as a second
    // line.
    const replies = await Promise.all(Array.from({ length: 12 }, () => add(token, { commidity_id: plain.id, count: 2 })))
    expect(replies.map(r => r.statusCode)).toEqual(Array.from({ length: 12 }, () => 200))
    expect((await cart(token)).map(l => l.count)).toEqual([24])
  })
})

describe('what the cart refuses', () => {
  // A case holds its title, a function building the request body, the expected status and the
  // expected message. The body is a function because this table is built while tests are
  // collected, before beforeAll has started the app, so no product ids are known yet.
  const cases: [string, (p: { plain: Plain, skus: Awaited<ReturnType<typeof productWithSkus>>, foreignPrize: number }) => Record<string, string | number>, number, string | RegExp][] = [
    ['a product with variants without one', ({ skus }) => ({ commidity_id: skus.id, count: 1 }), 400, '请选择商品规格'],
    ['a variant of another product', ({ skus }) => ({ commidity_id: skus.id, sku_id: skus.otherSkuId, count: 1 }), 400, '商品规格不存在'],
    ['a variant on a product without variants', ({ plain, skus }) => ({ commidity_id: plain.id, sku_id: skus.skuId, count: 1 }), 400, '该商品没有规格可选'],
    ['a prize the product is not linked to', ({ plain, foreignPrize }) => ({ commidity_id: plain.id, count: 1, prize_id: foreignPrize }), 400, /抽奖/],
    ['a product that does not exist', () => ({ commidity_id: 99_999_999, count: 1 }), 404, '商品不存在或已下架'],
    ['more than is in stock', ({ plain }) => ({ commidity_id: plain.id, count: 4 }), 400, '库存不足'],
    ['more than is in stock together with the line there', ({ plain }) => ({ commidity_id: plain.id, count: 2, prize_id: plain.prize_id }), 400, '库存不足'],
  ]

  it.each(cases)('%s, and leaves the cart as it was', async (_name, body, status, message) => {
    const token = await shopper()
    // Stock 3 serves both stock cases: asking for 4 fails on its own, while asking for 2 fails
    // only because the line added below already holds 2, and 2 + 2 = 4.
    const plain = await plainProduct(3)
    const skus = await productWithSkus()
    // Collects every prize linked to the product, as it may have more than one; foreignPrize must
    // be outside them all.
    const linked = (await t.db.selectFrom('commidity_prizes').select('prize_id').where('commidity_id', '=', plain.id).execute()).map(r => r.prize_id)
    const foreignPrize = (await t.db.selectFrom('prizes').select('id').where('id', 'not in', linked).executeTakeFirstOrThrow()).id
    await add(token, { commidity_id: plain.id, count: 2, prize_id: plain.prize_id })
    const before = await cart(token)
    const res = await add(token, body({ plain, skus, foreignPrize }))
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(message)
    // Compares the whole cart with its earlier state, so a refused add may neither create a line
    // nor alter the existing one.
    expect(await cart(token)).toEqual(before)
  })

  it('answers sold out for a product without stock', async () => {
    const token = await shopper()
    const plain = await plainProduct(0)
    // Zero stock has its own message, distinct from the one for asking more than is left.
    expect((await add(token, { commidity_id: plain.id, count: 1 })).json()).toMatchObject({ code: 400, message: '商品已售罄' })
    expect(await cart(token)).toEqual([])
  })
})
