// Periods, codes and draws on the typed query layer. Every function expects to run inside the
// caller's transaction: on SQLite that holds the one write lock, on PostgreSQL the prize's row is
// locked first, so two callers never pick from the same set of codes.

import type { Kysely, Selectable } from 'kysely'
import type { PrizeDrawRule } from '../../src/api/records'
import type { DB, LotteryPoolsTable, PrizesTable } from '../db/schema'
import type { AwardInput, AwardResult } from '../domain/lottery-codes'
import type { DrawnPool } from '../domain/lottery-drawing'
import { isPostgres } from '../db/dialect'
import { chooseCodes, LotteryError } from '../domain/lottery-codes'
import { codeCount, drawPeriod, newSeed, padCode } from '../domain/lottery-draw'
import { formatTime, parseTime } from '../domain/lottery-time'

type Db = Kysely<DB>
type Prize = Pick<Selectable<PrizesTable>, 'id' | 'figure_count'>
type OpenPool = Pick<Selectable<LotteryPoolsTable>, 'id' | 'edition' | 'the_rest_count'>

async function lockPrize(db: Db, prizeId: number): Promise<Prize> {
  const prize = await db.selectFrom('prizes').select(['id', 'figure_count']).where('id', '=', prizeId).$if(isPostgres(db), q => q.forUpdate()).executeTakeFirst()
  if (!prize)
    throw new LotteryError('奖品不存在', 404)
  if (!Number.isInteger(prize.figure_count) || prize.figure_count < 1 || prize.figure_count > 4)
    throw new LotteryError('奖品的号码位数无效')
  return prize
}

