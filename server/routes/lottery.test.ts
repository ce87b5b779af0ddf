/*
 * Drives the prize and draw endpoints through injected HTTP requests and checks the replies
 * against rows read straight from the database. One app and one database serve all the tests here,
 * so cards spent, codes given out and periods drawn by one test are still there for the next.
 * Expected values are therefore mostly read from tables just before the request instead of being
 * written down as constants. The usual path is to find a prize by name, take its open period, give
 * a customer cards, post entries, and then compare balances, codes and period rows. Moving the
 * shared clock forward is lasting too, so later tests run at the later time.
 */
import type { TestApp } from '../test/helpers'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openSecret } from '../domain/draw-secrets'
import { TEST_SEED_KEY, testApp } from '../test/helpers'

/**
 * The shape these tests expect of a period in replies. Response bodies are cast to it without any
 * check at run time, so a renamed field shows up as a failed expectation, not as a type error.
 */
interface Pool {
  id: number
  prize_id: number
  edition: number
  the_rest_count: number
  is_empty: number
  current: number
  empty_at: string | null
  /**
   * Null until the period is drawn. A period can have empty_at set and this still null, which is
   * the time between sealing and drawing.
   */
  lottery_at: string | null
  lottery_number: string | null
  comfort_numbers: string | null
  /**
   * Cards one entry costs at the draw level named in the query. It is compared with the count
   * column of prize_draw_rule_prizes.
   */
  prizedrawrule_prize_count: number
  prize: { id: number, name: string, prize_type: number, figure_count: number }
  commidities: { id: number, pictures: string }[]
}

/**
 * Assigned in beforeAll, so it may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let t: TestApp

/**
 * Returns the status beside the parsed body and does not throw on an error status, so refusals can
 * be checked the same way as successes. A reply that is not JSON makes it fail.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const response = await t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers })
  return { status: response.statusCode, body: response.json() }
}

/**
 * Sends the fields as a URL-encoded form, so numbers travel as text and the server has to turn
 * them back into ids. The content type is spread last and wins over one passed in headers.
 */
async function post(url: string, form: Record<string, string | number>, headers: Record<string, string> = {}) {
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: response.statusCode, body: response.json() }
}

async function cards(customerId: number, ruleId: number): Promise<number> {
  const row = await t.db.selectFrom('customer_draw_cards').select('count').where('customer_id', '=', customerId).where('prize_draw_rule_id', '=', ruleId).executeTakeFirst()
  // A customer who never held cards of this level has no row, which counts as a balance of 0.
  return row?.count ?? 0
}

/**
 * Sets the balance to count, it does not add to it. The conflict clause overwrites an existing row
 * for the same customer and level, so a test knows the exact balance whatever happened before.
 */
async function giveCards(customerId: number, ruleId: number, count: number): Promise<void> {
  await t.db.insertInto('customer_draw_cards').values({ customer_id: customerId, prize_draw_rule_id: ruleId, count }).onConflict(oc => oc.columns(['customer_id', 'prize_draw_rule_id']).doUpdateSet({ count })).execute()
}

/**
 * Looks the id up by name so that tests do not depend on the order in which prizes were inserted.
 * An unknown name throws here instead of failing later with a confusing reply.
 */
