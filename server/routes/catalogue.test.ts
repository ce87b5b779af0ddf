/*
 * Checks categories, products, pictures, settings and articles through one app that is started
 * once and filled by the seed. Successful reads mostly go through get, which insists on HTTP 200
 * and status 1 and returns only the data; refusals and pictures use call directly because they
 * need the raw reply. Direct queries find suitable ids or toggle a flag. Many expectations, such
 * as category ids, product names and totals, are facts of the seed, so changing the seed can break
 * them.
 */
import type { TestApp } from '../test/helpers'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, testApp } from '../test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Recognises the sized copies of a picture by their ending: p3_product.webp matches, p3-2.webp
 * does not.
 */
const STYLE_FILE = /_(?:default|product|productlist)\.webp$/

async function get(url: string): Promise<any> {
  // encodeURI escapes Chinese text, spaces and a bare percent sign (72% is sent as 72%25) but
  // leaves ?, & and = alone, so tests can write queries in plain form. An address that is already
  // escaped would be escaped twice.
  const res = await call(t.app, 'GET', encodeURI(url))
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.status).toBe(1)
  return body.data
}

describe('categories', () => {
  it('lists a two-level tree with the ranking (69) and fun-shopping (70) lists in one page', async () => {
    const data = await get('/api/v1/categories?perpage=-1')
    expect(data).toMatchObject({ page: 1, pages: 1, total: data.items.length })
    const tops = data.items.filter((c: { parent: unknown }) => c.parent === null)
    const subs = data.items.filter((c: { parent: unknown }) => c.parent !== null)
    expect(tops.length).toBeGreaterThanOrEqual(8)
    expect(tops.map((c: { id: number }) => c.id)).toEqual(expect.arrayContaining([69, 70]))
    const topIds = new Set(tops.map((c: { id: number }) => c.id))
    // Each child's parent must itself be a top category, which rules out a third level.
    expect(subs.every((c: { parent: { id: number } }) => topIds.has(c.parent.id))).toBe(true)
  })
})

