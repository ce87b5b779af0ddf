import type { Database } from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { bareDatabase, insertPrize } from '../test/helpers'
import { awardCodes, LotteryError } from './lottery-codes'
import { drawPeriod, seedCommitment } from './lottery-draw'
import { drawDuePeriods, drawPoolNow } from './lottery-drawing'
import { enterFreeDraw } from './lottery-entry'

interface Pool {
  id: number
  edition: number
  the_rest_count: number
  is_empty: number
  current: number
  empty_at: string | null
  lottery_at: string | null
  lottery_number: string | null
  comfort_numbers: string | null
  seed: string | null
  seed_hash: string | null
}

let sqlite: Database
const noon = new Date('2026-12-23T12:00:00+08:00')

function pools(prizeId: number): Pool[] {
  return sqlite.prepare('SELECT * FROM lottery_pools WHERE prize_id = ? ORDER BY edition').all(prizeId) as Pool[]
}

function numbers(poolId: number): string[] {
  return (sqlite.prepare('SELECT number FROM lotteries WHERE lottery_pool_id = ? ORDER BY number').all(poolId) as { number: string }[]).map(r => r.number)
}

function award(customerId: number, prizeId: number, count: number, now = noon) {
  return sqlite.transaction(() => awardCodes(sqlite, { customerId, prizeId, count, now })).immediate()
}

beforeEach(async () => {
  sqlite = await bareDatabase()
  insertPrize(sqlite, { id: 1, name: '电饭煲', prize_type: 0, figure_count: 1, comfort_count: 2 })
  insertPrize(sqlite, { id: 2, name: '保温杯', prize_type: 1, figure_count: 1, comfort_count: 5 })
  insertPrize(sqlite, { id: 3, name: '扫地机', prize_type: 0, figure_count: 2, comfort_count: 3 })
})

