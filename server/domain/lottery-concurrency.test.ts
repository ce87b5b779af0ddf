// Separate connections to one database, as separate backend processes have them: worker threads
// each with their own store, and two stores racing for the same due draws. On SQLite only
// BEGIN IMMEDIATE keeps two writers apart; on PostgreSQL the row locks and conditional updates do.

import type { DatabaseSettings, Store } from '../db/index'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drawDuePeriods, startDrawClaims } from '../services/lottery'
import { awardCodes } from '../services/lottery-periods'
import { insertPrize, sharedStores, TEST_SEED_KEY } from '../test/helpers'

/**
 * Source of a worker, run from a string. It registers tsx first, because the modules it then
 * imports are TypeScript, and opens its own store, so each worker writes over its own connection.
 * A refused call is recorded and the loop goes on. A failure outside the loop is posted as a
 * refusal too, so it turns up in the tests' checks on `refused` instead of leaving them waiting.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
;(async () => {
  const { register } = await import(workerData.tsx)
  register()
  const { openDatabase } = await import(workerData.database)
  const { drawDuePeriods, enterFreeDraw } = await import(workerData.lottery)
  const { checkIn } = await import(workerData.checkins)
  const store = await openDatabase(workerData.settings)
  const seedKey = Buffer.from(workerData.seedKey)
  const outcome = { ok: 0, refused: [], drawn: [] }
  for (let i = 0; i < workerData.times; i++) {
    try {
      if (workerData.task === 'draw')
        outcome.drawn.push(...(await drawDuePeriods(store.db, new Date(workerData.at), seedKey)).map(d => d.poolId))
      else if (workerData.task === 'enter')
        await enterFreeDraw(store.db, { customerId: workerData.customer, drawLevel: 1, prizeId: 1, now: new Date(), drawDelayMs: 60000, seedKey })
      else
        await checkIn(store.db, workerData.customer, new Date())
      outcome.ok++
    }
    catch (error) {
      outcome.refused.push(String(error.message))
    }
  }
  await store.close()
  parentPort.postMessage(outcome)
})().catch(error => parentPort.postMessage({ ok: 0, refused: ['worker failed: ' + error.message] }))
`

const require = createRequire(import.meta.url)
const server = join(import.meta.dirname, '..')
/**
 * Code run from a string has no file of its own to resolve relative imports against, so the
 * workers receive absolute file URLs. `require.resolve` may yield tsx's CommonJS entry; the ending
 * is switched to the ES module beside it.
 */
const modules = {
  tsx: pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href,
  database: pathToFileURL(join(server, 'db', 'index.ts')).href,
  lottery: pathToFileURL(join(server, 'services', 'lottery.ts')).href,
  checkins: pathToFileURL(join(server, 'services', 'checkins.ts')).href,
}

/**
 * `ok` counts calls that returned, `refused` holds the messages of those that threw, and `drawn`
 * is filled by the "draw" task alone.
 */
interface Outcome { ok: number, refused: string[], drawn: number[] }

let shared: Awaited<ReturnType<typeof sharedStores>>
let store: Store

/**
 * Starts one worker and resolves with the single message it posts. Data crosses by structured
 * clone, which turns the key's Buffer into a plain Uint8Array, hence the `Buffer.from` on the
 * other side. `at` travels as ISO text and matters just for "draw", which in turn ignores
 * `customer`.
 */
function run(settings: DatabaseSettings, task: 'enter' | 'checkin' | 'draw', customer: number, times: number, at?: Date): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { ...modules, seedKey: TEST_SEED_KEY, settings, task, customer, times, at: at?.toISOString() } })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

/**
 * The sum runs over all customers, so it starts at 4 × 100 = 400.
 */
async function cardsLeft(): Promise<number> {
  return Number((await store.db.selectFrom('customer_draw_cards').select(eb => eb.fn.sum('count').as('n')).executeTakeFirstOrThrow()).n)
}

