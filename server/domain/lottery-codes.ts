// Handing out lottery codes. A period of a prize has 10^figure_count codes; each is
// given out once, at random among those left. The period that gives out its last
// code is sealed and the prize's next period opens at once, taking any remaining codes.
// The queries are in repositories/lottery.ts.

import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { codeCount, newSeed, padCode } from './lottery-draw'
import { drawDueAt } from './lottery-drawing'
import { formatTime } from './lottery-time'

export class LotteryError extends Error {
  constructor(message: string, readonly statusCode = 400) {
    super(message)
  }
}

export interface AwardInput {
  customerId: number
  prizeId: number
  count: number
  now: Date
  /** Set on each code for the order line that earned it, when it came from a purchase. */
  orderItemId?: number | null
  /** The delay after which a period this award seals is due to be drawn. */
  drawDelayMs: number
}

export interface AwardedCode {
  id: number
  poolId: number
  number: string
}

export interface AwardResult {
  codes: AwardedCode[]
  /** Periods sealed by this award, in order. */
  sealedPoolIds: number[]
}

/**
 * `count` distinct codes drawn at random from those of a period not yet given out (`taken`); every
 * code left is equally likely.
 */
export function chooseCodes(taken: ReadonlySet<number>, figureCount: number, count: number, below: (n: number) => number = randomInt): number[] {
  const left: number[] = []
  for (let code = 0; code < codeCount(figureCount); code++) {
    if (!taken.has(code))
      left.push(code)
  }
  if (left.length < count)
    throw new LotteryError('本期号码已不足', 409)
  for (let i = 0; i < count; i++) {
    const j = i + below(left.length - i)
    const held = left[i]!
    left[i] = left[j]!
    left[j] = held
  }
  return left.slice(0, count)
}

// ---------------------------------------------------------------- on the SQLite handle
// The same award for the payment settlement, which still runs inside a synchronous transaction of
// the SQLite handle; its async twin is `awardCodes` in repositories/lottery.ts. Goes once the
// payments have moved onto the typed query layer.

interface PrizeRow {
  id: number
  figure_count: number
}

interface PoolRow {
  id: number
  edition: number
  the_rest_count: number
}

function loadPrize(sqlite: Database, prizeId: number): PrizeRow {
  const prize = sqlite.prepare('SELECT id, figure_count FROM prizes WHERE id = ?').get(prizeId) as PrizeRow | undefined
  if (!prize)
    throw new LotteryError('奖品不存在', 404)
  if (!Number.isInteger(prize.figure_count) || prize.figure_count < 1 || prize.figure_count > 4)
    throw new LotteryError('奖品的号码位数无效')
  return prize
}

/** The open period of a prize, opening the first or the next one when there is none. */
function openPeriod(sqlite: Database, prize: PrizeRow, now: Date): PoolRow {
  const open = sqlite.prepare(
    'SELECT id, edition, the_rest_count FROM lottery_pools WHERE prize_id = ? AND current = 1 AND is_empty = 0 ORDER BY edition DESC LIMIT 1',
  ).get(prize.id) as PoolRow | undefined
  if (open)
    return open
  const last = sqlite.prepare('SELECT MAX(edition) AS edition FROM lottery_pools WHERE prize_id = ?').get(prize.id) as { edition: number | null }
  const edition = (last.edition ?? 0) + 1
  const rest = codeCount(prize.figure_count)
  // Only one period of a prize is current at a time.
  sqlite.prepare('UPDATE lottery_pools SET current = 0 WHERE prize_id = ? AND current = 1').run(prize.id)
  // The seed is fixed and its hash published before anyone holds a code of the period.
  const { seed, seedHash } = newSeed()
  const created = sqlite.prepare(
    `INSERT INTO lottery_pools (prize_id, edition, the_rest_count, is_empty, current, seed, seed_hash, created_at)
     VALUES (?, ?, ?, 0, 1, ?, ?, ?)`,
  ).run(prize.id, edition, rest, seed, seedHash, formatTime(now))
  return { id: Number(created.lastInsertRowid), edition, the_rest_count: rest }
}

function pickCodes(sqlite: Database, poolId: number, figureCount: number, count: number): number[] {
  const taken = new Set(
    (sqlite.prepare('SELECT number FROM lotteries WHERE lottery_pool_id = ?').all(poolId) as { number: string }[])
      .map(row => Number.parseInt(row.number, 10)),
  )
  return chooseCodes(taken, figureCount, count)
}

export function awardCodes(sqlite: Database, input: AwardInput): AwardResult {
  if (!Number.isInteger(input.count) || input.count < 1)
    throw new LotteryError('抽奖码数量无效')
  const prize = loadPrize(sqlite, input.prizeId)
  const at = formatTime(input.now)
  const insert = sqlite.prepare(
    `INSERT INTO lotteries (customer_id, prize_id, lottery_pool_id, number, won, order_item_id, created_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
  )
  const result: AwardResult = { codes: [], sealedPoolIds: [] }
  let remaining = input.count
  while (remaining > 0) {
    const pool = openPeriod(sqlite, prize, input.now)
    const n = Math.min(remaining, pool.the_rest_count)
    for (const code of pickCodes(sqlite, pool.id, prize.figure_count, n)) {
      const number = padCode(code, prize.figure_count)
      const row = insert.run(input.customerId, prize.id, pool.id, number, input.orderItemId ?? null, at)
      result.codes.push({ id: Number(row.lastInsertRowid), poolId: pool.id, number })
    }
    const rest = pool.the_rest_count - n
    if (rest === 0) {
      // The guard on is_empty makes a second seal of the same period impossible.
      const sealed = sqlite.prepare(
        'UPDATE lottery_pools SET the_rest_count = 0, is_empty = 1, empty_at = ?, current = 0, draw_due_at = ? WHERE id = ? AND is_empty = 0',
      ).run(at, drawDueAt(input.now, input.drawDelayMs), pool.id)
      if (sealed.changes !== 1)
        throw new LotteryError('本期已封盘', 409)
      result.sealedPoolIds.push(pool.id)
      openPeriod(sqlite, prize, input.now)
    }
    else {
      sqlite.prepare('UPDATE lottery_pools SET the_rest_count = ? WHERE id = ?').run(rest, pool.id)
    }
    remaining -= n
  }
  return result
}
