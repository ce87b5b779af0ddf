// Prizes, draw levels, periods, codes and winners.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LotteryPool } from '../../src/api/records'
import type { AppStore } from '../context'
import type { PoolRow, PrizeRow } from '../domain/lottery-records'
import { awardCodes, LotteryError } from '../domain/lottery-codes'
import { drawDuePeriods, drawPoolNow, startDrawTimer } from '../domain/lottery-drawing'
import { enterFreeDraw } from '../domain/lottery-entry'
import {
  cardBalances,
  commiditiesOfPrizes,
  displayName,
  POOL_COLUMNS,
  poolById,
  poolsByIds,
  prizeById,
  prizesByIds,
  relatedCommidities,
  relatedPrizes,
} from '../domain/lottery-records'
import { badRequest, fields, flagField, idList, listPage, notFound, ok, optionalId, optionalInt, pageOfList, paging, pathId, requireCustomer, requiredId, requiredInt, window } from '../http'

/** Draws whatever is overdue before answering, so a stopped timer never leaves a period waiting. */
function drawOverdue(store: AppStore): void {
  drawDuePeriods(store.sqlite, store.config.now(), store.config.drawDelayMs)
}

const RATIO_OF_CODES_LEFT = `p.the_rest_count * 1.0 / (CASE z.figure_count WHEN 1 THEN 10 WHEN 2 THEN 100 WHEN 3 THEN 1000 ELSE 10000 END)`

/** order_by_mode of period lists; without one, periods follow the prizes' own order. */
const POOL_ORDER: Record<number, string> = {
  0: 'z.sort, p.prize_id, p.edition DESC',
  // 1: newest periods first
  1: 'p.created_at DESC, p.id DESC',
  // 2: nearest to sealing first
  2: `${RATIO_OF_CODES_LEFT} ASC, p.id`,
  // 3: latest drawn or sealed first (the announcement board)
  3: 'COALESCE(p.lottery_at, p.empty_at, p.created_at) DESC, p.id DESC',
}

/** Pool records with their prize and, for shopping draws, the products that earn codes. */
function poolRecords(store: AppStore, rows: (PoolRow & { prizedrawrule_prize_count?: number | null })[]): LotteryPool[] {
  const prizes = prizesByIds(store.sqlite, rows.map(r => r.prize_id))
  const shopping = [...prizes.values()].filter(p => p.prize_type === 0).map(p => p.id)
  const commidities = commiditiesOfPrizes(store.sqlite, shopping)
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

function listPools(store: AppStore, request: FastifyRequest) {
  const q = fields(request.query)
  const p = paging(q)
  const prizeType = optionalInt(q, 'prize_type', { min: 0, max: 1 })
  const current = flagField(q, 'current')
  const drawn = flagField(q, 'lottery')
  const isEmpty = flagField(q, 'is_empty')
  const mode = optionalInt(q, 'order_by_mode', { min: 0, max: 3 }) ?? 0
  const ruleId = optionalId(q, 'prizedrawrule_id')
  const prizeId = optionalId(q, 'prize_id')

  const where: string[] = []
  const params: unknown[] = []
  let join = ''
  let cost = '(SELECT MIN(count) FROM prize_draw_rule_prizes WHERE prize_id = p.prize_id)'
  if (ruleId !== undefined) {
    if (!store.sqlite.prepare('SELECT 1 FROM prize_draw_rules WHERE id = ?').get(ruleId))
      badRequest('抽奖等级不存在')
    join = 'JOIN prize_draw_rule_prizes dr ON dr.prize_id = p.prize_id AND dr.prize_draw_rule_id = ?'
    params.push(ruleId)
    cost = 'dr.count'
  }
  if (prizeType !== undefined) {
    where.push('z.prize_type = ?')
    params.push(prizeType)
  }
  if (current !== undefined) {
    where.push('p.current = ?')
    params.push(current)
  }
  if (drawn !== undefined)
    where.push(drawn ? 'p.lottery_at IS NOT NULL' : 'p.lottery_at IS NULL')
  if (isEmpty !== undefined) {
    where.push('p.is_empty = ?')
    params.push(isEmpty)
  }
  if (prizeId !== undefined) {
    where.push('p.prize_id = ?')
    params.push(prizeId)
  }
  const from = `FROM lottery_pools p JOIN prizes z ON z.id = p.prize_id ${join} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`
  const { n } = store.sqlite.prepare(`SELECT COUNT(*) AS n ${from}`).get(...params) as { n: number }
  const w = window(p)
  const rows = store.sqlite.prepare(
    `SELECT ${POOL_COLUMNS}, ${cost} AS prizedrawrule_prize_count ${from} ORDER BY ${POOL_ORDER[mode]} ${w ? 'LIMIT ? OFFSET ?' : ''}`,
  ).all(...params, ...(w ? [w.limit, w.offset] : [])) as PoolRow[]
  return listPage(poolRecords(store, rows), n, p)
}

function winnerRecords(store: AppStore, rows: { id: number, customer_id: number | null, prize_id: number, lottery_pool_id: number, number: string, won: number, created_at: string, name: string | null, avatar: string | null, mobile: string | null }[]) {
  const prizes = prizesByIds(store.sqlite, rows.map(r => r.prize_id))
  const pools = poolsByIds(store.sqlite, rows.map(r => r.lottery_pool_id))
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
    const award = store.sqlite.transaction(() => {
      const pool = poolById(store.sqlite, id)
      if (!pool)
        throw new LotteryError('该期不存在', 404)
      if (pool.is_empty || !pool.current)
        throw new LotteryError('本期已封盘', 409)
      return awardCodes(store.sqlite, { customerId: customer.id, prizeId: pool.prize_id, count: pool.the_rest_count, now: store.config.now() })
    }).immediate()
    for (const listener of store.onPeriodsSealed)
      listener(award.sealedPoolIds)
    return ok({ ...poolRecords(store, [poolById(store.sqlite, id)!])[0], codes: award.codes.map(code => code.number) })
  })

  app.post('/lottery-pools/:id/draw', async (request) => {
    const { store } = app
    const drawn = drawPoolNow(store.sqlite, pathId(request), store.config.now())
    return ok(poolRecords(store, [poolById(store.sqlite, drawn.poolId)!])[0])
  })
}