describe('awarding codes', () => {
  it('opens the first period and hands out distinct, zero-padded codes', () => {
    const result = award(3, 3, 15)
    const [pool] = pools(3)
    expect(pool).toMatchObject({ edition: 1, the_rest_count: 85, is_empty: 0, current: 1 })
    expect(result.codes).toHaveLength(15)
    expect(new Set(result.codes.map(c => c.number)).size).toBe(15)
    for (const code of result.codes)
      expect(code.number).toMatch(/^\d{2}$/)
  })

  it('gives every code of a period once, seals it with the last one and opens the next', () => {
    award(1, 1, 3)
    award(2, 1, 6)
    const before = pools(1)
    expect(before).toHaveLength(1)
    const last = award(3, 1, 1)

    const [sealed, next] = pools(1)
    expect(numbers(sealed!.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(sealed).toMatchObject({ the_rest_count: 0, is_empty: 1, current: 0, empty_at: noon.toISOString() })
    expect(last.sealedPoolIds).toEqual([sealed!.id])
    expect(next).toMatchObject({ edition: 2, the_rest_count: 10, is_empty: 0, current: 1 })
  })

  it('carries the codes beyond the last one into the next period', () => {
    award(1, 1, 4)
    const result = award(2, 1, 9)
    const [first, second] = pools(1)
    expect(result.sealedPoolIds).toEqual([first!.id])
    expect(result.codes.filter(c => c.poolId === first!.id)).toHaveLength(6)
    expect(result.codes.filter(c => c.poolId === second!.id)).toHaveLength(3)
    expect(second).toMatchObject({ edition: 2, the_rest_count: 7, current: 1 })
  })

  it('spans several periods in one award', () => {
    const result = award(1, 2, 25)
    expect(pools(2).map(p => [p.edition, p.is_empty, p.the_rest_count])).toEqual([[1, 1, 0], [2, 1, 0], [3, 0, 5]])
    expect(result.sealedPoolIds).toHaveLength(2)
  })

  it.each([
    { prizeId: 99, count: 1, status: 404 },
    { prizeId: 1, count: 0, status: 400 },
    { prizeId: 1, count: 1.5, status: 400 },
  ])('refuses prize $prizeId × $count and changes nothing', ({ prizeId, count, status }) => {
    let error: unknown
    try {
      award(1, prizeId, count)
    }
    catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(LotteryError)
    expect((error as LotteryError).statusCode).toBe(status)
    expect(sqlite.prepare('SELECT COUNT(*) AS n FROM lotteries').get()).toEqual({ n: 0 })
  })
})

describe('drawing sealed periods', () => {
  it('commits to a seed when a period opens and draws from it after the delay, recording the winners', () => {
    award(1, 1, 5)
    const [opened] = pools(1)
    expect(opened!.seed).toMatch(/^[0-9a-f]{64}$/)
    expect(opened!.seed_hash).toBe(seedCommitment(opened!.seed!))
    award(2, 1, 5)
    const [sealed] = pools(1)
    // The commitment made at the first code is the one the draw is held to.
    expect([sealed!.seed, sealed!.seed_hash]).toEqual([opened!.seed, opened!.seed_hash])

    expect(drawDuePeriods(sqlite, new Date(noon.getTime() + 59_999), 60_000)).toEqual([])
    const drawn = drawDuePeriods(sqlite, new Date(noon.getTime() + 60_000), 60_000)
    const expected = drawPeriod({ seed: sealed!.seed!, poolId: sealed!.id, sealedAt: sealed!.empty_at!, figureCount: 1, comfortCount: 2 })
    const comfort = expected.comfortNumbers
    expect(drawn).toEqual([{ poolId: sealed!.id, lotteryNumber: expected.lotteryNumber, comfortNumbers: comfort }])
    expect(pools(1)[0]).toMatchObject({ lottery_number: expected.lotteryNumber, comfort_numbers: comfort.join(','), seed: sealed!.seed })

    const won = sqlite.prepare('SELECT number, won FROM lotteries WHERE won > 0 ORDER BY won, number').all()
    expect(won).toEqual([{ number: expected.lotteryNumber, won: 1 }, ...[...comfort].sort().map(number => ({ number, won: 2 }))])
    const winners = sqlite.prepare(`SELECT w.number, w.won, w.customer_id = l.customer_id AS same
      FROM winners w JOIN lotteries l ON l.id = w.lottery_id ORDER BY w.won`).all() as { won: number, same: number }[]
    expect(winners.map(w => w.won)).toEqual([1, 2, 2])
    expect(winners.every(w => w.same === 1)).toBe(true)

    // A second pass finds nothing more to draw.
    expect(drawDuePeriods(sqlite, new Date(noon.getTime() + 120_000), 60_000)).toEqual([])
  })

  it('gives free draws no consolation numbers', () => {
    award(1, 2, 10)
    const [{ id }] = pools(2) as [Pool]
    expect(drawPoolNow(sqlite, id, noon).comfortNumbers).toEqual([])
    expect(sqlite.prepare('SELECT won FROM winners').all()).toEqual([{ won: 1 }])
  })

  it('draws now only a sealed period, and only once', () => {
    award(1, 1, 10)
    const [sealed, open] = pools(1)
    expect(() => drawPoolNow(sqlite, open!.id, noon)).toThrow('尚未全部分配')
    expect(() => drawPoolNow(sqlite, 12345, noon)).toThrow(LotteryError)
    drawPoolNow(sqlite, sealed!.id, noon)
    expect(() => drawPoolNow(sqlite, sealed!.id, noon)).toThrow('已开奖')
    expect(sqlite.prepare('SELECT COUNT(*) AS n FROM winners').get()).toEqual({ n: 3 })
  })
})

describe('free-draw entries', () => {
  it('find the rule by its draw level, whatever its id', () => {
    sqlite.exec(`INSERT INTO prize_draw_rules (id, name, level, per_checkin_income) VALUES (7, '中级抽奖', 1, 3);
      INSERT INTO prize_draw_rule_prizes (prize_draw_rule_id, prize_id, count) VALUES (7, 2, 2);
      INSERT INTO customer_draw_cards (customer_id, prize_draw_rule_id, count) VALUES (1, 7, 5);`)
    const entry = enterFreeDraw(sqlite, { customerId: 1, drawLevel: 2, prizeId: 2, now: noon })
    expect(entry.cost).toBe(2)
    expect(sqlite.prepare('SELECT count FROM customer_draw_cards WHERE customer_id = 1').get()).toEqual({ count: 3 })
    expect(sqlite.prepare('SELECT prize_draw_rule_id FROM lotteries WHERE id = ?').get(entry.code.id)).toEqual({ prize_draw_rule_id: 7 })
    expect(() => enterFreeDraw(sqlite, { customerId: 1, drawLevel: 1, prizeId: 2, now: noon })).toThrow('抽奖等级不存在')
  })
})