// Each customer gets 100 cards, more than the 30 entries one worker makes, so cards run short just
// where a test lowers them. Prize 1 is a free draw with 100 codes at one card each; prize 2 has
// ten codes and two consolation prizes.
beforeEach(async () => {
  shared = await sharedStores()
  store = shared.a
  const { db } = store
  const at = '2026-01-01T00:00:00.000Z'
  await db.insertInto('prize_draw_rules').values({ id: 1, name: '普通抽奖', level: 0, per_checkin_income: 6 }).execute()
  await db.insertInto('customers').values([1, 2, 3, 4].map(id => ({ id, mobile: `1370000000${id}`, password_hash: 'x', created_at: at, updated_at: at }))).execute()
  await db.insertInto('customer_draw_cards').values([1, 2, 3, 4].map(id => ({ customer_id: id, prize_draw_rule_id: 1, count: 100 }))).execute()
  await insertPrize(db, { id: 1, name: '蓝牙音箱', prize_type: 1, figure_count: 2 })
  await insertPrize(db, { id: 2, name: '电饭煲', prize_type: 0, figure_count: 1, comfort_count: 2 })
  await db.insertInto('prize_draw_rule_prizes').values({ prize_draw_rule_id: 1, prize_id: 1, count: 1 }).execute()
}, 30_000)

afterEach(async () => {
  await shared.drop()
})

describe('writers on separate connections', () => {
  it('give each code of a period once and seal it once', async () => {
    // 4 × 30 entries for a period of 100 codes: 20 spill into the next one.
    const outcomes = await Promise.all([1, 2, 3, 4].map(customer => run(shared.settings, 'enter', customer, 30)))
    // No refusal at all: a writer that meets another's lock has to wait its turn, not fail.
    expect(outcomes.flatMap(o => o.refused)).toEqual([])

    const periods = await store.db.selectFrom('lottery_pools').select(['edition', 'the_rest_count', 'is_empty', 'current']).orderBy('edition').execute()
    expect(periods).toEqual([
      { edition: 1, the_rest_count: 0, is_empty: 1, current: 0 },
      { edition: 2, the_rest_count: 80, is_empty: 0, current: 1 },
    ])
    // Both counts are needed: 100 rows alone could include a repeated code, and 100 distinct codes
    // alone could come with extra rows.
    const first = await store.db.selectFrom('lotteries as l').innerJoin('lottery_pools as p', 'p.id', 'l.lottery_pool_id').select(eb => [eb.fn.countAll().as('n'), eb.fn.count('l.number').distinct().as('distinct_codes')]).where('p.edition', '=', 1).executeTakeFirstOrThrow()
    expect([Number(first.n), Number(first.distinct_codes)]).toEqual([100, 100])
    expect(await cardsLeft()).toBe(400 - 120)
  }, 60_000)

  it('never spend more cards than a customer holds', async () => {
    await store.db.updateTable('customer_draw_cards').set({ count: 7 }).where('customer_id', '=', 3).execute()
    // Three workers spend for the same customer, 3 × 4 = 12 entries against 7 cards, so 7 succeed
    // and 5 are refused.
    const outcomes = await Promise.all([1, 2, 3].map(() => run(shared.settings, 'enter', 3, 4)))
    expect(outcomes.reduce((sum, o) => sum + o.ok, 0)).toBe(7)
    // Checking each message also rules out lock errors or a failed worker passing as a lack of
    // cards.
    expect(outcomes.flatMap(o => o.refused).every(message => message.includes('抽奖卡不够'))).toBe(true)
    expect(await store.db.selectFrom('customer_draw_cards').select('count').where('customer_id', '=', 3).executeTakeFirst()).toEqual({ count: 0 })
    expect(await store.db.selectFrom('lotteries').select('id').execute()).toHaveLength(7)
  }, 60_000)

  it('reward one check-in per customer and day', async () => {
    // Twenty attempts for one customer: one counts and the other 19 must be refused as repeats.
    // The balance then shows a single reward, 100 + 6 = 106.
    const outcomes = await Promise.all([1, 2, 3, 4].map(() => run(shared.settings, 'checkin', 2, 5)))
    expect(outcomes.reduce((sum, o) => sum + o.ok, 0)).toBe(1)
    expect(outcomes.flatMap(o => o.refused).every(message => message.includes('已经签到'))).toBe(true)
    expect(await store.db.selectFrom('customer_draw_cards').select('count').where('customer_id', '=', 2).executeTakeFirst()).toEqual({ count: 106 })
  }, 60_000)
})

