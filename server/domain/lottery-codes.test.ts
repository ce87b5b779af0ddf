/*
 * Drives the lottery against a database from the first code to the published result: awards fill a
 * period, the last code seals it and opens the next, and a later pass draws the sealed one. Awards
 * and draws take their time as an argument, so a test steps past the due moment without waiting
 * for it. The tests do not choose the seeds; they open the stored one with `TEST_SEED_KEY` and
 * recompute the expected order or result with the pure draw functions.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DomainError } from '../errors'
import { codes, period, periods, periodsEntered, winnerBoard } from '../services/draws-read'
import { drawDuePeriods, enterFreeDraw, startDrawClaims } from '../services/lottery'
import { awardCodes, drawNow } from '../services/lottery-periods'
import { bareDatabase, insertPrize, TEST_SEED_KEY } from '../test/helpers'
import { isSealedSecret, openSecret } from './draw-secrets'
import { codeListHash, codeOrder, codeOrderKey, drawMessage, drawPeriod, seedCommitment } from './lottery-draw'

/**
 * `db` and `drop` are replaced before each test, so helpers must read them when called and not
 * keep a copy from an earlier test.
 */
let db: Kysely<DB>
let drop: () => Promise<void>
const noon = new Date('2026-12-23T12:00:00+08:00')
const DELAY = 60_000

/**
 * Sorted by edition, so destructuring the result gives the oldest period first: the sealed one,
 * then its successor.
 */
async function pools(prizeId: number) {
  return db.selectFrom('lottery_pools').selectAll().where('prize_id', '=', prizeId).orderBy('edition').execute()
}

/**
 * Sorted as text, which equals numeric order because the codes of a period are padded to one
 * width.
 */
async function numbers(poolId: number): Promise<string[]> {
  return (await db.selectFrom('lotteries').select('number').where('lottery_pool_id', '=', poolId).orderBy('number').execute()).map(r => r.number)
}

/**
 * `awardCodes` works on the transaction it is handed, so the helper opens one; a refusal thrown
 * inside rolls back whatever the award had written.
 */
async function award(customerId: number, prizeId: number, count: number, now = noon) {
  return db.transaction().execute(trx => awardCodes(trx, { customerId, prizeId, count, now, drawDelayMs: DELAY, seedKey: TEST_SEED_KEY }))
}

/**
 * `Number()` evens out drivers that return a count as text, as PostgreSQL's does for 64-bit
 * integers.
 */
