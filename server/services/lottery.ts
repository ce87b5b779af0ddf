// Free-draw entries, the sandbox's filling of a period, and the claim that draws every sealed period
// once it is due, whichever backend process gets there first. Handing out codes and drawing one
// period are services/lottery-periods.ts.

import type { Kysely } from 'kysely'
import type { LotteryPool } from '../../contract/records'
import type { DB } from '../db/schema'
import type { SeedKey } from '../domain/draw-secrets'
import type { AwardResult } from '../domain/lottery-codes'
import type { DrawListener, DrawnPool } from '../domain/lottery-drawing'
import type { EntryInput, EntryResult } from '../domain/lottery-entry'
import type { PoolRow } from '../repositories/lottery'
import { drawTimerPeriod } from '../domain/lottery-drawing'
import { checkEntryPrize, notEnoughCards } from '../domain/lottery-entry'
import { badRequest, conflict, DomainError, notFound } from '../errors'
import { customerById, customerByMobile } from '../repositories/customers'
import {
  anyPeriodDue,
  cardsHeld,
  claimDuePeriod,
  commiditiesOfPrizes,
  drawRuleOfLevel,
  dropDrawDue,
  entryCost,
  entryPrize,
  lockPrize,
  openPoolOf,
  othersHoldCodes,
  poolById,
  prizesByIds,
  setCodeRule,
  spendCards,
} from '../repositories/lottery'
import { awardCodes, drawNow } from './lottery-periods'

type Db = Kysely<DB>

export async function enterFreeDraw(db: Db, input: EntryInput): Promise<EntryResult> {
  return db.transaction().execute(async (trx) => {
    const rule = await drawRuleOfLevel(trx, input.drawLevel - 1)
    if (!rule)
      badRequest('抽奖等级不存在')
    const prize = await entryPrize(trx, input.prizeId)
    checkEntryPrize(prize)
    const cost = await entryCost(trx, rule.id, prize.id)
    if (cost === undefined)
      badRequest(`该奖品不在${rule.name}中`)
    if (!await spendCards(trx, input.customerId, rule.id, cost))
      throw notEnoughCards(cost, await cardsHeld(trx, input.customerId, rule.id))
    const award = await awardCodes(trx, { customerId: input.customerId, prizeId: prize.id, count: 1, now: input.now, drawDelayMs: input.drawDelayMs, seedKey: input.seedKey })
    const code = award.codes[0]!
    await setCodeRule(trx, code.id, rule.id)
    return { code, cost, sealedPoolIds: award.sealedPoolIds }
  })
}

/** Hands the customer every code left in an open period, which seals it. */
export async function fillPeriod(db: Db, input: { customerId: number, poolId: number, now: Date, drawDelayMs: number, seedKey: SeedKey }): Promise<AwardResult> {
  return db.transaction().execute(async (trx) => {
    const seen = await poolById(trx, input.poolId)
    if (!seen)
      notFound('该期不存在')
    await lockPrize(trx, seen.prize_id)
    // Read again under the prize's lock: a parallel award may have sealed it meanwhile.
    const pool = (await poolById(trx, input.poolId))!
    if (pool.is_empty || !pool.current)
      conflict('本期已封盘')
    return awardCodes(trx, { customerId: input.customerId, prizeId: pool.prize_id, count: pool.the_rest_count, now: input.now, drawDelayMs: input.drawDelayMs, seedKey: input.seedKey })
  })
}

/**
 * The sandbox's win: hands the customer every code left in an open period and, when others hold
 * codes of it, every code of the prize's next period too, so the customer holds all of one period;
 * each period sealed so is drawn at once by the normal draw. Answers the periods sealed (the one
 * the customer holds whole last), those this call drew, and the customer's codes.
 */
