// A period's life: codes handed out in the order its seed fixes, the period sealed by its last code
// with its code list and the prize's next period opened at once, and the draw of a sealed period. Each function runs in
// the transaction it is handed (the payment that earned the codes, the seed) or else in one of its
// own; the prize's row lock comes first, so two callers never pick from the same set of codes.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SeedKey } from '../domain/draw-secrets'
import type { AwardInput, AwardResult } from '../domain/lottery-codes'
import type { DrawnPool } from '../domain/lottery-drawing'
import type { CodePrize, OpenPool } from '../repositories/lottery'
import { openSecret, sealSecret } from '../domain/draw-secrets'
import { chooseCodes } from '../domain/lottery-codes'
import { codeCount, codeListHash, codeListText, codeOrder, codeOrderKey, drawMessage, drawPeriod, newSeed, padCode, publicPeriodId } from '../domain/lottery-draw'
import { drawDueAt } from '../domain/lottery-drawing'
import { displayName } from '../domain/lottery-records'
import { formatTime, parseTime } from '../domain/lottery-time'
import { badRequest, conflict, notFound } from '../errors'
import { addCodes, addCurrentPool, codesGivenOut, lastEdition, lockPrize, markWinner, openPoolOf, poolToDraw, recordDraw, sealPool, setCodesLeft, setPoolSecrets, takenNumbers } from '../repositories/lottery'
import { tellWinners } from './prize-wins'

type Db = Kysely<DB>

/** Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own. */
function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** The prize whose codes are handed out, locked for the rest of the transaction. */
async function prizeForCodes(db: Db, prizeId: number): Promise<CodePrize> {
  const prize = await lockPrize(db, prizeId)
  if (!prize)
    notFound('奖品不存在')
  if (!Number.isInteger(prize.figure_count) || prize.figure_count < 1 || prize.figure_count > 4)
    badRequest('奖品的号码位数无效')
  return prize
}

/** A fresh seed for a period, with its hash and, sealed, the seed and the key of its code order. */
function periodSecrets(key: SeedKey, periodId: string) {
  const { seed, seedHash } = newSeed()
  return {
    seedHash,
    seed: sealSecret(key, seed, periodId, 'seed'),
    codeOrder: sealSecret(key, codeOrderKey(seed).toString('hex'), periodId, 'order'),
  }
}

/** The open period of a prize, opening the first or the next one when there is none. */
async function openPeriod(db: Db, prize: CodePrize, now: Date, key: SeedKey): Promise<OpenPool> {
  const open = await openPoolOf(db, prize.id)
  if (open)
    return open
  const edition = await lastEdition(db, prize.id) + 1
  const rest = codeCount(prize.figure_count)
  // The seed is fixed and its hash published before anyone holds a code of the period.
  const secrets = periodSecrets(key, publicPeriodId(prize.id, edition))
  const id = await addCurrentPool(db, { prizeId: prize.id, edition, codes: rest, ...secrets, createdAt: formatTime(now) })
  return { id, edition, the_rest_count: rest, code_order: secrets.codeOrder }
}

/**
 * The code orders of the periods this process handed codes of lately, by their sealed key: a
 * 10,000-code order takes some milliseconds to read, and a period gives out its codes a few at a time.
 */
const recentOrders = new Map<string, number[]>()
const RECENT_ORDERS = 64

/** The order of an open period's codes; a period opened before seeds were committed gets its seed now. */
async function orderOf(db: Db, prize: CodePrize, pool: OpenPool, key: SeedKey): Promise<number[]> {
  const periodId = publicPeriodId(prize.id, pool.edition)
  let sealed = pool.code_order
  if (!sealed) {
    const secrets = periodSecrets(key, periodId)
    await setPoolSecrets(db, pool.id, secrets)
    sealed = secrets.codeOrder
  }
  const cacheKey = `${prize.figure_count}:${sealed}`
  const known = recentOrders.get(cacheKey)
  if (known)
    return known
  const order = codeOrder(Buffer.from(openSecret(key, sealed, periodId, 'order'), 'hex'), prize.figure_count)
  if (recentOrders.size >= RECENT_ORDERS)
    recentOrders.delete(recentOrders.keys().next().value!)
  recentOrders.set(cacheKey, order)
  return order
}

/** The code list a period seals with: its codes in the order given out, each holder as the announcement shows them. */
async function sealedList(db: Db, poolId: number): Promise<{ text: string, hash: string }> {
  const rows = await codesGivenOut(db, poolId)
  const text = codeListText(rows.map(row => ({ number: row.number, holder: displayName(row.name, row.mobile) })))
  return { text, hash: codeListHash(text) }
}

