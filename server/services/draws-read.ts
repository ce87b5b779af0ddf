// What the draws show: prizes, draw levels, periods, a customer's codes and periods, the winners'
// board and the prizes and products that belong together. A period that is overdue is drawn before
// any of its state is read, so a stopped timer never leaves a period waiting.

import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SeedKey } from '../domain/draw-secrets'
import type { DrawListener } from '../domain/lottery-drawing'
import type { Paging } from '../paging'
import type { PoolFilter, WinnerRow } from '../repositories/lottery'
import { displayName } from '../domain/lottery-records'
import { DEFAULT_PRIZE_CLAIM_DAYS } from '../domain/prize-wins'
import { badRequest, notFound } from '../errors'
import { listPage, pageOfList, window } from '../paging'
import {
  codesOf,
  drawRuleExists,
  drawRules,
  grandPrizeCodes,
  listPools,
  poolById,
  poolsByIds,
  poolsEntered,
  prizeById,
  prizesByIds,
  relatedCommidities,
  relatedPrizes,
  winners,
} from '../repositories/lottery'
import { drawDuePeriods, poolRecords } from './lottery'
import { claimsOf } from './prize-wins'

type Db = Kysely<DB>

/** What a read hands on: who hears of periods it draws, and the days a grand prize can be claimed. */
export interface ReadOptions {
  onDrawn?: DrawListener
  claimDays?: number
}

async function drawOverdue(db: Db, now: Date, key: SeedKey, options: ReadOptions = {}): Promise<void> {
  await drawDuePeriods(db, now, key, options.onDrawn)
}

export async function prize(db: Db, id: number) {
  const row = await prizeById(db, id)
  if (!row)
    notFound('该奖品已删除或下架')
  return row
}

export async function drawLevels(db: Db, p: Paging) {
  return pageOfList(await drawRules(db), p)
}

/** One page of periods; with a draw level, each carries the cards an entry costs there. */
export async function periods(db: Db, now: Date, key: SeedKey, filter: PoolFilter, p: Paging, options: ReadOptions = {}) {
  await drawOverdue(db, now, key, options)
  if (filter.ruleId !== undefined && !await drawRuleExists(db, filter.ruleId))
    badRequest('抽奖等级不存在')
  const { picks, total } = await listPools(db, filter, window(p))
  const pools = await poolsByIds(db, picks.map(pick => pick.id))
  const records = await poolRecords(db, picks.map(pick => ({ ...pools.get(pick.id)!, prizedrawrule_prize_count: pick.cost })))
  return listPage(records, total, p)
}

export async function period(db: Db, now: Date, key: SeedKey, id: number, options: ReadOptions = {}) {
  await drawOverdue(db, now, key, options)
  const pool = await poolById(db, id, true)
  if (!pool)
    notFound('该期不存在')
  return (await poolRecords(db, [pool]))[0]!
}

/** The periods a customer holds codes in, each with how many, and the claim of a grand prize won there. */
export async function periodsEntered(db: Db, now: Date, key: SeedKey, customerId: number, filter: { won?: number, drawn?: number }, p: Paging, options: ReadOptions = {}) {
  await drawOverdue(db, now, key, options)
  const { picks, total } = await poolsEntered(db, customerId, filter, window(p))
  const pools = await poolsByIds(db, picks.map(pick => pick.id))
  const grand = await grandPrizeCodes(db, customerId, picks.map(pick => pick.id))
  const claims = await claimsOf(db, [...grand].map(([poolId, id]) => ({ id, drawnAt: pools.get(poolId)!.lottery_at! })), now, options.claimDays ?? DEFAULT_PRIZE_CLAIM_DAYS)
  const records = (await poolRecords(db, picks.map(pick => pools.get(pick.id)!)))
    .map((record, i) => {
      const won = grand.get(picks[i]!.id)
      return { ...record, my_lottery_count: picks[i]!.codes, my_claim: won === undefined ? null : claims.get(won)! }
    })
  return listPage(records, total, p)
}

/** A customer's codes, of one period when given, with the name the customer is shown by. */
export async function codes(db: Db, now: Date, key: SeedKey, customer: { id: number, name: string | null, mobile: string | null }, poolId: number | undefined, p: Paging, options: ReadOptions = {}) {
  await drawOverdue(db, now, key, options)
  if (poolId !== undefined && !await poolById(db, poolId))
    notFound('该期不存在')
  const { rows, total } = await codesOf(db, customer.id, poolId, window(p))
  const [prizes, pools] = await Promise.all([
    prizesByIds(db, rows.map(r => r.prize_id)),
    poolsByIds(db, rows.map(r => r.lottery_pool_id), poolId !== undefined),
  ])
  const nickName = displayName(customer.name, customer.mobile)
  const won = rows.filter(row => row.won === 1 && pools.get(row.lottery_pool_id)?.lottery_at)
  const claims = await claimsOf(db, won.map(row => ({ id: row.id, drawnAt: pools.get(row.lottery_pool_id)!.lottery_at! })), now, options.claimDays ?? DEFAULT_PRIZE_CLAIM_DAYS)
  const items = rows.map(row => ({
    ...row,
    nickName,
    prize: prizes.get(row.prize_id)!,
    lottery_pool: pools.get(row.lottery_pool_id)!,
    claim: claims.get(row.id) ?? null,
  }))
  return listPage(items, total, p)
}

async function winnerRecords(db: Db, rows: WinnerRow[], withCodes: boolean) {
  const [prizes, pools] = await Promise.all([
    prizesByIds(db, rows.map(r => r.prize_id)),
    poolsByIds(db, rows.map(r => r.lottery_pool_id), withCodes),
  ])
  return rows.map(row => ({
    id: row.id,
    won: row.won,
    number: row.number,
    created_at: row.created_at,
    prize_id: row.prize_id,
    lottery_pool_id: row.lottery_pool_id,
    // Only what the public board shows: never the mobile number or the customer id.
    customer: row.customer_id === null ? null : { name: displayName(row.name, row.mobile), avatar: row.avatar ?? '' },
    prize: prizes.get(row.prize_id)!,
    lottery_pool: pools.get(row.lottery_pool_id)!,
  }))
}

/** The winners' board, or one period's result. */
export async function winnerBoard(db: Db, now: Date, key: SeedKey, filter: { poolId?: number, won?: number }, p: Paging, options: ReadOptions = {}) {
  await drawOverdue(db, now, key, options)
  const { rows, total } = await winners(db, filter, window(p))
  // One period's result carries its sealed code list, so the app can recompute the draw.
  return listPage(await winnerRecords(db, rows, filter.poolId !== undefined), total, p)
}

/** The prizes that buying these products enters. */
export async function prizesOfProducts(db: Db, commidityIds: number[], p: Paging) {
  return pageOfList(await relatedPrizes(db, commidityIds), p)
}

/** The products whose purchase enters these prizes. */
export async function productsOfPrizes(db: Db, prizeIds: number[], p: Paging) {
  return pageOfList(await relatedCommidities(db, prizeIds), p)
}