async function rowCount(table: 'lotteries' | 'winners'): Promise<number> {
  return Number((await db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}

// Three prizes cover the cases: 1 is won through purchases and has 10 codes a period, 2 is a free
// draw with 10 codes, 3 is won through purchases and has 10^2 = 100 codes. The small periods let a
// test fill one with a single award.
beforeEach(async () => {
  const store = await bareDatabase()
  db = store.db
  drop = store.drop
  await insertPrize(db, { id: 1, name: '电饭煲', prize_type: 0, figure_count: 1, comfort_count: 2 })
  await insertPrize(db, { id: 2, name: '保温杯', prize_type: 1, figure_count: 1, comfort_count: 5 })
  await insertPrize(db, { id: 3, name: '扫地机', prize_type: 0, figure_count: 2, comfort_count: 3 })
})
afterEach(async () => {
  await drop()
})

describe('awarding codes', () => {
  it('opens the first period and hands out distinct, zero-padded codes', async () => {
    const result = await award(3, 3, 15)
    const [pool] = (await pools(3))
    // 100 codes less the 15 awarded leaves 85.
    expect(pool).toMatchObject({ edition: 1, the_rest_count: 85, is_empty: 0, current: 1 })
    expect(result.codes).toHaveLength(15)
    expect(new Set(result.codes.map(c => c.number)).size).toBe(15)
    for (const code of result.codes)
      expect(code.number).toMatch(/^\d{2}$/)
  })

  it('gives every code of a period once, seals it with the last one and opens the next', async () => {
    await award(1, 1, 3)
    await award(2, 1, 6)
    // Nine of ten codes are out, and there is still one period: the next one must not open before
    // the last code goes.
    const before = (await pools(1))
    expect(before).toHaveLength(1)
    const last = await award(3, 1, 1)

    // The tenth code both seals edition 1 and opens edition 2, in the same award and at the
    // award's own time.
    const [sealed, next] = (await pools(1))
    expect(await numbers(sealed!.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(sealed).toMatchObject({ the_rest_count: 0, is_empty: 1, current: 0, empty_at: noon.toISOString() })
    expect(last.sealedPoolIds).toEqual([sealed!.id])
    expect(next).toMatchObject({ edition: 2, the_rest_count: 10, is_empty: 0, current: 1 })
  })

  it('hands out the codes in the order the period\'s seed fixes, whoever asks and in what portions', async () => {
    await award(1, 3, 7)
    await award(2, 3, 60)
    await award(3, 3, 33)
    const [sealed] = await pools(3)
    // Row ids rise as codes are handed out, so ordering by id restores the order of giving;
    // ordering by number would hide it.
    const given = (await db.selectFrom('lotteries').select('number').where('lottery_pool_id', '=', sealed!.id).orderBy('id').execute()).map(r => Number(r.number))
    // "3-1" names prize 3, edition 1. The sealed seed is bound to that text and to the use "seed",
    // so another period's name would make opening it throw.
    const seed = openSecret(TEST_SEED_KEY, sealed!.seed!, '3-1', 'seed')
    // 7 + 60 + 33 = 100 uses up the period, so the whole order is compared and not just its
    // beginning.
    expect(given).toEqual(codeOrder(codeOrderKey(seed), 2))
  })

  it('carries the codes beyond the last one into the next period', async () => {
    await award(1, 1, 4)
    const result = await award(2, 1, 9)
    const [first, second] = (await pools(1))
    expect(result.sealedPoolIds).toEqual([first!.id])
    // Four codes were gone, so six of the nine come from the first period. The other three open
    // the second and leave it 10 - 3 = 7.
    expect(result.codes.filter(c => c.poolId === first!.id)).toHaveLength(6)
    expect(result.codes.filter(c => c.poolId === second!.id)).toHaveLength(3)
    expect(second).toMatchObject({ edition: 2, the_rest_count: 7, current: 1 })
  })

  it('spans several periods in one award', async () => {
    const result = await award(1, 2, 25)
    // 25 codes take 10 + 10 + 5: two periods are sealed and the third keeps five.
    expect((await pools(2)).map(p => [p.edition, p.is_empty, p.the_rest_count])).toEqual([[1, 1, 0], [2, 1, 0], [3, 0, 5]])
    expect(result.sealedPoolIds).toHaveLength(2)
  })

  it.each([
    { prizeId: 99, count: 1, code: 'not_found' },
    { prizeId: 1, count: 0, code: 'bad_input' },
    { prizeId: 1, count: 1.5, code: 'bad_input' },
  ])('refuses prize $prizeId × $count and changes nothing', async ({ prizeId, count, code }) => {
    // The error is kept so that its class and its code are checked on one throw. If the award went
    // through, `error` would stay undefined and the class check would fail.
    let error: unknown
    try {
      await award(1, prizeId, count)
    }
    catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(DomainError)
    expect((error as DomainError).code).toBe(code)
    expect(await rowCount('lotteries')).toBe(0)
  })
})

describe('drawing sealed periods', () => {
  it('commits to a seed when a period opens and draws from it after the delay, recording the winners', async () => {
    await award(1, 1, 5)
    const [opened] = (await pools(1))
    // Kept sealed until the draw: what the database holds is no seed.
    expect(isSealedSecret(opened!.seed)).toBe(true)
    // A readable seed would show as 64 hex digits in a row, so the column must contain no such
    // run.
    expect(opened!.seed).not.toMatch(/[0-9a-f]{64}/)
    const seed = openSecret(TEST_SEED_KEY, opened!.seed!, '1-1', 'seed')
    // The hash can be public from the first code on: it fixes the seed without revealing it.
    expect(opened!.seed_hash).toBe(seedCommitment(seed))
    await award(2, 1, 5)
    const [sealed] = (await pools(1))
    // The commitment made at the first code is the one the draw is held to.
    expect([sealed!.seed, sealed!.seed_hash]).toEqual([opened!.seed, opened!.seed_hash])
    // Sealed with its code list: every code in the order given out, with its holder as shown.
    const given = await db.selectFrom('lotteries as l').innerJoin('customers as c', 'c.id', 'l.customer_id').select(['l.number', 'c.name']).where('l.lottery_pool_id', '=', sealed!.id).orderBy('l.id').execute()
    expect(sealed!.sealed_codes).toBe(given.map(code => `${code.number}|${code.name}`).join('\n'))
    expect(sealed!.codes_hash).toBe(codeListHash(sealed!.sealed_codes!))

    // Due a delay after the sealing, and off the due list once drawn.
    expect(sealed!.draw_due_at).toBe(new Date(noon.getTime() + DELAY).toISOString())
    // One millisecond early nothing is drawn; the next call, at exactly the due time, draws. The
    // boundary belongs to the due side.
    expect(await drawDuePeriods(db, new Date(noon.getTime() + DELAY - 1), TEST_SEED_KEY)).toEqual([])
    const drawn = await drawDuePeriods(db, new Date(noon.getTime() + DELAY), TEST_SEED_KEY)
    // Recomputes the result from the seed, the period's name and the hash of its code list, as
    // anyone can once the seed is published. A change to any of the three inputs, or to how they
    // are joined, shows up as a different number.
    const expected = drawPeriod({ seed, message: drawMessage('1-1', sealed!.codes_hash!), figureCount: 1, comfortCount: 2 })
    const comfort = expected.comfortNumbers
    expect(drawn).toEqual([{ poolId: sealed!.id, lotteryNumber: expected.lotteryNumber, comfortNumbers: comfort }])
    // The seed is published with the result.
    expect((await pools(1))[0]).toMatchObject({ lottery_number: expected.lotteryNumber, comfort_numbers: comfort.join(','), seed, draw_due_at: null })

    const won = await db.selectFrom('lotteries').select(['number', 'won']).where('won', '>', 0).orderBy('won').orderBy('number').execute()
    // The grand prize is marked 1 and consolation prizes 2, so ordering by `won` puts the grand
    // prize first. The consolation numbers are sorted here because the query sorts them too, while
    // the draw has its own order.
    expect(won).toEqual([{ number: expected.lotteryNumber, won: 1 }, ...[...comfort].sort().map(number => ({ number, won: 2 }))])
    const winners = await db.selectFrom('winners as w').innerJoin('lotteries as l', 'l.id', 'w.lottery_id').select(['w.won', 'w.customer_id as winner', 'l.customer_id as holder']).orderBy('w.won').execute()
    expect(winners.map(w => w.won)).toEqual([1, 2, 2])
    // Each winner row stores the customer itself, so it must agree with the holder of the code it
    // points to.
    expect(winners.every(w => w.winner === w.holder)).toBe(true)

    // A second pass finds nothing more to draw.
    expect(await drawDuePeriods(db, new Date(noon.getTime() + 2 * DELAY), TEST_SEED_KEY)).toEqual([])
  })

  it('gives free draws no consolation numbers', async () => {
    await award(1, 2, 10)
    const [pool] = await pools(2)
    // Prize 2 is set up with `comfort_count: 5`, so the empty list comes from its being a free
    // draw and not from a zero setting.
    expect((await drawNow(db, pool!.id, noon, TEST_SEED_KEY)).comfortNumbers).toEqual([])
    expect(await db.selectFrom('winners').select('won').execute()).toEqual([{ won: 1 }])
  })

  it('draws now only a sealed period, and only once', async () => {
    await award(1, 1, 10)
    // Ten codes fill the first period exactly, which also opens an empty second one; that gives
    // one period ready to draw and one not.
    const [sealed, open] = await pools(1)
    await expect(drawNow(db, open!.id, noon, TEST_SEED_KEY)).rejects.toThrow('尚未全部分配')
    await expect(drawNow(db, 12345, noon, TEST_SEED_KEY)).rejects.toThrow(DomainError)
    await drawNow(db, sealed!.id, noon, TEST_SEED_KEY)
    await expect(drawNow(db, sealed!.id, noon, TEST_SEED_KEY)).rejects.toThrow('已开奖')
    // One grand and two consolation prizes: the refused second draw added no rows.
    expect(await rowCount('winners')).toBe(3)
    // Drawn at once, it is no longer due for the timer.
    expect(await drawDuePeriods(db, new Date(noon.getTime() + 2 * DELAY), TEST_SEED_KEY)).toEqual([])
  })
})

describe('free-draw entries', () => {
  // Enters customer 1, by default for the free-draw prize 2. The draw level and the prize vary, so
  // each refusal can be provoked separately.
  const entry = (drawLevel: number, prizeId = 2) => enterFreeDraw(db, { customerId: 1, drawLevel, prizeId, now: noon, drawDelayMs: DELAY, seedKey: TEST_SEED_KEY })

  it('find the rule by its draw level, whatever its id', async () => {
    // Id 7 differs from both level numbers on purpose. The caller's draw levels start at 1 and the
    // stored ones at 0, so level 2 finds this rule, while level 1 would need a rule with `level:
    // 0`, which does not exist here.
    await db.insertInto('prize_draw_rules').values({ id: 7, name: '中级抽奖', level: 1, per_checkin_income: 3 }).execute()
    await db.insertInto('prize_draw_rule_prizes').values({ prize_draw_rule_id: 7, prize_id: 2, count: 2 }).execute()
    await db.insertInto('customer_draw_cards').values({ customer_id: 1, prize_draw_rule_id: 7, count: 5 }).execute()
    const entered = await entry(2)
    // The rule asks two cards for this prize, so 5 - 2 = 3 remain.
    expect(entered.cost).toBe(2)
    expect(await db.selectFrom('customer_draw_cards').select('count').where('customer_id', '=', 1).execute()).toEqual([{ count: 3 }])
    expect(await db.selectFrom('lotteries').select('prize_draw_rule_id').where('id', '=', entered.code.id).execute()).toEqual([{ prize_draw_rule_id: 7 }])
    await expect(entry(1)).rejects.toThrow('抽奖等级不存在')
  })

  it('refuse without enough cards, for a shopping prize or a rule without the prize, and take nothing', async () => {
    await db.insertInto('prize_draw_rules').values({ id: 7, name: '中级抽奖', level: 1, per_checkin_income: 3 }).execute()
    await db.insertInto('prize_draw_rule_prizes').values({ prize_draw_rule_id: 7, prize_id: 2, count: 2 }).execute()
    // One card against a price of two: the first entry fails on the balance, the later ones on the
    // prize itself.
    await db.insertInto('customer_draw_cards').values({ customer_id: 1, prize_draw_rule_id: 7, count: 1 }).execute()
    await expect(entry(2)).rejects.toThrow('本次需要2张，当前持有1张')
    await expect(entry(2, 1)).rejects.toThrow('只能通过购买')
    await expect(entry(2, 3)).rejects.toThrow('只能通过购买')
    await expect(entry(2, 99)).rejects.toThrow('奖品不存在')
    expect(await db.selectFrom('customer_draw_cards').select('count').execute()).toEqual([{ count: 1 }])
    expect(await rowCount('lotteries')).toBe(0)
  })
})

describe('reading the draws', () => {
  it('writes nothing, though a period is overdue; the draw timer draws it', async () => {
    await award(1, 1, 10)
    const [sealed] = await pools(1)
    // Takes whole rows of periods and codes, so even a changed flag or timestamp would show, not
    // just an added row.
    const tables = async () => ({
      pools: await db.selectFrom('lottery_pools').selectAll().orderBy('id').execute(),
      codes: await db.selectFrom('lotteries').selectAll().orderBy('id').execute(),
      winners: await rowCount('winners'),
    })
    const before = await tables()
    const all = { page: 1, perpage: -1 }
    await periods(db, { mode: 3 }, all)
    await periods(db, { mode: 0, prizeType: 0, current: 1, drawn: 0, isEmpty: 0 }, all)
    await period(db, sealed!.id)
    await winnerBoard(db, { poolId: sealed!.id }, all)
    await codes(db, new Date(), { id: 1, name: null, mobile: null }, sealed!.id, all)
    await periodsEntered(db, new Date(), 1, {}, all)
    expect(await tables()).toEqual(before)

    // A process starting long after the due time draws it at once, with no read.
    const failures: unknown[] = []
    const drawn: number[] = []
    // The injected clock stands at ten delays after sealing, nine past the due time. Errors are
    // collected through `onError`, since a failure in the background would not reach the test by
    // itself.
    const claims = startDrawClaims(db, { delayMs: DELAY, now: () => new Date(noon.getTime() + 10 * DELAY), seedKey: TEST_SEED_KEY, onError: error => failures.push(error), onDrawn: pools => drawn.push(...pools.map(p => p.poolId)) })
    try {
      // The five-second limit is far below the 60-second `DELAY`, so a claim that first waited a
      // full delay would fail here.
      await vi.waitFor(async () => expect((await pools(1))[0]!.lottery_number).toMatch(/^\d$/), { timeout: 5_000, interval: 20 })
      expect(drawn).toEqual([sealed!.id])
      expect(failures).toEqual([])
    }
    finally {
      // Stopped before `afterEach` drops the database, so no draw is left running against it.
      await claims.stop()
    }
  })
})