/** The open period of a prize, opening the first or the next one when there is none. */
export async function openPeriod(db: Db, prize: Prize, now: Date): Promise<OpenPool> {
  const open = await db.selectFrom('lottery_pools').select(['id', 'edition', 'the_rest_count']).where('prize_id', '=', prize.id).where('current', '=', 1).where('is_empty', '=', 0).orderBy('edition', 'desc').limit(1).executeTakeFirst()
  if (open)
    return open
  const last = await db.selectFrom('lottery_pools').select(eb => eb.fn.max('edition').as('edition')).where('prize_id', '=', prize.id).executeTakeFirst()
  const edition = (last?.edition ?? 0) + 1
  const rest = codeCount(prize.figure_count)
  // Only one period of a prize is current at a time.
  await db.updateTable('lottery_pools').set({ current: 0 }).where('prize_id', '=', prize.id).where('current', '=', 1).execute()
  // The seed is fixed and its hash published before anyone holds a code of the period.
  const { seed, seedHash } = newSeed()
  const created = await db.insertInto('lottery_pools')
    .values({ prize_id: prize.id, edition, the_rest_count: rest, is_empty: 0, current: 1, seed, seed_hash: seedHash, created_at: formatTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: created.id, edition, the_rest_count: rest }
}

export async function openPeriodOf(db: Db, prizeId: number, now: Date): Promise<OpenPool> {
  return openPeriod(db, await lockPrize(db, prizeId), now)
}

/** Gives out `count` codes of a prize, sealing each period that runs out and opening the next. */
export async function awardCodes(db: Db, input: AwardInput, below?: (n: number) => number): Promise<AwardResult> {
  if (!Number.isInteger(input.count) || input.count < 1)
    throw new LotteryError('抽奖码数量无效')
  const prize = await lockPrize(db, input.prizeId)
  const at = formatTime(input.now)
  const result: AwardResult = { codes: [], sealedPoolIds: [] }
  let remaining = input.count
  while (remaining > 0) {
    const pool = await openPeriod(db, prize, input.now)
    const n = Math.min(remaining, pool.the_rest_count)
    const taken = await db.selectFrom('lotteries').select('number').where('lottery_pool_id', '=', pool.id).execute()
    const numbers = chooseCodes(new Set(taken.map(row => Number.parseInt(row.number, 10))), prize.figure_count, n, below)
      .map(code => padCode(code, prize.figure_count))
    const rows = await db.insertInto('lotteries')
      .values(numbers.map(number => ({ customer_id: input.customerId, prize_id: prize.id, lottery_pool_id: pool.id, number, won: 0, order_item_id: input.orderItemId ?? null, created_at: at })))
      .returning(['id', 'number'])
      .execute()
    for (const row of rows)
      result.codes.push({ id: row.id, poolId: pool.id, number: row.number })
    const rest = pool.the_rest_count - n
    if (rest === 0) {
      // The guard on is_empty makes a second seal of the same period impossible.
      const sealed = await db.updateTable('lottery_pools').set({ the_rest_count: 0, is_empty: 1, empty_at: at, current: 0 }).where('id', '=', pool.id).where('is_empty', '=', 0).executeTakeFirst()
      if (Number(sealed.numUpdatedRows) !== 1)
        throw new LotteryError('本期已封盘', 409)
      result.sealedPoolIds.push(pool.id)
      await openPeriod(db, prize, input.now)
    }
    else {
      await db.updateTable('lottery_pools').set({ the_rest_count: rest }).where('id', '=', pool.id).execute()
    }
    remaining -= n
  }
  return result
}

/** Draws one sealed period now, whatever the delay; refuses one already drawn or still open. */
export async function drawPool(db: Db, poolId: number, now: Date): Promise<DrawnPool> {
  const pool = await db.selectFrom('lottery_pools as p').innerJoin('prizes as z', 'z.id', 'p.prize_id').select(['p.id', 'p.prize_id', 'p.empty_at', 'p.is_empty', 'p.lottery_at', 'p.seed', 'z.figure_count', 'z.comfort_count', 'z.prize_type']).where('p.id', '=', poolId).$if(isPostgres(db), q => q.forUpdate('p')).executeTakeFirst()
  if (!pool)
    throw new LotteryError('该期不存在', 404)
  if (pool.lottery_at)
    throw new LotteryError('本期已开奖', 409)
  if (pool.is_empty !== 1)
    throw new LotteryError('本期号码尚未全部分配，不能开奖', 409)
  if (!pool.empty_at || !parseTime(pool.empty_at))
    throw new LotteryError('本期封盘时间缺失，无法开奖', 409)
  // A period opened before seeds were committed gets one now: still secret until the draw and
  // unknown to every entrant, only without the early commitment.
  const fresh = pool.seed ? null : newSeed()
  const seed = pool.seed ?? fresh!.seed
  // Consolation prizes belong to shopping draws only.
  const comfort = pool.prize_type === 0 ? (pool.comfort_count ?? 0) : 0
  const drawn = drawPeriod({ seed, poolId: pool.id, sealedAt: pool.empty_at, figureCount: pool.figure_count, comfortCount: comfort })
  const at = formatTime(now)
  const updated = await db.updateTable('lottery_pools')
    .set({ lottery_at: at, lottery_number: drawn.lotteryNumber, comfort_numbers: drawn.comfortNumbers.join(','), seed, ...(fresh ? { seed_hash: fresh.seedHash } : {}) })
    .where('id', '=', pool.id)
    .where('lottery_at', 'is', null)
    .where('is_empty', '=', 1)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1)
    throw new LotteryError('本期已开奖', 409)
  const award = async (number: string, won: number): Promise<void> => {
    await db.updateTable('lotteries').set({ won }).where('lottery_pool_id', '=', pool.id).where('number', '=', number).execute()
    const holder = await db.selectFrom('lotteries').select(['id', 'customer_id']).where('lottery_pool_id', '=', pool.id).where('number', '=', number).executeTakeFirst()
    if (holder)
      await db.insertInto('winners').values({ customer_id: holder.customer_id, prize_id: pool.prize_id, lottery_pool_id: pool.id, lottery_id: holder.id, number, won, created_at: at }).execute()
  }
  await award(drawn.lotteryNumber, 1)
  for (const number of drawn.comfortNumbers)
    await award(number, 2)
  return { poolId: pool.id, lotteryNumber: drawn.lotteryNumber, comfortNumbers: drawn.comfortNumbers }
}

// ---------------------------------------------------------------- draw cards

export type CardBalance = PrizeDrawRule & { pivot: { count: number } }

/** The customer's card balance of every draw level, as the profile lists them. */
export async function cardBalances(db: Db, customerId: number): Promise<CardBalance[]> {
  const rows = await db.selectFrom('prize_draw_rules as r')
    .leftJoin('customer_draw_cards as c', join => join.onRef('c.prize_draw_rule_id', '=', 'r.id').on('c.customer_id', '=', customerId))
    .select(eb => ['r.id', 'r.name', 'r.level', 'r.per_checkin_income', eb.fn.coalesce('c.count', eb.lit(0)).as('count')])
    .orderBy('r.level')
    .orderBy('r.id')
    .execute()
  return rows.map(({ count, ...rule }) => ({ ...rule, pivot: { count: Number(count) } }))
}