/** The open period of a prize, opened now when it has none. */
export async function openPeriodOf(db: Db, prizeId: number, now: Date, key: SeedKey): Promise<OpenPool> {
  return inTransaction(db, async trx => openPeriod(trx, await prizeForCodes(trx, prizeId), now, key))
}

/** Gives out `count` codes of a prize, sealing each period that runs out and opening the next. */
export async function awardCodes(db: Db, input: AwardInput): Promise<AwardResult> {
  if (!Number.isInteger(input.count) || input.count < 1)
    badRequest('抽奖码数量无效')
  return inTransaction(db, async (trx) => {
    const prize = await prizeForCodes(trx, input.prizeId)
    const at = formatTime(input.now)
    const result: AwardResult = { codes: [], sealedPoolIds: [] }
    let remaining = input.count
    while (remaining > 0) {
      const pool = await openPeriod(trx, prize, input.now, input.seedKey)
      const n = Math.min(remaining, pool.the_rest_count)
      const taken = await takenNumbers(trx, pool.id)
      const numbers = chooseCodes(new Set(taken.map(number => Number.parseInt(number, 10))), await orderOf(trx, prize, pool, input.seedKey), n)
        .map(code => padCode(code, prize.figure_count))
      const rows = await addCodes(trx, numbers.map(number => ({ customer_id: input.customerId, prize_id: prize.id, lottery_pool_id: pool.id, number, won: 0, order_item_id: input.orderItemId ?? null, created_at: at })))
      for (const row of rows)
        result.codes.push({ id: row.id, poolId: pool.id, number: row.number })
      const rest = pool.the_rest_count - n
      if (rest === 0) {
        const list = await sealedList(trx, pool.id)
        if (!await sealPool(trx, pool.id, { at, dueAt: drawDueAt(input.now, input.drawDelayMs), codes: list.text, codesHash: list.hash }))
          conflict('本期已封盘')
        result.sealedPoolIds.push(pool.id)
        await openPeriod(trx, prize, input.now, input.seedKey)
      }
      else {
        await setCodesLeft(trx, pool.id, rest)
      }
      remaining -= n
    }
    return result
  })
}

/** Draws one sealed period now, whatever the delay; refuses one already drawn or still open. */
export async function drawNow(db: Db, poolId: number, now: Date, key: SeedKey): Promise<DrawnPool> {
  return inTransaction(db, async (trx) => {
    const pool = await poolToDraw(trx, poolId)
    if (!pool)
      notFound('该期不存在')
    if (pool.lottery_at)
      conflict('本期已开奖')
    if (pool.is_empty !== 1)
      conflict('本期号码尚未全部分配，不能开奖')
    if (!pool.empty_at || !parseTime(pool.empty_at))
      conflict('本期封盘时间缺失，无法开奖')
    const periodId = publicPeriodId(pool.prize_id, pool.edition)
    // A period opened before seeds were committed gets one now: still secret until the draw and
    // unknown to every entrant, only without the early commitment.
    const fresh = pool.seed ? null : newSeed()
    const seed = pool.seed ? openSecret(key, pool.seed, periodId, 'seed') : fresh!.seed
    // A period sealed before code lists were is sealed with its list now.
    const late = pool.sealed_codes === null || pool.codes_hash === null ? await sealedList(trx, pool.id) : null
    const codesHash = late?.hash ?? pool.codes_hash!
    // Consolation prizes belong to shopping draws only.
    const comfort = pool.prize_type === 0 ? (pool.comfort_count ?? 0) : 0
    const drawn = drawPeriod({ seed, message: drawMessage(periodId, codesHash), figureCount: pool.figure_count, comfortCount: comfort })
    const at = formatTime(now)
    if (!await recordDraw(trx, pool.id, { at, lotteryNumber: drawn.lotteryNumber, comfortNumbers: drawn.comfortNumbers, seed, seedHash: fresh?.seedHash, codes: late ?? undefined }))
      conflict('本期已开奖')
    const held = { id: pool.id, prizeId: pool.prize_id }
    const grand = await markWinner(trx, held, drawn.lotteryNumber, 1, at)
    const consoled = []
    for (const number of drawn.comfortNumbers) {
      const code = await markWinner(trx, held, number, 2, at)
      if (code)
        consoled.push({ ...code, number })
    }
    // Told in the draw's own transaction: a period is drawn once, so each win is told once.
    await tellWinners(trx, { poolId: pool.id, prizeId: pool.prize_id, edition: pool.edition, grand: grand && { ...grand, number: drawn.lotteryNumber }, comfort: consoled, at: now })
    return { poolId: pool.id, lotteryNumber: drawn.lotteryNumber, comfortNumbers: drawn.comfortNumbers }
  })
}
