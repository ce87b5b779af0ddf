// Prizes, draw levels, periods, codes and winners.

import type { FastifyInstance } from 'fastify'
import type { AppStore } from '../context'
import { serve } from '../contract'
import { ok, pathId, requireCustomer } from '../http'
import { enterDraw } from '../services/draw-entry'
import { codes, drawLevels, period, periods, periodsEntered, prize, prizesOfProducts, productsOfPrizes, winnerBoard } from '../services/draws-read'
import { fillPeriod, periodRecord, startDrawClaims } from '../services/lottery'
import { drawNow } from '../services/lottery-periods'

/** Tells the draw timers of periods that an entry sealed. */
function sealed(store: AppStore, poolIds: number[]): void {
  if (poolIds.length === 0)
    return
  for (const listener of store.onPeriodsSealed)
    listener(poolIds)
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
    const award = await fillPeriod(store.db, { customerId: customer.id, poolId: id, now: store.config.now(), drawDelayMs: store.config.drawDelayMs, seedKey: store.config.seedKey })
    sealed(store, award.sealedPoolIds)
    return ok({ ...await periodRecord(store.db, id), codes: award.codes.map(code => code.number) })
  })

  app.post('/lottery-pools/:id/draw', async (request) => {
    const { store } = app
    const drawn = await drawNow(store.db, pathId(request), store.config.now(), store.config.seedKey)
    return ok(await periodRecord(store.db, drawn.poolId))
  })
}

export default async function lotteryRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app
  const claims = startDrawClaims(store.db, {
    delayMs: store.config.drawDelayMs,
    now: store.config.now,
    seedKey: store.config.seedKey,
    onError: error => app.log.error({ err: error }, 'drawing sealed periods failed'),
    onDrawn: () => store.replies.clear(),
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

  const { db } = store
  const now = (): Date => store.config.now()
  const key = store.config.seedKey
  const page = (query: { page?: number, perpage?: number }, perpage: number) => ({ page: query.page ?? 1, perpage: query.perpage ?? perpage })

  serve(app, 'getPrize', async request => ok(await prize(db, request.params.id)))

  serve(app, 'getPrizesDrawRules', async request => ok(await drawLevels(db, page(request.query, -1))))

  // One route serves the four lists of periods the app asks for.
  serve(app, 'getLotteryPools', async (request) => {
    const { query } = request
    const filter = {
      prizeType: query.prize_type,
      current: query.current,
      drawn: query.lottery,
      isEmpty: query.is_empty,
      mode: query.order_by_mode ?? 0,
      ruleId: query.prizedrawrule_id || undefined,
      prizeId: query.prize_id || undefined,
    }
    return ok(await store.replies.read(request.url, () => periods(db, filter, page(query, 10))))
  })

  serve(app, 'getLotteryPool', async request => ok(await period(db, request.params.id)))

  serve(app, 'getMyLotteryPools', async (request) => {
    const customer = await requireCustomer(request)
    const { query } = request
    return ok(await periodsEntered(db, customer.id, { won: query.is_won, drawn: query.lottery }, page(query, 10)))
  })

  serve(app, 'getLotteries', async (request) => {
    const customer = await requireCustomer(request)
    const { query } = request
    return ok(await codes(db, customer, query.lottery_pool_id || undefined, page(query, 10)))
  })

  serve(app, 'createLottory', async (request) => {
    const customer = await requireCustomer(request)
    const { body } = request
    const { entry, sealedPoolIds } = await enterDraw(db, { customerId: customer.id, drawLevel: body.prizedrawrule_id, prizeId: body.prize_id, now: now(), drawDelayMs: store.config.drawDelayMs, seedKey: key })
    sealed(store, sealedPoolIds)
    return ok(entry)
  })

  serve(app, 'getLastWinners', async (request) => {
    const { query } = request
    const poolId = query.lottery_pool_id || undefined
    // A period's result is read whole; the public board pages.
    return ok(await store.replies.read(request.url, () => winnerBoard(db, { poolId, won: query.won }, page(query, poolId === undefined ? 10 : -1))))
  })

  serve(app, 'getCommiditiesRelationPrizes', async request => ok(await prizesOfProducts(db, request.query.commidity_ids ?? [], page(request.query, -1))))

  serve(app, 'getPrizesRelationCommidities', async request => ok(await productsOfPrizes(db, request.query.prize_ids ?? [], page(request.query, -1))))
}
