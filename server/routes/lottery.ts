// Prizes, draw levels, periods, codes and winners.

import type { FastifyInstance } from 'fastify'
import type { AppStore } from '../context'
import type { DrawListener } from '../domain/lottery-drawing'
import { serve } from '../contract'
import { fields, ok, optionalId, pathId, requireCustomer } from '../http'
import { enterDraw } from '../services/draw-entry'
import { codes, drawLevels, period, periods, periodsEntered, prize, prizesOfProducts, productsOfPrizes, winnerBoard } from '../services/draws-read'
import { fillPeriod, periodRecord, startDrawClaims, winPeriod } from '../services/lottery'
import { drawNow } from '../services/lottery-periods'
import { claimPrize, myNotices, readNotice } from '../services/prize-wins'

/**
 * Tells the store's listeners of periods drawn, after their transaction committed. A listener that
 * fails is logged: the draw stands, and so does the reply of the request that made it.
 */
export function drawnListener(app: FastifyInstance): DrawListener {
  return (drawn) => {
    if (drawn.length === 0)
      return
    for (const listener of app.store.onPeriodsDrawn) {
      try {
        listener(drawn)
      }
      catch (error) {
        app.log.warn({ err: error }, 'a listener of drawn periods failed')
      }
    }
  }
}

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
    drawnListener(app)([drawn])
    return ok(await periodRecord(store.db, drawn.poolId))
  })

  // Makes a customer (the demo customer unless `customer_id` names another) win a period at once:
  // every code left in it, and the whole next period when others hold codes of it, drawn now.
  app.post('/lottery-pools/:id/win', async (request) => {
    const { store } = app
    const customerId = optionalId(fields(request.body), 'customer_id', '用户')
    const won = await winPeriod(store.db, { customerId, demoMobile: store.config.demoMobile, poolId: pathId(request), now: store.config.now(), drawDelayMs: store.config.drawDelayMs, seedKey: store.config.seedKey })
    drawnListener(app)(won.drawn)
    const last = won.sealed.at(-1)!
    return ok({ ...await periodRecord(store.db, last), customer_id: won.customerId, drawn_pool_ids: won.sealed, codes: won.codes.filter(code => code.poolId === last).map(code => code.number) })
  })
}

export default async function lotteryRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app
  const claims = startDrawClaims(store.db, {
    delayMs: store.config.drawDelayMs,
    now: store.config.now,
    seedKey: store.config.seedKey,
    onError: error => app.log.error({ err: error }, 'drawing sealed periods failed'),
    onDrawn: drawnListener(app),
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
  const reads = { onDrawn: drawnListener(app), claimDays: store.config.prizeClaimDays }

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
    return ok(await periods(db, now(), key, filter, page(query, 10), reads))
  })

  serve(app, 'getLotteryPool', async request => ok(await period(db, now(), key, request.params.id, reads)))

  serve(app, 'getMyLotteryPools', async (request) => {
    const customer = await requireCustomer(request)
    const { query } = request
    return ok(await periodsEntered(db, now(), key, customer.id, { won: query.is_won, drawn: query.lottery }, page(query, 10), reads))
  })

  serve(app, 'getLotteries', async (request) => {
    const customer = await requireCustomer(request)
    const { query } = request
    return ok(await codes(db, now(), key, customer, query.lottery_pool_id || undefined, page(query, 10), reads))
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
    return ok(await winnerBoard(db, now(), key, { poolId, won: query.won }, page(query, poolId === undefined ? 10 : -1), reads))
  })

  serve(app, 'getCommiditiesRelationPrizes', async request => ok(await prizesOfProducts(db, request.query.commidity_ids ?? [], page(request.query, -1))))

  serve(app, 'getPrizesRelationCommidities', async request => ok(await productsOfPrizes(db, request.query.prize_ids ?? [], page(request.query, -1))))

  serve(app, 'claimPrize', async (request) => {
    const customer = await requireCustomer(request)
    return ok({ id: await claimPrize(store, customer.id, { lotteryId: request.body.lottery_id, addressId: request.body.address_id }) })
  })

  serve(app, 'getMyNotices', async (request) => {
    const customer = await requireCustomer(request)
    const { query } = request
    return ok(await myNotices(store, customer.id, query.unread === 1, page(query, 10)))
  })

  serve(app, 'readMyNotice', async (request) => {
    const customer = await requireCustomer(request)
    await readNotice(store, customer.id, request.params.id)
    return ok({ id: request.params.id })
  })
}
