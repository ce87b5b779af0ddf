// Two backend processes on one PostgreSQL, each on a port of its own, with the requests of every
// race spread over both: what one process guards must hold for the other too.

import type { Store } from './db/index'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { FailureCode } from '../contract/records'
import { openDatabase } from './db/index'
import { signToken } from './security'
import { form, freshSchema, TEST_DATABASE_URL } from './test/helpers'
import { ServerProcesses } from './test/processes'

/**
 * Two server processes run on one fresh schema, and the test process opens its own handle,
 * `store`, on the same tables. Tests prepare customers, stock and draw cards through `store`, race
 * their requests through `send`, and then read the result back from the tables. Tokens are signed
 * here with the secret both processes were started with, so either one accepts them. The tests run
 * in order on shared data, and the two about draws use the same prize, so each starts from
 * whichever period is current.
 */
const SECRET = 'cross-process-secret'
const processes = new ServerProcesses()
let fresh: Awaited<ReturnType<typeof freshSchema>>
let store: Store
let bases: string[] = []

describe.skipIf(!TEST_DATABASE_URL)('two backend processes on one PostgreSQL', () => {
  beforeAll(async () => {
    fresh = await freshSchema()
    // Both processes get this same environment, including one data folder. The short delay has a
    // sealed period drawn about 300 ms later, which keeps the waits below short.
    const env = { DATABASE_URL: TEST_DATABASE_URL!, DATABASE_SCHEMA: fresh!.schema, TOKEN_SECRET: SECRET, DRAW_DELAY_MS: '300', DATA_DIR: processes.dataDir() }
    // One after the other: the first migrates and seeds, the second finds the shop ready.
    const first = await processes.listening(env)
    const second = await processes.listening(env)
    bases = [first.base, second.base]
    // Opened after both processes are up, when the tables exist.
    store = await openDatabase({ dataDir: ':memory:', databaseUrl: TEST_DATABASE_URL!, schema: fresh!.schema })
  }, 120_000)

  afterAll(async () => {
    // The processes stop before the schema they use is dropped. The optional calls cover a set-up
    // that failed before `store` or `fresh` was assigned.
    processes.stopAll()
    await store?.close()
    await fresh?.drop()
  })

  let made = 0
  async function customer(): Promise<{ id: number, token: string }> {
    // Counted before the first await, so customers made in parallel get different numbers,
    // starting with 15700000001.
    made++
    const at = new Date().toISOString()
    const row = await store.db.insertInto('customers')
      .values({ mobile: `1570000${String(made).padStart(4, '0')}`, password_hash: '-', name: '', created_at: at, updated_at: at })
      .returning(['id', 'token_version'])
      .executeTakeFirstOrThrow()
    // The version is the one stored in the new row, so the token agrees with it.
    return { id: row.id, token: await signToken(new TextEncoder().encode(SECRET), { customerId: row.id, version: row.token_version }) }
  }

  /** The i-th request of a race goes to the processes in turn. */
  async function send(i: number, method: 'POST' | 'GET', path: string, token: string, fields: Record<string, string | number> = {}): Promise<{ status: number, body: any }> {
    // A refusal is returned like any other reply rather than thrown, so a race can count both.
    // Only a POST carries a body, as fetch rejects one on a GET.
    const res = await fetch(`${bases[i % bases.length]}${path}`, {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'authorization': `JWT ${token}` },
      ...(method === 'POST' ? { body: form(fields) } : {}),
    })
    return { status: res.status, body: await res.json() }
  }

  it('sell the last unit to exactly one of 50 parallel buyers', async () => {
    const product = await store.db.selectFrom('commidities as c')
      .select('c.id')
      .where(eb => eb.not(eb.exists(eb.selectFrom('skus as s').select('s.id').whereRef('s.commidity_id', '=', 'c.id'))))
      .orderBy('c.id')
      .executeTakeFirstOrThrow()
    await store.db.updateTable('commidities').set({ stock: 1 }).where('id', '=', product.id).execute()
    const buyers = await Promise.all(Array.from({ length: 50 }, async () => {
      const buyer = await customer()
      const address = await store.db.insertInto('addresses')
        .values({ customer_id: buyer.id, name: '买家', phone: '13000000000', detail: '某地', is_default: 1, created_at: '2026-01-01' })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { ...buyer, address: address.id }
    }))

    const outcomes = await Promise.all(buyers.map(async (buyer, i) => {
      const order = await send(i, 'POST', '/api/v1/purchase-orders', buyer.token, { address_id: buyer.address, commidity_id: product.id, count: 1, remark: '' })
      // A refused order is returned as the buyer's outcome, in the same shape as a payment reply,
      // so the counts below need not know at which step the buyer lost.
      if (order.status !== 200)
        return order
      // The payment goes to the process that did not take the order, so that process has to find
      // the other's order in the database.
      return send(i + 1, 'POST', '/api/v1/pay-orders', buyer.token, { pay_method: 1, purchase_order_ids: `[${order.body.data.id}]` })
    }))

    expect(outcomes.filter(o => o.status === 200)).toHaveLength(1)
    const refused = outcomes.filter(o => o.status !== 200)
    expect(refused).toHaveLength(49)
    expect(refused.every(o => o.status === 400 && o.body.code === FailureCode.STOCK_EMPTY)).toBe(true)
    const { stock } = await store.db.selectFrom('commidities').select('stock').where('id', '=', product.id).executeTakeFirstOrThrow()
    expect(stock).toBe(0)
    const payments = await store.db.selectFrom('pay_orders').select(eb => eb.fn.countAll<number>().as('n')).where('customer_id', 'in', buyers.map(b => b.id)).executeTakeFirstOrThrow()
    expect(payments.n).toBe(1)
  }, 60_000)

  it('hand out a period\'s last codes once each, and seal and draw the period once', async () => {
    const prize = await store.db.selectFrom('prizes').select('id').where('name', '=', '不锈钢保温杯').executeTakeFirstOrThrow()
    // The number of codes left is read, not assumed, since some codes of the period may already be
    // taken.
    const pool = await store.db.selectFrom('lottery_pools').select(['id', 'edition', 'the_rest_count']).where('prize_id', '=', prize.id).where('current', '=', 1).executeTakeFirstOrThrow()
    const entrants = await Promise.all(Array.from({ length: 4 }, () => customer()))
    // Ten cards each are enough: a period has ten codes, so there are at most 13 entries, or four
    // per customer.
    await store.db.insertInto('customer_draw_cards').values(entrants.map(e => ({ customer_id: e.id, prize_draw_rule_id: 1, count: 10 }))).execute()
    // Three more entries than codes left: they spill into the next period.
    const total = pool.the_rest_count + 3

    const replies = await Promise.all(Array.from({ length: total }, (_, i) =>
      send(i, 'POST', '/api/v1/lotteries', entrants[i % entrants.length]!.token, { prizedrawrule_id: 1, prize_id: prize.id })))
    expect(replies.map(r => r.status)).toEqual(Array.from({ length: total }, () => 200))

    // With 4 codes left there are 7 entries: 4 close this period and 3 go to the next, which keeps
    // 7 of its 10. Whatever was left at the start, the next period ends at 7. Reading every later
    // edition also shows that the race opened no third period.
    const periods = await store.db.selectFrom('lottery_pools').select(['id', 'edition', 'the_rest_count', 'is_empty', 'current']).where('prize_id', '=', prize.id).where('edition', '>=', pool.edition).orderBy('edition').execute()
    expect(periods).toEqual([
      { id: pool.id, edition: pool.edition, the_rest_count: 0, is_empty: 1, current: 0 },
      { id: expect.any(Number), edition: pool.edition + 1, the_rest_count: 7, is_empty: 0, current: 1 },
    ])
    // Includes the codes given out before the race, so a full period shows each digit once. A code
    // handed out twice or skipped would break the list.
    const codes = await store.db.selectFrom('lotteries').select('number').where('lottery_pool_id', '=', pool.id).orderBy('number').execute()
    expect(codes.map(c => c.number)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    const cards = await store.db.selectFrom('customer_draw_cards').select('count').where('prize_draw_rule_id', '=', 1).where('customer_id', 'in', entrants.map(e => e.id)).execute()
    // One card per entry, summed over the customers. Seven entries leave the four with 8, 8, 8 and
    // 9 cards, and 2 + 2 + 2 + 1 = 7.
    expect(cards.reduce((spent, c) => spent + 10 - c.count, 0)).toBe(total)

    // Both processes' draw timers find the period due; it is drawn once.
    await vi.waitFor(async () => {
      // The number is null until the draw, which fails the match and makes `waitFor` try again.
      const drawn = await store.db.selectFrom('lottery_pools').select('lottery_number').where('id', '=', pool.id).executeTakeFirstOrThrow()
      expect(drawn.lottery_number).toMatch(/^\d$/)
    }, { timeout: 20_000, interval: 100 })
    // Time enough for a second draw, if either process were to make one.
    await new Promise(resolve => setTimeout(resolve, 1500))
    const winners = await store.db.selectFrom('winners').select(eb => eb.fn.countAll<number>().as('n')).where('lottery_pool_id', '=', pool.id).executeTakeFirstOrThrow()
    expect(winners.n).toBe(1)
  }, 60_000)

  it('shut an address out after five wrong passwords, and answer twenty checks of numbers an hour per address, however the requests are spread', async () => {
    // Sends no token, unlike `send`, and keeps only the status.
    const post = async (i: number, path: string, fields: Record<string, string>): Promise<number> =>
      (await fetch(`${bases[i % bases.length]}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) })).status
    const mobile = (await store.db.selectFrom('customers').select('mobile').orderBy('id').executeTakeFirstOrThrow()).mobile
    // All guesses come from one address, so the two processes must share one count. If each kept
    // its own, ten guesses would get a 400 instead of five.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => post(i, '/api/v1/auth', { auth_type: 'password', mobile, password: `guess-${i}` })))
    expect(guesses.filter(status => status === 400)).toHaveLength(5)
    expect(guesses.filter(status => status === 429)).toHaveLength(25)
    // Each process sees only 15 of these, so separate counts would let all 30 through. Twenty are
    // answered even though the address is already shut out of password logins, so the two limits
    // are counted apart.
    const checks = await Promise.all(Array.from({ length: 30 }, (_, i) => post(i, '/api/v1/check-mobile', { mobile })))
    expect(checks.filter(status => status === 200)).toHaveLength(20)
    expect(checks.filter(status => status === 429)).toHaveLength(10)
  }, 60_000)

  it('tell a period\'s winner once when both processes draw, and give twenty claims of the win spread over both one order', async () => {
    const prize = await store.db.selectFrom('prizes').select('id').where('name', '=', '不锈钢保温杯').executeTakeFirstOrThrow()
    const open = await store.db.selectFrom('lottery_pools').select(['id', 'edition', 'the_rest_count']).where('prize_id', '=', prize.id).where('current', '=', 1).executeTakeFirstOrThrow()
    const winner = await customer()
    // The codes left, then the whole next period: that one is the winner's alone.
    const total = open.the_rest_count + 10
    // Exactly one card per entry. If the previous test left 7 codes, there are 17 entries: 7 close
    // the open period and 10 fill the next.
    await store.db.insertInto('customer_draw_cards').values({ customer_id: winner.id, prize_draw_rule_id: 1, count: total }).execute()
    const entries = await Promise.all(Array.from({ length: total }, (_, i) => send(i, 'POST', '/api/v1/lotteries', winner.token, { prizedrawrule_id: 1, prize_id: prize.id })))
    expect(entries.map(r => r.status)).toEqual(Array.from({ length: total }, () => 200))
    // The open period may hold codes of other customers, so the checks look at the one after it.
    const whole = await store.db.selectFrom('lottery_pools').select('id').where('prize_id', '=', prize.id).where('edition', '=', open.edition + 1).executeTakeFirstOrThrow()

    await vi.waitFor(async () => {
      // Stays null until the period is drawn.
      const drawn = await store.db.selectFrom('lottery_pools').select('lottery_at').where('id', '=', whole.id).executeTakeFirstOrThrow()
      expect(drawn.lottery_at).not.toBeNull()
    }, { timeout: 20_000, interval: 100 })
    // Leaves time for a second draw, whose notices would show up in the next query.
    await new Promise(resolve => setTimeout(resolve, 1500))
    const notices = await store.db.selectFrom('customer_notices').select(['customer_id', 'won', 'lottery_id']).where('lottery_pool_id', '=', whole.id).execute()
    const grand = await store.db.selectFrom('lotteries').select('id').where('lottery_pool_id', '=', whole.id).where('won', '=', 1).executeTakeFirstOrThrow()
    // The winner holds all ten codes yet gets a single notice, and it names the winning code. A
    // notice per code or per draw would add rows.
    expect(notices).toEqual([{ customer_id: winner.id, won: 1, lottery_id: grand.id }])

    const address = await store.db.insertInto('addresses').values({ customer_id: winner.id, name: '得主', phone: '13000000000', detail: '某地', is_default: 1, created_at: '2026-01-01' }).returning('id').executeTakeFirstOrThrow()
    const claims = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i, 'POST', '/api/v1/prize-claims', winner.token, { lottery_id: grand.id, address_id: address.id })))
    // The default sort compares the statuses as text, which still puts 200 before 409.
    expect(claims.map(r => r.status).sort()).toEqual([200, ...Array.from({ length: 19 }, () => 409)])
    expect(claims.filter(r => r.status === 409).every(r => r.body.message === '奖品已领取')).toBe(true)
    const orders = await store.db.selectFrom('purchase_orders').select(['id', 'kind', 'state']).where('lottery_id', '=', grand.id).execute()
    // The only order for this win must be the one named in the single 200 reply.
    expect(orders).toEqual([{ id: claims.find(r => r.status === 200)!.body.data.id, kind: 1, state: 2 }])
  }, 60_000)

  it('reward 20 parallel check-ins of one customer once', async () => {
    const { id, token } = await customer()
    // No fields are passed, so each request posts an empty form and the token alone says who
    // checks in.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i, 'POST', '/api/v1/checkins', token)))
    expect(replies.map(r => r.status).sort()).toEqual([200, ...Array.from({ length: 19 }, () => 409)])
    const checkins = await store.db.selectFrom('checkins').select(eb => eb.fn.countAll<number>().as('n')).where('customer_id', '=', id).executeTakeFirstOrThrow()
    expect(checkins.n).toBe(1)
    const cards = await store.db.selectFrom('customer_draw_cards').select(['prize_draw_rule_id as rule', 'count']).where('customer_id', '=', id).execute()
    // The customer was written straight to the table without any cards, so these 6 came with the
    // check-in. A second reward would raise the count or add a row.
    expect(cards).toEqual([{ rule: 1, count: 6 }])
  }, 60_000)
})