export default async function lotteryRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app
  const scheduled = new Set<ReturnType<typeof setTimeout>>()
  const stopTimer = startDrawTimer(store.sqlite, {
    delayMs: store.config.drawDelayMs,
    now: store.config.now,
    onError: error => app.log.error({ err: error }, 'drawing sealed periods failed'),
  })
  // A sealed period is drawn right when its delay is over, not at the next sweep. Only the process
  // that sealed it schedules this; the others' timers catch it too, and the draw's own check lets
  // only one of them draw it.
  store.onPeriodsSealed.push(() => {
    const timer = setTimeout(() => {
      scheduled.delete(timer)
      try {
        if (store.sqlite.open)
          drawOverdue(store)
      }
      catch (error) {
        app.log.error({ err: error }, 'drawing a sealed period failed')
      }
    }, store.config.drawDelayMs + 20)
    timer.unref()
    scheduled.add(timer)
  })
  app.addHook('onClose', async () => {
    stopTimer()
    for (const timer of scheduled)
      clearTimeout(timer)
  })

  app.get('/prizes/:id', async (request) => {
    const prize = prizeById(store.sqlite, pathId(request))
    if (!prize)
      notFound('该奖品已删除或下架')
    return ok(prize)
  })

  app.get('/prize-draw-rules', async (request) => {
    const p = paging(fields(request.query), -1)
    const rules = store.sqlite.prepare('SELECT id, name, level, per_checkin_income FROM prize_draw_rules ORDER BY level, id').all()
    return ok(pageOfList(rules, p))
  })

  app.get('/lottery-pools', async (request) => {
    drawOverdue(store)
    return ok(listPools(store, request))
  })

  app.get('/lottery-pools/:id', async (request) => {
    drawOverdue(store)
    const pool = poolById(store.sqlite, pathId(request))
    if (!pool)
      notFound('该期不存在')
    return ok(poolRecords(store, [pool])[0])
  })

  app.get('/my-lottery-pools', async (request) => {
    const customer = await requireCustomer(request)
    drawOverdue(store)
    const q = fields(request.query)
    const p = paging(q)
    const won = flagField(q, 'is_won')
    const drawn = flagField(q, 'lottery')
    const where = ['l.customer_id = ?']
    const params: unknown[] = [customer.id]
    if (drawn !== undefined)
      where.push(drawn ? 'p.lottery_at IS NOT NULL' : 'p.lottery_at IS NULL')
    const having = won === undefined ? '' : won ? 'HAVING MAX(l.won) > 0' : 'HAVING MAX(l.won) = 0'
    const grouped = `SELECT p.id, MAX(l.id) AS last_entry, COUNT(*) AS codes FROM lottery_pools p JOIN lotteries l ON l.lottery_pool_id = p.id
      WHERE ${where.join(' AND ')} GROUP BY p.id ${having}`
    const { n } = store.sqlite.prepare(`SELECT COUNT(*) AS n FROM (${grouped})`).get(...params) as { n: number }
    const w = window(p)
    const page = store.sqlite.prepare(`${grouped} ORDER BY last_entry DESC ${w ? 'LIMIT ? OFFSET ?' : ''}`)
      .all(...params, ...(w ? [w.limit, w.offset] : [])) as { id: number, codes: number }[]
    const pools = poolsByIds(store.sqlite, page.map(r => r.id))
    const rows = page.map(r => pools.get(r.id)!)
    const records = poolRecords(store, rows).map((record, i) => ({ ...record, my_lottery_count: page[i]!.codes }))
    return ok(listPage(records, n, p))
  })

  app.get('/lotteries', async (request) => {
    const customer = await requireCustomer(request)
    drawOverdue(store)
    const q = fields(request.query)
    const p = paging(q)
    const poolId = optionalId(q, 'lottery_pool_id')
    if (poolId !== undefined && !poolById(store.sqlite, poolId))
      notFound('该期不存在')
    const where = poolId === undefined ? 'l.customer_id = ?' : 'l.customer_id = ? AND l.lottery_pool_id = ?'
    const params: unknown[] = poolId === undefined ? [customer.id] : [customer.id, poolId]
    const { n } = store.sqlite.prepare(`SELECT COUNT(*) AS n FROM lotteries l WHERE ${where}`).get(...params) as { n: number }
    const w = window(p)
    const rows = store.sqlite.prepare(
      `SELECT l.id, l.number, l.won, l.prize_id, l.lottery_pool_id, l.prize_draw_rule_id, l.created_at
       FROM lotteries l WHERE ${where} ORDER BY l.lottery_pool_id DESC, l.id ${w ? 'LIMIT ? OFFSET ?' : ''}`,
    ).all(...params, ...(w ? [w.limit, w.offset] : [])) as { prize_id: number, lottery_pool_id: number }[]
    const prizes = prizesByIds(store.sqlite, rows.map(r => r.prize_id))
    const pools = poolsByIds(store.sqlite, rows.map(r => r.lottery_pool_id))
    const nickName = displayName(customer.name, customer.mobile)
    const items = rows.map(row => ({
      ...row,
      nickName,
      prize: prizes.get(row.prize_id) ?? null,
      lottery_pool: pools.get(row.lottery_pool_id) ?? null,
    }))
    return ok(listPage(items, n, p))
  })

  app.post('/lotteries', async (request) => {
    const customer = await requireCustomer(request)
    const body = fields(request.body)
    const drawLevel = requiredInt(body, 'prizedrawrule_id', { min: 1, max: 3, label: '抽奖等级' })
    const prizeId = requiredId(body, 'prize_id', '奖品')
    const entry = enterFreeDraw(store.sqlite, { customerId: customer.id, drawLevel, prizeId, now: store.config.now() })
    if (entry.sealedPoolIds.length > 0) {
      for (const listener of store.onPeriodsSealed)
        listener(entry.sealedPoolIds)
    }
    const pool = poolById(store.sqlite, entry.code.poolId)!
    return ok({
      id: entry.code.id,
      number: entry.code.number,
      lottery_pool_id: pool.id,
      edition: pool.edition,
      cost: entry.cost,
      prize_draw_rules: cardBalances(store.sqlite, customer.id),
    })
  })

  app.get('/winners', async (request) => {
    drawOverdue(store)
    const q = fields(request.query)
    const poolId = optionalId(q, 'lottery_pool_id')
    // A period's result is read whole; the public board pages.
    const p = paging(q, poolId === undefined ? 10 : -1)
    const won = optionalInt(q, 'won', { min: 1, max: 2 })
    const where: string[] = []
    const params: unknown[] = []
    if (poolId !== undefined) {
      where.push('w.lottery_pool_id = ?')
      params.push(poolId)
    }
    if (won !== undefined) {
      where.push('w.won = ?')
      params.push(won)
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const { n } = store.sqlite.prepare(`SELECT COUNT(*) AS n FROM winners w ${filter}`).get(...params) as { n: number }
    const w = window(p)
    const order = poolId === undefined ? 'w.created_at DESC, w.won, w.id' : 'w.won, w.id'
    const rows = store.sqlite.prepare(
      `SELECT w.id, w.customer_id, w.prize_id, w.lottery_pool_id, w.number, w.won, w.created_at, c.name, c.avatar, c.mobile
       FROM winners w LEFT JOIN customers c ON c.id = w.customer_id ${filter} ORDER BY ${order} ${w ? 'LIMIT ? OFFSET ?' : ''}`,
    ).all(...params, ...(w ? [w.limit, w.offset] : [])) as Parameters<typeof winnerRecords>[1]
    return ok(listPage(winnerRecords(store, rows), n, p))
  })

  app.get('/commidities-relation-prizes', async (request) => {
    const q = fields(request.query)
    const ids = idList(q, 'commidity_ids')
    const prizes: PrizeRow[] = relatedPrizes(store.sqlite, ids)
    return ok(pageOfList(prizes, paging(q, -1)))
  })

  app.get('/prizes-relation-commidities', async (request) => {
    const q = fields(request.query)
    const ids = idList(q, 'prize_ids')
    return ok(pageOfList(relatedCommidities(store.sqlite, ids), paging(q, -1)))
  })
}
