// Prizes, draw levels, periods, codes and winners.

import type { FastifyInstance } from 'fastify'
import type { AppStore } from '../context'
import type { WinnerRow } from '../repositories/lottery'
import { displayName } from '../domain/lottery-records'
import { badRequest, notFound } from '../errors'
import { fields, flagField, idList, ok, optionalId, optionalInt, pathId, requireCustomer, requiredId, requiredInt } from '../http'
import { listPage, pageOfList, paging, window } from '../paging'
import {
  cardBalances,
  codesOf,
  drawRuleExists,
  drawRules,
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
import { drawDuePeriods, enterFreeDraw, fillPeriod, poolRecords, startDrawClaims } from '../services/lottery'
import { drawNow } from '../services/lottery-periods'

/** Draws whatever is overdue before answering, so a stopped timer never leaves a period waiting. */
async function drawOverdue(store: AppStore): Promise<void> {
  await drawDuePeriods(store.db, store.config.now())
}

function sealed(store: AppStore, poolIds: number[]): void {
  if (poolIds.length === 0)
    return
  for (const listener of store.onPeriodsSealed)
    listener(poolIds)
}

async function winnerRecords(store: AppStore, rows: WinnerRow[]) {
  const [prizes, pools] = await Promise.all([
    prizesByIds(store.db, rows.map(r => r.prize_id)),
    poolsByIds(store.db, rows.map(r => r.lottery_pool_id)),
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
    prize: prizes.get(row.prize_id) ?? null,
    lottery_pool: pools.get(row.lottery_pool_id) ?? null,
  }))
}

/**
 * Sandbox plugin, registered below /sandbox: hands the caller every code left in an open period
 * (no cards spent), and draws a sealed period at once instead of after the delay.
 */
export async function sandboxLotteryRoutes(app: FastifyInstance): Promise<void> {
  app.post('/lottery-pools/:id/fill', async (request) => {
    const { store } = app
    const customer = await requireCustomer(request)
    const id = pathId(request)
    const award = await fillPeriod(store.db, { customerId: customer.id, poolId: id, now: store.config.now(), drawDelayMs: store.config.drawDelayMs })
    sealed(store, award.sealedPoolIds)
    const [record] = await poolRecords(store.db, [(await poolById(store.db, id))!])
    return ok({ ...record, codes: award.codes.map(code => code.number) })
  })

  app.post('/lottery-pools/:id/draw', async (request) => {
    const { store } = app
    const drawn = await drawNow(store.db, pathId(request), store.config.now())
    return ok((await poolRecords(store.db, [(await poolById(store.db, drawn.poolId))!]))[0])
  })
}