describe('product list', () => {
  it('pages with perpage and page, and gives everything at perpage=-1', async () => {
    const first = await get('/api/v1/commidities?perpage=10&page=1')
    expect(first.total).toBeGreaterThanOrEqual(40)
    // With 43 products this gives 5 pages, and the last page must hold 43 - 40 = 3. With exactly
    // 40 it gives 4 pages and a full last page of 10.
    expect(first.pages).toBe(Math.ceil(first.total / 10))
    const last = await get(`/api/v1/commidities?perpage=10&page=${first.pages}`)
    expect(last.items.length).toBe(first.total - 10 * (first.pages - 1))
    const all = await get('/api/v1/commidities?perpage=-1')
    expect(all).toMatchObject({ page: 1, pages: 1, total: first.total })
    expect(all.items).toHaveLength(first.total)
  })

  it.each([
    [2, 'sales', -1],
    [3, 'price', 1],
    [4, 'price', -1],
  ] as const)('order_by_mode %i sorts by %s', async (mode, field, direction) => {
    const { items } = await get(`/api/v1/commidities?perpage=-1&order_by_mode=${mode}`)
    // Compares neighbours. When sorting down, 9 followed by 5 gives a sign of -1, times direction
    // -1 makes 1, which passes. Equal neighbours give zero and pass in either direction.
    for (let i = 1; i < items.length; i++)
      expect(Math.sign(items[i][field] - items[i - 1][field]) * direction).toBeGreaterThanOrEqual(0)
  })

  it('order_by_mode 5 puts recommended products first; every item carries its prizes with pivot.count', async () => {
    const { items } = await get('/api/v1/commidities?perpage=-1&order_by_mode=5')
    const flags = items.map((c: { recommend: number }) => c.recommend)
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match.
    expect(flags).toEqual([...flags].sort((a: number, b: number) => b - a))
    // Without at least one linked prize, the loop below would check nothing and still pass.
    expect(items.some((c: { prizes: unknown[] }) => c.prizes.length > 0)).toBe(true)
    for (const c of items) {
      for (const prize of c.prizes) expect(prize.pivot.count).toBeGreaterThanOrEqual(1)
    }
  })

  it('a top category lists the products of its sub-categories; 69 and 70 list their curated products', async () => {
    const top = await get('/api/v1/commidities?perpage=-1&category_id=1')
    const subIds = (await t.db.selectFrom('categories').select('id').where('parent_id', '=', 1).execute()).map(r => r.id)
    // The check on every item also holds for an empty list, so the list must first be shown to
    // have products.
    expect(top.total).toBeGreaterThan(0)
    expect(top.items.every((c: { category_id: number }) => subIds.includes(c.category_id))).toBe(true)
    const sub = await get(`/api/v1/commidities?perpage=-1&category_id=${subIds[0]}`)
    // Strictly fewer, so the seed must place products in more than one sub-category of category 1.
    expect(sub.total).toBeLessThan(top.total)
    expect((await get('/api/v1/commidities?perpage=-1&category_id=69')).total).toBe(12)
    const fun = await get('/api/v1/commidities?perpage=10&page=1&category_id=70')
    expect(fun.total).toBeGreaterThanOrEqual(4)
  })

  it('finds products by Chinese keywords, and takes LIKE wildcards literally', async () => {
    const { items } = await get('/api/v1/commidities?perpage=-1&keyword=咖啡')
    expect(items.length).toBeGreaterThanOrEqual(2)
    // Name and description are joined because a hit in either one counts.
    expect(items.every((c: { name: string, description: string }) => `${c.name}${c.description}`.includes('咖啡'))).toBe(true)
    const percent = await get(`/api/v1/commidities?perpage=-1&keyword=72%`)
    expect(percent.items.map((c: { name: string }) => c.name)).toEqual(['黑巧克力 72% 100g×4'])
    // As a wildcard, % would match all products; taken literally it finds just the one with a
    // percent sign. The underscore below would likewise match any character, but literally finds
    // nothing.
    expect((await get(`/api/v1/commidities?perpage=-1&keyword=%`)).total).toBe(1)
    expect((await get('/api/v1/commidities?perpage=-1&keyword=_')).total).toBe(0)
    // The words are in the opposite order to the product's name, so they have to be matched
    // separately rather than as one phrase.
    expect((await get('/api/v1/commidities?perpage=-1&keyword=坚果 每日')).items.map((c: { name: string }) => c.name)).toEqual(['每日坚果 25g×30袋'])
    // The search box's own example finds something.
    const socks = await get('/api/v1/commidities?perpage=-1&keyword=袜子')
    expect(socks.items.map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(['纯棉船袜 5双装', '中筒运动袜 6双装']))
    expect(socks.items.every((c: { pictures: string }) => /^p\d+\.webp,p\d+-2\.webp$/.test(c.pictures))).toBe(true)
  })

  // Note that perpage=0 is refused although perpage=-1 is accepted as "everything".
  it.each(['perpage=0', 'perpage=abc', 'page=0', 'order_by_mode=9', 'category_id=x'])('refuses %s with a 4xx and a message', async (query) => {
    const res = await call(t.app, 'GET', `/api/v1/commidities?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toEqual(expect.any(String))
  })
})

describe('product detail', () => {
  it('answers a product with variants and linked prizes, and one without variants', async () => {
    const withSkus = (await t.db.selectFrom('skus').select('commidity_id').limit(1).executeTakeFirstOrThrow()).commidity_id
    const a = await get(`/api/v1/commidities/${withSkus}`)
    expect(a.skus.length).toBeGreaterThan(1)
    expect(a.skus[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), price: expect.any(Number), stock: expect.any(Number) })
    // At least one variant comes without pictures of its own, given as an empty string rather than
    // null.
    expect(a.skus.some((s: { pictures: string }) => s.pictures === '')).toBe(true)
    // Looks for a product that has a prize but no variants, so both an empty skus list and a
    // filled prizes list can be checked on one reply.
    const linked = (await t.db.selectFrom('commidity_prizes as cp').select('cp.commidity_id').where(eb => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'cp.commidity_id')))).orderBy('cp.commidity_id').limit(1).executeTakeFirstOrThrow()).commidity_id
    const b = await get(`/api/v1/commidities/${linked}`)
    expect(b).toMatchObject({ id: linked, skus: [], name: expect.any(String) })
    expect(b.prizes.length).toBeGreaterThan(0)
    expect(b.prizes[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), pivot: { count: expect.any(Number) } })
  })

  it('answers a product taken off sale without a name', async () => {
    await t.db.updateTable('commidities').set({ on_sale: 0 }).where('id', '=', 5).execute()
    // Exact equality: once off sale, the reply is still a success but carries nothing besides the
    // id.
    expect(await get('/api/v1/commidities/5')).toEqual({ id: 5 })
    // Puts the product back on sale for the tests that follow, as they share the database.
    await t.db.updateTable('commidities').set({ on_sale: 1 }).where('id', '=', 5).execute()
  })
})

describe('pictures', () => {
  it.each([
    // Twice what a 390-point phone draws: full width for the picture itself and its large styles, a grid cell for lists.
    ['', 780],
    ['_default', 780],
    ['_product', 780],
    ['_productlist', 400],
  ])('serves a seeded product picture with the style suffix "%s" as WebP, %i pixels wide', async (suffix, width) => {
    // The column holds a comma-separated list of file names; the first is used.
    const { pictures } = await t.db.selectFrom('commidities').select('pictures').where('id', '=', 3).executeTakeFirstOrThrow()
    const res = await call(t.app, 'GET', `/images/${pictures.split(',')[0]}${suffix}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    // Reads format and size from the image bytes themselves, so a wrong content-type header can't
    // hide a wrong picture. Height equals width because these pictures are square.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height: width })
  })

  it('keeps a rendered file for every picture the seed places', async () => {
    const dir = t.app.store.config.uploadsDir
    // Leaves out the sized copies, so that only the base pictures are counted and measured.
    const placed = readdirSync(dir).filter(name => name.endsWith('.webp') && !STYLE_FILE.test(name))
    expect(placed.length).toBeGreaterThan(100)
    for (const name of placed) {
      const { format, width } = await sharp(join(dir, name)).metadata()
      // The second argument puts the file name into the failure message, which a loop over so many
      // files needs.
      expect(format, name).toBe('webp')
      expect(width, name).toBeLessThanOrEqual(780)
      const list = join(dir, name.replace(/\.webp$/, '_productlist.webp'))
      // A list-sized copy is optional here and is measured only if it exists.
      if (existsSync(list)) {
        const fitted = await sharp(list).metadata()
        // Limits the longer side, so a 400 by 250 copy passes as well as a square one.
        expect(Math.max(fitted.width, fitted.height), name).toBeLessThanOrEqual(400)
      }
    }
  })

  it('serves the face of a customer without an avatar at the app\'s fixed path', async () => {
    const res = await call(t.app, 'GET', '/images/media/missing-face.jpg_default')
    expect(res.statusCode).toBe(200)
    // The path ends like a JPEG, but the answer is an SVG drawing.
    expect(res.body).toContain('<svg')
  })

  // The encoded slash keeps the first name a single path segment. The others cover a name with a
  // leading dot, an absent file and an extension that isn't a picture's.
  it.each(['..%2Fshop.sqlite', '.hidden.png', 'missing.png', 'p3.exe'])('answers 404 for %s', async (name) => {
    expect((await call(t.app, 'GET', `/images/${name}`)).statusCode).toBe(404)
  })
})

describe('settings and texts', () => {
  it('answers every configuration value as a list and one by one', async () => {
    const list = await get('/api/v1/duobao-configs')
    const keys = list.items.map((e: { key: string }) => e.key)
    expect(keys).toEqual(expect.arrayContaining(['app_version', 'platform_freight', 'freight_rule', 'product_statement', 'high_invitation_count', 'super_invitation_count']))
    // The value is a string that itself holds JSON, so it needs a second parse after the reply's
    // own.
    const version = JSON.parse((await get('/api/v1/duobao-configs/app_version')).value)
    expect(version).toMatchObject({ ios_version: '1.0.2', android_version: '1.0.2', ios_url: expect.any(String), android_url: expect.any(String) })
    expect(Number((await get('/api/v1/duobao-configs/freight_rule')).value)).toBe(8800)
    expect((await call(t.app, 'GET', '/api/v1/duobao-configs/nope')).statusCode).toBe(404)
  })

  it('lists at least twelve notices newest first and answers each; the four preset articles exist', async () => {
    const page = await get('/api/v1/articles?perpage=10&page=1')
    expect(page.total).toBeGreaterThanOrEqual(12)
    // At ten per page, two pages together with the minimum above allow 12 to 20 notices; a longer
    // seed list would break this.
    expect(page.pages).toBe(2)
    const dates = page.items.map((a: { created_at: string }) => a.created_at)
    // The dates are compared as text, which gives the right order only while their format sorts
    // chronologically.
    expect(dates).toEqual([...dates].sort().reverse())
    const one = await get(`/api/v1/articles/${page.items[0].id}`)
    expect(one.content).toMatch(/<p>/)
    // An unknown article id still answers 200, with an empty title, whereas an unknown preset
    // article below is a 404.
    expect((await get('/api/v1/articles/99999')).title).toBe('')
    for (const id of [3, 4, 5, 6])
      expect((await get(`/api/v1/preset-articles/${id}`)).content.length).toBeGreaterThan(20)
    expect((await call(t.app, 'GET', '/api/v1/preset-articles/7')).statusCode).toBe(404)
  })

  it('seeds banners with a tab target and a product target, and startup pictures', async () => {
    const banners = await t.db.selectFrom('advs').select('url').where('adv_type', '=', 1).orderBy('id').execute()
    expect(banners.map(b => b.url)).toEqual(expect.arrayContaining(['tab://category/category', 'nav://product/product?id=3']))
    const startup = await t.db.selectFrom('advs').select('media').where('adv_type', '=', 0).orderBy('id').execute()
    expect(startup.length).toBeGreaterThan(0)
    for (const ad of startup)
      expect((await call(t.app, 'GET', `/images/${ad.media}`)).statusCode).toBe(200)
  })
})