export async function winPeriod(db: Db, input: { customerId: number | undefined, demoMobile: string, poolId: number, now: Date, drawDelayMs: number, seedKey: SeedKey }): Promise<{ customerId: number, sealed: number[], drawn: DrawnPool[], codes: AwardResult['codes'] }> {
  const customer = input.customerId === undefined ? await customerByMobile(db, input.demoMobile) : await customerById(db, input.customerId)
  if (!customer || !customer.password_hash)
    notFound('用户不存在')
  const customerId = customer.id
  const first = await fillPeriod(db, { ...input, customerId })
  const codes = [...first.codes]
  const sealed = [...first.sealedPoolIds]
  if (await othersHoldCodes(db, input.poolId, customerId)) {
    const pool = (await poolById(db, input.poolId))!
    const next = await openPoolOf(db, pool.prize_id)
    if (next) {
      const more = await fillPeriod(db, { ...input, customerId, poolId: next.id })
      codes.push(...more.codes)
      sealed.push(...more.sealedPoolIds)
    }
  }
  const drawn: DrawnPool[] = []
  for (const poolId of sealed) {
    try {
      drawn.push(await drawNow(db, poolId, input.now, input.seedKey))
    }
    catch (error) {
      // A draw timer with no delay may have drawn it meanwhile; that draw told its winners.
      if (!(error instanceof DomainError) || !(await poolById(db, poolId))?.lottery_at)
        throw error
    }
  }
  return { customerId, sealed, drawn, codes }
}

/**
 * Claims and draws every period due by `now`, one transaction each so no lock is held for long.
 * A period another process holds is skipped; that process draws it. `onDrawn` hears of each
 * period once its draw has committed.
 */
export async function drawDuePeriods(db: Db, now: Date, key: SeedKey, onDrawn?: DrawListener): Promise<DrawnPool[]> {
  const drawn: DrawnPool[] = []
  if (!await anyPeriodDue(db, now))
    return drawn
  for (;;) {
    const outcome = await db.transaction().execute(async (trx) => {
      const poolId = await claimDuePeriod(trx, now)
      if (poolId === undefined)
        return 'none' as const
      try {
        return await drawNow(trx, poolId, now, key)
      }
      catch (error) {
        // Refused before anything was written (no sealing time, say): retrying would refuse again.
        if (!(error instanceof DomainError))
          throw error
        await dropDrawDue(trx, poolId)
        return 'refused' as const
      }
    })
    if (outcome === 'none')
      return drawn
    if (outcome !== 'refused') {
      drawn.push(outcome)
      onDrawn?.([outcome])
    }
  }
}

export interface DrawClaims {
  /** Looks for due periods now (again once the current look is over). */
  nudge: () => void
  /** Stops the timer and waits for a look under way. */
  stop: () => Promise<void>
}

/**
 * Looks for due periods on a timer that does not keep the process alive. Every backend process
 * runs one; the claim's row lock lets only one of them draw a period.
 */
export function startDrawClaims(db: Db, options: { delayMs: number, now: () => Date, seedKey: SeedKey, onError: (error: unknown) => void, onDrawn?: DrawListener }): DrawClaims {
  let running: Promise<void> | null = null
  let again = false
  let stopped = false
  const look = (): void => {
    if (stopped)
      return
    if (running) {
      again = true
      return
    }
    running = drawDuePeriods(db, options.now(), options.seedKey, options.onDrawn).then(() => {}, options.onError).finally(() => {
      running = null
      if (again) {
        again = false
        look()
      }
    })
  }
  const timer = setInterval(look, drawTimerPeriod(options.delayMs))
  timer.unref()
  return {
    nudge: look,
    stop: async () => {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}

/** Pool records with their prize and, for shopping draws, the products that earn codes. */
export async function poolRecords(db: Db, rows: (PoolRow & { prizedrawrule_prize_count?: number | null })[]): Promise<(LotteryPool & PoolRow)[]> {
  const prizes = await prizesByIds(db, rows.map(r => r.prize_id))
  const shopping = [...prizes.values()].filter(p => p.prize_type === 0).map(p => p.id)
  const commidities = await commiditiesOfPrizes(db, shopping)
  return rows.map((row) => {
    const prize = prizes.get(row.prize_id)
    const { prizedrawrule_prize_count, ...pool } = row
    return {
      ...pool,
      prize: prize ?? null,
      prizedrawrule_prize_count: prizedrawrule_prize_count ?? 0,
      commidities: prize?.prize_type === 0 ? (commidities.get(prize.id) ?? []) : [],
    }
  })
}

/** A period as the app reads it, after a change that the caller made; it exists, the caller just read or wrote it. */
export async function periodRecord(db: Db, poolId: number): Promise<LotteryPool & PoolRow> {
  const pool = await poolById(db, poolId)
  if (!pool)
    notFound('该期不存在')
  return (await poolRecords(db, [pool]))[0]!
}