export default async function lotteryRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app
  const claims = startDrawClaims(store.db, {
    delayMs: store.config.drawDelayMs,
    now: store.config.now,
    onError: error => app.log.error({ err: error }, 'drawing sealed periods failed'),
  })
  // A sealed period is drawn right when it is due, not at the next look. Only the process that
  // sealed it hurries this; the other processes' timers find it too, and the claim lets one draw it.
  const scheduled = new Set<ReturnType<typeof setTimeout>>()
  store.onPeriodsSealed.push(() => {
    const timer = setTimeout(() => {
      scheduled.delete(timer)
      claims.nudge()
    }, store.config.drawDelayMs + 20)
    timer.unref()
    scheduled.add(timer)
  })
  app.addHook('onClose', async () => {
    for (const timer of scheduled)
      clearTimeout(timer)
    await claims.stop()
  })

  app.get('/prizes/:id', async (request) => {
    const prize = await prizeById(store.db, pathId(request))
    if (!prize)
      notFound('该奖品已删除或下架')
    return ok(prize)
  })

  app.get('/prize-draw-rules', async (request) => {
    const p = paging(fields(request.query), -1)
    return ok(pageOfList(await drawRules(store.db), p))
  })

  app.get('/lottery-pools', async (request) => {
    await drawOverdue(store)
    const q = fields(request.query)
    const p = paging(q)
    const prizeType = optionalInt(q, 'prize_type', { min: 0, max: 1 })
    const current = flagField(q, 'current')
    const drawn = flagField(q, 'lottery')
    const isEmpty = flagField(q, 'is_empty')
    const mode = optionalInt(q, 'order_by_mode', { min: 0, max: 3 }) ?? 0
    const ruleId = optionalId(q, 'prizedrawrule_id')
    const prizeId = optionalId(q, 'prize_id')
    if (ruleId !== undefined && !await drawRuleExists(store.db, ruleId))
      badRequest('抽奖等级不存在')
    const { picks, total } = await listPools(store.db, { prizeType, current, drawn, isEmpty, prizeId, ruleId, mode }, window(p))
    const pools = await poolsByIds(store.db, picks.map(pick => pick.id))
    const records = await poolRecords(store.db, picks.map(pick => ({ ...pools.get(pick.id)!, prizedrawrule_prize_count: pick.cost })))
    return ok(listPage(records, total, p))
  })

  app.get('/lottery-pools/:id', async (request) => {
    await drawOverdue(store)
    const pool = await poolById(store.db, pathId(request))
    if (!pool)
      notFound('该期不存在')
    return ok((await poolRecords(store.db, [pool]))[0])
  })

  app.get('/my-lottery-pools', async (request) => {
    const customer = await requireCustomer(request)
    await drawOverdue(store)
    const q = fields(request.query)
    const p = paging(q)
    const won = flagField(q, 'is_won')
    const drawn = flagField(q, 'lottery')
    const { picks, total } = await poolsEntered(store.db, customer.id, { won, drawn }, window(p))
    const pools = await poolsByIds(store.db, picks.map(pick => pick.id))
    const records = (await poolRecords(store.db, picks.map(pick => pools.get(pick.id)!)))
      .map((record, i) => ({ ...record, my_lottery_count: picks[i]!.codes }))
    return ok(listPage(records, total, p))
  })

  app.get('/lotteries', async (request) => {
    const customer = await requireCustomer(request)
    await drawOverdue(store)
    const q = fields(request.query)
    const p = paging(q)
    const poolId = optionalId(q, 'lottery_pool_id')
    if (poolId !== undefined && !await poolById(store.db, poolId))
      notFound('该期不存在')
    const { rows, total } = await codesOf(store.db, customer.id, poolId, window(p))
    const [prizes, pools] = await Promise.all([
      prizesByIds(store.db, rows.map(r => r.prize_id)),
      poolsByIds(store.db, rows.map(r => r.lottery_pool_id)),
    ])
    const nickName = displayName(customer.name, customer.mobile)
    const items = rows.map(row => ({
      ...row,
      nickName,
      prize: prizes.get(row.prize_id) ?? null,
      lottery_pool: pools.get(row.lottery_pool_id) ?? null,
    }))
    return ok(listPage(items, total, p))
  })

  app.post('/lotteries', async (request) => {
    const customer = await requireCustomer(request)
    const body = fields(request.body)
    const drawLevel = requiredInt(body, 'prizedrawrule_id', { min: 1, max: 3, label: '抽奖等级' })
    const prizeId = requiredId(body, 'prize_id', '奖品')
    const entry = await enterFreeDraw(store.db, { customerId: customer.id, drawLevel, prizeId, now: store.config.now(), drawDelayMs: store.config.drawDelayMs })
    sealed(store, entry.sealedPoolIds)
    const pool = (await poolById(store.db, entry.code.poolId))!
    return ok({
      id: entry.code.id,
      number: entry.code.number,
      lottery_pool_id: pool.id,
      edition: pool.edition,
      cost: entry.cost,
      prize_draw_rules: await cardBalances(store.db, customer.id),
    })
  })

  app.get('/winners', async (request) => {
    await drawOverdue(store)
    const q = fields(request.query)
    const poolId = optionalId(q, 'lottery_pool_id')
    // A period's result is read whole; the public board pages.
    const p = paging(q, poolId === undefined ? 10 : -1)
    const won = optionalInt(q, 'won', { min: 1, max: 2 })
    const { rows, total } = await winners(store.db, { poolId, won }, window(p))
    return ok(listPage(await winnerRecords(store, rows), total, p))
  })

  app.get('/commidities-relation-prizes', async (request) => {
    const q = fields(request.query)
    return ok(pageOfList(await relatedPrizes(store.db, idList(q, 'commidity_ids')), paging(q, -1)))
  })

  app.get('/prizes-relation-commidities', async (request) => {
    const q = fields(request.query)
    return ok(pageOfList(await relatedCommidities(store.db, idList(q, 'prize_ids')), paging(q, -1)))
  })
}
