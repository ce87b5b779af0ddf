// Drawing sealed periods. A period is drawn once its sealing is `delayMs` old; the
// numbers come from its committed seed and its sealing time alone (see lottery-draw.ts),
// so a restart or a late timer changes when a period is drawn, never what it draws.

import type { Database } from 'better-sqlite3'
import { LotteryError } from './lottery-codes'
import { drawPeriod, newSeed } from './lottery-draw'
import { formatTime, parseTime } from './lottery-time'

export const DEFAULT_DRAW_DELAY_MS = 60_000

interface SealedPoolRow {
  id: number
  prize_id: number
  empty_at: string | null
  is_empty: number
  lottery_at: string | null
  figure_count: number
  comfort_count: number | null
  prize_type: number
  seed: string | null
}

export interface DrawnPool {
  poolId: number
  lotteryNumber: string
  comfortNumbers: string[]
}

const SEALED_POOL_SQL = `
  SELECT p.id, p.prize_id, p.empty_at, p.is_empty, p.lottery_at, p.seed, z.figure_count, z.comfort_count, z.prize_type
  FROM lottery_pools p JOIN prizes z ON z.id = p.prize_id`

function drawRow(sqlite: Database, pool: SealedPoolRow, now: Date): DrawnPool {
  if (!pool.empty_at || !parseTime(pool.empty_at))
    throw new LotteryError('本期封盘时间缺失，无法开奖', 409)
  // A period opened before seeds were committed gets one now: still secret until the draw and
  // unknown to every entrant, only without the early commitment.
  let seed = pool.seed
  let seedHash: string | null = null
  if (!seed)
    ({ seed, seedHash } = newSeed())
  // Consolation prizes belong to shopping draws only.
  const comfort = pool.prize_type === 0 ? (pool.comfort_count ?? 0) : 0
  const result = drawPeriod({ seed, poolId: pool.id, sealedAt: pool.empty_at, figureCount: pool.figure_count, comfortCount: comfort })
  const at = formatTime(now)
  const updated = sqlite.prepare(
    `UPDATE lottery_pools SET lottery_at = ?, lottery_number = ?, comfort_numbers = ?, seed = ?, seed_hash = COALESCE(?, seed_hash)
     WHERE id = ? AND lottery_at IS NULL AND is_empty = 1`,
  ).run(at, result.lotteryNumber, result.comfortNumbers.join(','), seed, seedHash, pool.id)
  if (updated.changes !== 1)
    throw new LotteryError('本期已开奖', 409)

  const markWon = sqlite.prepare('UPDATE lotteries SET won = ? WHERE lottery_pool_id = ? AND number = ?')
  const holder = sqlite.prepare('SELECT id, customer_id FROM lotteries WHERE lottery_pool_id = ? AND number = ?')
  const addWinner = sqlite.prepare(
    `INSERT INTO winners (customer_id, prize_id, lottery_pool_id, lottery_id, number, won, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const award = (number: string, won: number) => {
    markWon.run(won, pool.id, number)
    const lottery = holder.get(pool.id, number) as { id: number, customer_id: number } | undefined
    if (lottery)
      addWinner.run(lottery.customer_id, pool.prize_id, pool.id, lottery.id, number, won, at)
  }
  award(result.lotteryNumber, 1)
  for (const number of result.comfortNumbers)
    award(number, 2)
  return { poolId: pool.id, lotteryNumber: result.lotteryNumber, comfortNumbers: result.comfortNumbers }
}

/** Draws one sealed period at once, whatever the delay (the sandbox's "draw now"). */
export function drawPoolNow(sqlite: Database, poolId: number, now: Date): DrawnPool {
  return sqlite.transaction(() => {
    const pool = sqlite.prepare(`${SEALED_POOL_SQL} WHERE p.id = ?`).get(poolId) as SealedPoolRow | undefined
    if (!pool)
      throw new LotteryError('该期不存在', 404)
    if (pool.lottery_at)
      throw new LotteryError('本期已开奖', 409)
    if (pool.is_empty !== 1)
      throw new LotteryError('本期号码尚未全部分配，不能开奖', 409)
    return drawRow(sqlite, pool, now)
  }).immediate()
}

/** Draws every sealed period whose sealing is at least `delayMs` old. */
export function drawDuePeriods(sqlite: Database, now: Date, delayMs: number = DEFAULT_DRAW_DELAY_MS): DrawnPool[] {
  // A cheap read first: most calls find nothing to draw and need no write lock.
  const waiting = sqlite.prepare('SELECT id, empty_at FROM lottery_pools WHERE is_empty = 1 AND lottery_at IS NULL').all() as { id: number, empty_at: string | null }[]
  const due = waiting.filter((row) => {
    const sealedAt = parseTime(row.empty_at)
    return sealedAt !== null && sealedAt.getTime() + delayMs <= now.getTime()
  })
  if (due.length === 0)
    return []
  return sqlite.transaction(() => {
    const drawn: DrawnPool[] = []
    for (const { id } of due) {
      // Re-read under the lock: another caller may have drawn it meanwhile.
      const pool = sqlite.prepare(`${SEALED_POOL_SQL} WHERE p.id = ? AND p.lottery_at IS NULL`).get(id) as SealedPoolRow | undefined
      if (pool)
        drawn.push(drawRow(sqlite, pool, now))
    }
    return drawn
  }).immediate()
}

/**
 * Draws due periods on a timer. The timer does not keep the process alive; reads
 * also call `drawDuePeriods`, so nothing waits for the next tick after a restart.
 * Every backend process runs it: a period is drawn only after re-reading it undrawn
 * (`lottery_at IS NULL`) under the write lock, so whichever process comes first draws it
 * and the others find it drawn.
 */
export function startDrawTimer(
  sqlite: Database,
  options: { delayMs?: number, now?: () => Date, onError?: (error: unknown) => void } = {},
): () => void {
  const { delayMs = DEFAULT_DRAW_DELAY_MS, now = () => new Date(), onError } = options
  const period = Math.max(200, Math.min(delayMs, 5_000))
  const timer = setInterval(() => {
    try {
      if (sqlite.open)
        drawDuePeriods(sqlite, now(), delayMs)
    }
    catch (error) {
      onError?.(error)
    }
  }, period)
  timer.unref()
  return () => clearInterval(timer)
}