describe('the draw claim', () => {
  const sealedAt = new Date('2026-12-23T04:00:00.000Z')
  const due = new Date(sealedAt.getTime() + 60_000)

  /** Seals `periods` periods of the ten-code prize at `sealedAt`, due a minute later. */
  async function seal(periods: number): Promise<number[]> {
    // One award of 10 × `periods` codes fills that many periods exactly, so all of them share one
    // due time.
    const award = await store.db.transaction().execute(trx => awardCodes(trx, { customerId: 1, prizeId: 2, count: 10 * periods, now: sealedAt, drawDelayMs: 60_000, seedKey: TEST_SEED_KEY }))
    return award.sealedPoolIds
  }

  // Counts winner rows per period; a period drawn twice would show more than three.
  async function winnersByPool(): Promise<Record<number, number>> {
    const rows = await store.db.selectFrom('winners').select(['lottery_pool_id', 'won']).execute()
    const byPool: Record<number, number> = {}
    for (const row of rows)
      byPool[row.lottery_pool_id] = (byPool[row.lottery_pool_id] ?? 0) + 1
    return byPool
  }

  it('draws each due period exactly once while several stores race for them', async () => {
    const sealed = await seal(6)
    expect(await drawDuePeriods(shared.b.db, new Date(due.getTime() - 1), TEST_SEED_KEY)).toEqual([])
    // Four workers make two passes each over the same six periods. A pass that finds nothing left
    // is no error, so `refused` stays empty.
    const results = await Promise.all([1, 2, 3, 4].map(() => run(shared.settings, 'draw', 1, 2, due)))
    expect(results.flatMap(o => o.refused)).toEqual([])
    // Which worker draws which period is open, so the ids are merged and sorted as numbers. A
    // period reported by two workers would appear twice and break the equality.
    const drawn = results.flatMap(o => o.drawn).sort((x, y) => x - y)
    expect(drawn).toEqual([...sealed].sort((x, y) => x - y))
    // One grand prize and two consolation prizes each, written once.
    expect(await winnersByPool()).toEqual(Object.fromEntries(sealed.map(id => [id, 3])))
    // Looks for sealed periods that have no draw time or still carry a due time; a finished draw
    // must settle both.
    const left = await store.db.selectFrom('lottery_pools').select('id').where('is_empty', '=', 1).where(eb => eb.or([eb('lottery_at', 'is', null), eb('draw_due_at', 'is not', null)])).execute()
    expect(left).toEqual([])
  }, 30_000)

  it('draws a period whose due time passed while no process ran, once one starts again', async () => {
    const [poolId] = await seal(1)
    // Both stores are closed before the due period is touched, so the draw can rest on nothing but
    // what the database kept.
    await shared.a.close()
    await shared.b.close()
    const restarted = await shared.reopen()
    const failures: unknown[] = []
    // The clock reads one hour past the due time, as after a long outage.
    const claims = startDrawClaims(restarted.db, { delayMs: 200, now: () => new Date(due.getTime() + 3_600_000), seedKey: TEST_SEED_KEY, onError: error => failures.push(error) })
    try {
      await vi.waitFor(async () => {
        const pool = await restarted.db.selectFrom('lottery_pools').select(['lottery_number', 'draw_due_at']).where('id', '=', poolId!).executeTakeFirstOrThrow()
        // Number and due time are compared together: a period showing a result while still marked
        // as due would not pass.
        expect(pool).toEqual({ lottery_number: expect.stringMatching(/^\d$/), draw_due_at: null })
      }, { timeout: 10_000, interval: 50 })
    }
    finally {
      await claims.stop()
    }
    // Checked after `stop`, so errors reported up to the end of the claims count as well.
    expect(failures).toEqual([])
    expect(await restarted.db.selectFrom('winners').select('won').where('lottery_pool_id', '=', poolId!).orderBy('won').execute()).toEqual([{ won: 1 }, { won: 2 }, { won: 2 }])
  }, 30_000)
})