async function prizeId(name: string): Promise<number> {
  return (await t.db.selectFrom('prizes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
}

/**
 * Reads the period now taking entries straight from the table. Sealing a period makes another one
 * current, so a result kept across entries goes stale: the tests hold on to it on purpose as the
 * state before.
 */
async function openPool(prize: number) {
  return t.db.selectFrom('lottery_pools').selectAll().where('prize_id', '=', prize).where('current', '=', 1).executeTakeFirstOrThrow()
}

async function lotteryCount(): Promise<number> {
  // A database driver may return a count as a string or bigint, so it is converted before tests
  // compare it with toBe.
  return Number((await t.db.selectFrom('lotteries').select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}

// Built once for all tests below. Tests that need a fresh balance create their own customer
// instead of resetting the database.
beforeAll(async () => {
  t = await testApp()
})
// Closing runs the onClose hooks, which clear the scheduled draw timers and stop the draw claims.
// Without it they could go on working against the database after the tests end.
afterAll(async () => {
  await t.app.close()
})

describe('lottery pools', () => {
  it('lists the open free draws of the home screen', async () => {
    const { status, body } = await get('/lottery-pools?prize_type=1&current=1&lottery=0&is_empty=0&perpage=4')
    expect(status).toBe(200)
    expect(body.status).toBe(1)
    const { items, page, pages, total } = body.data as { items: Pool[], page: number, pages: number, total: number }
    expect(items).toHaveLength(4)
    expect(page).toBe(1)
    expect(pages).toBe(Math.ceil(total / 4))
    // With four or fewer periods the page would hold everything, and the checks of length and
    // pages above would prove nothing about paging.
    expect(total).toBeGreaterThan(4)
    for (const pool of items) {
      expect(pool).toMatchObject({ current: 1, is_empty: 0, lottery_at: null, prize: { prize_type: 1 } })
      expect(pool.the_rest_count).toBeGreaterThan(0)
      // Products are embedded for shopping draws. A free draw is entered with cards, so its list
      // is present but empty, not missing.
      expect(pool.commidities).toEqual([])
    }
  })

  it('embeds the products that earn codes in shopping draws', async () => {
    const { body } = await get('/lottery-pools?perpage=-1&page=1&prize_type=0&current=1&lottery=0&is_empty=0')
    const items = body.data.items as Pool[]
    // A perpage of -1 asks for the whole list, which is reported as page 1 of 1 with total equal
    // to the number of items.
    expect(body.data).toMatchObject({ page: 1, pages: 1, total: items.length })
    expect(items.length).toBeGreaterThanOrEqual(7)
    for (const pool of items)
      expect(pool.prize.prize_type).toBe(0)
    expect(items.every(pool => pool.commidities.length > 0)).toBe(true)
    // The link table is the source of truth for which products belong to the prize. Both sides are
    // put in numeric id order, because the order of embedded products is not what is being
    // checked.
    const linked = await t.db.selectFrom('commidity_prizes').select('commidity_id').where('prize_id', '=', items[0]!.prize_id).orderBy('commidity_id').execute()
    expect(items[0]!.commidities.map(c => c.id).sort((a, b) => a - b)).toEqual(linked.map(l => l.commidity_id))
  })

  it('lists a draw level with its entry cost', async () => {
    const { body } = await get('/lottery-pools?perpage=10&current=1&page=1&prize_type=1&prizedrawrule_id=2')
    const items = body.data.items as Pool[]
    const links = await t.db.selectFrom('prize_draw_rule_prizes').select(['prize_id', 'count']).where('prize_draw_rule_id', '=', 2).execute()
    // The default sort compares numbers as text, so 10 comes before 9. That does no harm here
    // since both lists are sorted the same way and only their contents matter.
    expect(items.map(p => p.prize_id).sort()).toEqual(links.map(l => l.prize_id).sort())
    for (const pool of items)
      expect(pool.prizedrawrule_prize_count).toBe(links.find(l => l.prize_id === pool.prize_id)!.count)
  })

  it('lists the announcement board, latest first', async () => {
    const { body } = await get('/lottery-pools?perpage=10&page=1&is_empty=1&current=0&order_by_mode=3&prize_type=0')
    const items = body.data.items as Pool[]
    expect(items.length).toBeGreaterThanOrEqual(3)
    // A drawn period is placed by its draw time, and one still waiting for its draw by the time it
    // ran out. This mirrors the order the board is expected to use.
    const times = items.map(p => p.lottery_at ?? p.empty_at!)
    // The times are ISO strings, whose text order is also their time order, so a plain sort
    // reversed gives latest first. The copy matters because sort changes the array it is called
    // on.
    expect([...times].sort().reverse()).toEqual(times)
    for (const pool of items) {
      expect(pool).toMatchObject({ is_empty: 1, current: 0, the_rest_count: 0 })
      expect(pool.empty_at).not.toBeNull()
    }
    const drawn = items.find(p => p.lottery_at)!
    // The winning number has as many digits as the prize's figure_count, leading zeros included.
    // With a figure_count of 2 the pattern is ^\d{2}$, so 07 passes and 7 does not.
    expect(drawn.lottery_number).toMatch(new RegExp(`^\\d{${drawn.prize.figure_count}}$`))
  })

  it('pages without repeating or losing a period', async () => {
    const all = (await get('/lottery-pools?perpage=-1')).body.data
    const first = (await get('/lottery-pools?perpage=5&page=1')).body.data
    const second = (await get('/lottery-pools?perpage=5&page=2')).body.data
    expect(first.total).toBe(all.total)
    // A last page that is not full still counts: a total of 12 at 5 a page gives 3 pages.
    expect(first.pages).toBe(Math.ceil(all.total / 5))
    const ids = [...first.items, ...second.items].map((p: Pool) => p.id)
    // Ten different ids show that the pages do not overlap. The next check adds that they are the
    // first ten of the full list in the same order, so nothing was skipped at the page boundary.
    expect(new Set(ids).size).toBe(10)
    expect(ids).toEqual(all.items.slice(0, 10).map((p: Pool) => p.id))
  })

  it.each([
    ['prize_type=7', '超出范围'],
    ['current=yes', '应为 0 或 1'],
    ['perpage=0', 'perpage'],
    ['prizedrawrule_id=999', '抽奖等级不存在'],
    ['order_by_mode=x', '整数'],
  ])('refuses %s with a message', async (query, message) => {
    const { status, body } = await get(`/lottery-pools?${query}`)
    expect(status).toBe(400)
    expect(body.message).toContain(message)
  })
})

describe('prizes and their products', () => {
  it('answers a prize and a clear 404 for a missing one', async () => {
    const id = await prizeId('不锈钢保温杯')
    const { body } = await get(`/prizes/${id}`)
    expect(body.data).toMatchObject({ id, name: '不锈钢保温杯', prize_type: 1, figure_count: 1 })
    // An id that cannot be parsed is answered like one that does not exist: both give 404, not 400
    // for the malformed one.
    for (const url of ['/prizes/99999', '/prizes/abc']) {
      const missing = await get(url)
      expect(missing.status).toBe(404)
      expect(missing.body.message).toBeTruthy()
    }
  })

  it('reads id lists given as numbers or as strings', async () => {
    const id = await prizeId('万向轮行李箱')
    // Clients may send the ids inside the JSON list as strings, so ["5"] and [5] have to select
    // the same products. The list must be URL-encoded because brackets and quotes are not plain
    // query characters.
    const asString = await get(`/prizes-relation-commidities?page=1&perpage=6&prize_ids=${encodeURIComponent(JSON.stringify([String(id)]))}`)
    const asNumber = await get(`/prizes-relation-commidities?prize_ids=${encodeURIComponent(JSON.stringify([id]))}`)
    expect(asString.body.data.items.length).toBeGreaterThan(0)
    expect(asString.body.data.items.length).toBeLessThanOrEqual(6)
    // The request with numbers sets no perpage and gets the whole list, so its first six entries
    // have to equal the page of six.
    expect(asNumber.body.data.items.slice(0, 6)).toEqual(asString.body.data.items)

    const products = asNumber.body.data.items.map((c: { id: number }) => c.id)
    // Follows the relation back from product to prize, with the same product id given twice to
    // show that a repeated id is accepted.
    const back = await get(`/commidities-relation-prizes?commidity_ids=${encodeURIComponent(JSON.stringify([products[0], products[0]]))}`)
    expect(back.body.data.items.map((p: { id: number }) => p.id)).toContain(id)

    // An empty list means no prizes and therefore no products. It must not be taken as a missing
    // filter that returns everything.
    expect((await get('/prizes-relation-commidities?prize_ids=[]')).body.data.items).toEqual([])
    // In order: broken JSON, JSON that is not a list, an element that is not a number, and a
    // negative id.
    for (const bad of ['[1', '{"a":1}', '["x"]', '[-1]']) {
      const refused = await get(`/prizes-relation-commidities?prize_ids=${encodeURIComponent(bad)}`)
      expect(refused.status).toBe(400)
    }
  })

  it('lists the draw levels in order', async () => {
    const { body } = await get('/prize-draw-rules')
    expect(body.data.items.map((r: { name: string, level: number }) => [r.name, r.level])).toEqual([['普通抽奖', 0], ['高级抽奖', 1], ['超级抽奖', 2]])
    expect(body.data).toMatchObject({ page: 1, pages: 1, total: 3 })
  })
})

describe('free-draw entries', () => {
  it('spends the cards of the level and gives one code of the open period', async () => {
    const headers = await t.as(t.demoId)
    const prize = await prizeId('无线蓝牙耳机')
    // The price of an entry belongs to the pair of level and prize, so it is read from the link
    // table and the test survives a change of the seeded cost.
    const cost = (await t.db.selectFrom('prize_draw_rule_prizes').select('count').where('prize_draw_rule_id', '=', 1).where('prize_id', '=', prize).executeTakeFirstOrThrow()).count
    const before = await cards(t.demoId, 1)
    const pool = await openPool(prize)

    const { status, body } = await post('/lotteries', { prizedrawrule_id: 1, prize_id: prize }, headers)
    expect(status).toBe(200)
    expect(body.data.id).toBeGreaterThan(0)
    expect(body.data.number).toMatch(/^\d{2}$/)
    expect(await cards(t.demoId, 1)).toBe(before - cost)
    // The reply carries the new balance of the level, so a client can update its display without
    // asking again. It has to agree with the stored balance checked above.
    expect(body.data.prize_draw_rules.find((r: { id: number }) => r.id === 1).pivot.count).toBe(before - cost)
    // The period is read again here, while pool still holds the count from before the entry. One
    // entry takes exactly one code.
    expect((await openPool(prize)).the_rest_count).toBe(pool.the_rest_count - 1)

    const mine = await get(`/lotteries?perpage=-1&lottery_pool_id=${pool.id}`, headers)
    expect(mine.body.data.items.map((l: { id: number }) => l.id)).toContain(body.data.id)
    expect(mine.body.data.items[0]).toMatchObject({ nickName: '小维', prize: { id: prize }, lottery_pool: { id: pool.id } })
  })

  it('lets a balance equal to the cost pass', async () => {
    const customer = await t.newCustomer()
    const prize = await prizeId('声波电动牙刷')
    // Two cards are exactly the cost of this prize, so the entry succeeds and leaves 0. The table
    // of refusals below tries the same prize with 1 card, which pins the boundary from both sides.
    await giveCards(customer, 1, 2)
    const { status } = await post('/lotteries', { prizedrawrule_id: 1, prize_id: prize }, await t.as(customer))
    expect(status).toBe(200)
    expect(await cards(customer, 1)).toBe(0)
  })

  // Each row breaks one rule. Where the rule is not about the balance the customer holds 10 cards,
  // so that a lack of cards cannot be the reason for the refusal.
  it.each([
    { case: 'too few cards', rule: 1, prize: '声波电动牙刷', held: 1, message: '抽奖卡不够' },
    { case: 'a shopping prize', rule: 1, prize: '智能电饭煲', held: 10, message: '购买相关商品' },
    { case: 'a prize of another level', rule: 1, prize: '扫地机器人', held: 10, message: '不在普通抽奖中' },
    { case: 'entries not open yet', rule: 1, prize: '暖手宝充电款', held: 10, message: '即将开放' },
    { case: 'an unknown level', rule: 9, prize: '不锈钢保温杯', held: 10, message: '抽奖等级' },
  ])('refuses $case and changes nothing', async ({ rule, prize, held, message }) => {
    const customer = await t.newCustomer()
    // Cards are given at level 1 even in the row that asks for level 9, so the final balance check
    // reads the same level in all rows.
    await giveCards(customer, 1, held)
    // Counted over the whole table, so a code handed out to anybody during the refused request
    // would be noticed.
    const codes = await lotteryCount()
    const { status, body } = await post('/lotteries', { prizedrawrule_id: rule, prize_id: await prizeId(prize) }, await t.as(customer))
    expect(status).toBeGreaterThanOrEqual(400)
    expect(status).toBeLessThan(500)
    expect(body.message).toContain(message)
    expect(await cards(customer, 1)).toBe(held)
    expect(await lotteryCount()).toBe(codes)
  })

  // The status is also repeated inside the body as status_code, which clients can read without
  // looking at the HTTP status.
  it('needs a login', async () => {
    const { status, body } = await post('/lotteries', { prizedrawrule_id: 1, prize_id: 1 })
    expect(status).toBe(401)
    expect(body.status_code).toBe(401)
    expect((await get('/lotteries?perpage=-1')).status).toBe(401)
    expect((await get('/my-lottery-pools')).status).toBe(401)
  })
})

describe('sealing and drawing through entries', () => {
  it('draws a period sealed by the last entry once the delay is over', async () => {
    const customer = await t.newCustomer('抽奖达人')
    const headers = await t.as(customer)
    const prize = await prizeId('不锈钢保温杯')
    const pool = await openPool(prize)
    // Entries for this prize cost one card, so this is enough to buy out the period with one card
    // to spare. The loop bound is the count read before the first entry and does not shrink as
    // codes go.
    await giveCards(customer, 1, pool.the_rest_count + 1)
    for (let i = 0; i < pool.the_rest_count; i++)
      expect((await post('/lotteries', { prizedrawrule_id: 1, prize_id: prize }, headers)).status).toBe(200)

    // The last entry both seals the period and stops it being current, so it is now found in the
    // list of finished periods and not among the open ones.
    const sealed = (await get(`/lottery-pools?perpage=-1&is_empty=1&current=0&prize_type=1`)).body.data.items.find((p: Pool) => p.id === pool.id)
    expect(sealed).toMatchObject({ is_empty: 1, current: 0, the_rest_count: 0, lottery_at: null })
    // Before the draw the period shows its commitment and keeps its seed.
    const secret = await t.db.selectFrom('lottery_pools').select(['seed', 'seed_hash']).where('id', '=', pool.id).executeTakeFirstOrThrow()
    // The database holds it sealed with the draw secret only.
    expect(secret.seed).not.toMatch(/[0-9a-f]{64}/)
    // Opening the stored value takes the same key and the same label of prize and edition it was
    // sealed with. The plain seed is needed to prove that it appears in no reply before the draw.
    const seed = openSecret(TEST_SEED_KEY, secret.seed!, `${prize}-${pool.edition}`, 'seed')
    expect(sealed).toMatchObject({ seed_hash: secret.seed_hash, seed: null })
    // Two other ways to read the period are searched as raw text, so the seed would be found at
    // any depth of the reply, in its plain or its stored form.
    for (const body of [(await get(`/lottery-pools/${pool.id}`)).body, (await get(`/lotteries?perpage=-1&lottery_pool_id=${pool.id}`, headers)).body]) {
      expect(JSON.stringify(body)).not.toContain(seed)
      expect(JSON.stringify(body)).not.toContain(secret.seed)
    }
    // Sealing opens the next edition at once. A prize with one digit has the ten codes 0 to 9, so
    // the new period starts with 10 left.
    expect(await openPool(prize)).toMatchObject({ edition: pool.edition + 1, the_rest_count: 10 })

    // Reading draws nothing; the draw timer does, once the delay is over.
    t.advance(61_000)
    let winners: any[] = []
    // The draw runs in the background, so its result is polled every 100 ms for up to 15 seconds
    // instead of being expected right after the clock moves.
    await vi.waitFor(async () => {
      winners = (await get(`/winners?lottery_pool_id=${pool.id}`)).body.data.items
      expect(winners).toHaveLength(1)
    }, { timeout: 15_000, interval: 100 })
    const drawn = await t.db.selectFrom('lottery_pools').select('lottery_number').where('id', '=', pool.id).executeTakeFirstOrThrow()
    expect(winners[0]).toMatchObject({ won: 1, number: drawn.lottery_number, lottery_pool: { id: pool.id } })
    // The public record shows a name and an avatar, never the mobile number.
    expect(Object.keys(winners[0].customer).sort()).toEqual(['avatar', 'name'])
    // After the draw the seed is published with the period.
    expect(winners[0].lottery_pool).toMatchObject({ seed, seed_hash: secret.seed_hash })

    // A code wins when it equals the drawn number and in no other case, so the rest of the
    // customer's codes must have been settled as 0, not left undecided.
    const mine = (await get(`/lotteries?perpage=-1&lottery_pool_id=${pool.id}`, headers)).body.data.items as { number: string, won: number }[]
    for (const code of mine)
      expect(code.won).toBe(code.number === drawn.lottery_number ? 1 : 0)
  })

  it('hands the caller the codes left of an open period in the sandbox, sealing it', async () => {
    const customer = await t.newCustomer()
    const headers = await t.as(customer)
    const pool = await openPool(await prizeId('不锈钢保温杯'))
    const fill = (id: number) => t.app.inject({ method: 'POST', url: `/sandbox/lottery-pools/${id}/fill`, headers })
    // Filling gives codes to the caller and so needs a login, unlike the sandbox draw in the next
    // test, which is called without headers.
    expect((await t.app.inject({ method: 'POST', url: `/sandbox/lottery-pools/${pool.id}/fill` })).statusCode).toBe(401)
    const filled = await fill(pool.id)
    expect(filled.statusCode).toBe(200)
    expect(filled.json().data).toMatchObject({ id: pool.id, is_empty: 1, the_rest_count: 0, codes: expect.any(Array) })
    expect(filled.json().data.codes).toHaveLength(pool.the_rest_count)
    // The first fill sealed this period, so filling it again conflicts, while an id that does not
    // exist is reported as missing.
    expect((await fill(pool.id)).statusCode).toBe(409)
    expect((await fill(999_999)).statusCode).toBe(404)
  })

  it('draws a sealed period at once in the sandbox, and only a sealed one', async () => {
    const customer = await t.newCustomer()
    const headers = await t.as(customer)
    const prize = await prizeId('不锈钢保温杯')
    const pool = await openPool(prize)
    await giveCards(customer, 1, pool.the_rest_count)
    // Codes are still left, so the draw is refused. The period must stay unchanged, because the
    // loop below goes on to sell the same number of codes.
    const early = await t.app.inject({ method: 'POST', url: `/sandbox/lottery-pools/${pool.id}/draw` })
    expect(early.statusCode).toBe(409)
    for (let i = 0; i < pool.the_rest_count; i++)
      await post('/lotteries', { prizedrawrule_id: 1, prize_id: prize }, headers)

    const drawn = await t.app.inject({ method: 'POST', url: `/sandbox/lottery-pools/${pool.id}/draw` })
    expect(drawn.statusCode).toBe(200)
    // Comparing to the millisecond works because the draw takes its time from the same test clock,
    // which has to stand still between the request and this line.
    expect(drawn.json().data).toMatchObject({ id: pool.id, lottery_number: expect.stringMatching(/^\d$/), lottery_at: t.now().toISOString() })
    const again = await t.app.inject({ method: 'POST', url: `/sandbox/lottery-pools/${pool.id}/draw` })
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toContain('已开奖')
  })
})

describe('the customer\'s own draws', () => {
  it('lists the periods entered, and those won', async () => {
    const headers = await t.as(t.demoId)
    const all = (await get('/my-lottery-pools?perpage=-1', headers)).body.data.items as Pool[]
    // A customer may hold several codes of one period, so distinct is needed to get one row per
    // period, as the endpoint lists them.
    const entered = await t.db.selectFrom('lotteries').select('lottery_pool_id as id').distinct().where('customer_id', '=', t.demoId).execute()
    expect(all.map(p => p.id).sort((a, b) => a - b)).toEqual(entered.map(p => p.id).sort((a, b) => a - b))

    const won = (await get('/my-lottery-pools?perpage=10&page=1&is_won=1&lottery=1', headers)).body.data.items as Pool[]
    // Won periods are worked out independently from the codes and periods tables: a winning code
    // of this customer, in a period that has been drawn.
    const expected = await t.db.selectFrom('lotteries as l').innerJoin('lottery_pools as p', 'p.id', 'l.lottery_pool_id').select('l.lottery_pool_id as id').distinct().where('l.customer_id', '=', t.demoId).where('l.won', '>', 0).where('p.lottery_at', 'is not', null).execute()
    expect(won.length).toBeGreaterThanOrEqual(2)
    expect(won.map(p => p.id).sort((a, b) => a - b)).toEqual(expected.map(p => p.id).sort((a, b) => a - b))
    for (const pool of won)
      expect(pool.lottery_at).not.toBeNull()
  })

  it('keeps one customer\'s codes from another', async () => {
    const stranger = await t.newCustomer()
    const headers = await t.as(stranger)
    // A period in which the demo customer surely holds codes. An empty reply for the stranger then
    // means the codes were filtered by owner, not that there were none.
    const demoPool = (await t.db.selectFrom('lotteries').select('lottery_pool_id').where('customer_id', '=', t.demoId).limit(1).executeTakeFirstOrThrow()).lottery_pool_id
    const codes = await get(`/lotteries?perpage=-1&lottery_pool_id=${demoPool}`, headers)
    expect(codes.status).toBe(200)
    expect(codes.body.data).toMatchObject({ items: [], total: 0 })
    expect((await get('/my-lottery-pools?perpage=-1', headers)).body.data.items).toEqual([])
    // A period that exists but holds none of the caller's codes gives 200 with an empty list,
    // whereas one that does not exist gives 404.
    expect((await get('/lotteries?perpage=-1&lottery_pool_id=999999', headers)).status).toBe(404)
  })

  it('lists the grand-prize winners for the home ticker', async () => {
    // No login and no period id are sent, so this is the public board over all periods, which
    // comes in pages of ten by default.
    const { body } = await get('/winners?won=1')
    expect(body.data.items.length).toBeGreaterThan(0)
    for (const winner of body.data.items)
      expect(winner).toMatchObject({ won: 1, prize: { name: expect.any(String) }, customer: { name: expect.any(String) } })
  })
})
