// Prizes, periods, codes, draws, draw cards and check-ins on the typed query layer. The rules that
// hand out codes, seal and draw periods are in services/lottery-periods.ts; the writing functions
// here run inside its transaction: on SQLite that holds the one write lock, on PostgreSQL the
// prize's row is locked first (`lockPrize`), so two callers never pick from the same set of codes.

import type { Insertable, Kysely, Selectable } from 'kysely'
import type { ConsolationCoupon, PrizeDrawRule } from '../../contract/records'
import type { CheckinsTable, CommiditiesTable, DB, LotteriesTable, LotteryPoolsTable, PrizeDrawRulesTable, PrizesTable, WinnersTable } from '../db/schema'
import { isPostgres } from '../db/dialect'
import { formatTime } from '../domain/lottery-time'

type Db = Kysely<DB>
export type CodePrize = Pick<Selectable<PrizesTable>, 'id' | 'figure_count'>
export type OpenPool = Pick<Selectable<LotteryPoolsTable>, 'id' | 'edition' | 'the_rest_count' | 'code_order'>

/** The prize's row, locked on PostgreSQL until the transaction ends: codes of a prize are handed out one caller at a time. */
export async function lockPrize(db: Db, prizeId: number): Promise<CodePrize | undefined> {
  return db.selectFrom('prizes').select(['id', 'figure_count']).where('id', '=', prizeId).$if(isPostgres(db), q => q.forUpdate()).executeTakeFirst()
}

/** The prize's current period that still has codes, when it has one. */
export async function openPoolOf(db: Db, prizeId: number): Promise<OpenPool | undefined> {
  return db.selectFrom('lottery_pools').select(['id', 'edition', 'the_rest_count', 'code_order']).where('prize_id', '=', prizeId).where('current', '=', 1).where('is_empty', '=', 0).orderBy('edition', 'desc').limit(1).executeTakeFirst()
}

/** The highest edition among the prize's periods; 0 before its first. */
export async function lastEdition(db: Db, prizeId: number): Promise<number> {
  const last = await db.selectFrom('lottery_pools').select(eb => eb.fn.max('edition').as('edition')).where('prize_id', '=', prizeId).executeTakeFirst()
  return last?.edition ?? 0
}

export interface NewPool {
  prizeId: number
  edition: number
  codes: number
  /** The sealed seed and the sealed key of the code order. */
  seed: string
  codeOrder: string
  seedHash: string
  createdAt: string
}

/** Adds a period as the prize's current one (only one period of a prize is current at a time); answers its id. */
export async function addCurrentPool(db: Db, pool: NewPool): Promise<number> {
  await db.updateTable('lottery_pools').set({ current: 0 }).where('prize_id', '=', pool.prizeId).where('current', '=', 1).execute()
  const created = await db.insertInto('lottery_pools')
    .values({ prize_id: pool.prizeId, edition: pool.edition, the_rest_count: pool.codes, is_empty: 0, current: 1, seed: pool.seed, code_order: pool.codeOrder, seed_hash: pool.seedHash, created_at: pool.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return created.id
}

/** The numbers of a period already given out. */
export async function takenNumbers(db: Db, poolId: number): Promise<string[]> {
  return (await db.selectFrom('lotteries').select('number').where('lottery_pool_id', '=', poolId).execute()).map(row => row.number)
}

/** Gives a period opened before seeds were committed its sealed seed and code order now. */
export async function setPoolSecrets(db: Db, poolId: number, secrets: { seed: string, codeOrder: string, seedHash: string }): Promise<void> {
  await db.updateTable('lottery_pools').set({ seed: secrets.seed, code_order: secrets.codeOrder, seed_hash: secrets.seedHash }).where('id', '=', poolId).execute()
}

/** A period's codes in the order given out, with their holders' names and mobiles. */
export async function codesGivenOut(db: Db, poolId: number): Promise<{ number: string, name: string | null, mobile: string | null }[]> {
  return db.selectFrom('lotteries as l').leftJoin('customers as c', 'c.id', 'l.customer_id').select(['l.number', 'c.name', 'c.mobile']).where('l.lottery_pool_id', '=', poolId).orderBy('l.id').execute()
}

export async function addCodes(db: Db, rows: Insertable<LotteriesTable>[]): Promise<{ id: number, number: string }[]> {
  return db.insertInto('lotteries').values(rows).returning(['id', 'number']).execute()
}

export async function setCodesLeft(db: Db, poolId: number, rest: number): Promise<void> {
  await db.updateTable('lottery_pools').set({ the_rest_count: rest }).where('id', '=', poolId).execute()
}

/** Seals a period that gave out its last code with its code list, due to be drawn at `dueAt`; false when it was sealed already. */
export async function sealPool(db: Db, poolId: number, seal: { at: string, dueAt: string, codes: string, codesHash: string }): Promise<boolean> {
  // The guard on is_empty makes a second seal of the same period impossible.
  const sealed = await db.updateTable('lottery_pools').set({ the_rest_count: 0, is_empty: 1, empty_at: seal.at, current: 0, draw_due_at: seal.dueAt, sealed_codes: seal.codes, codes_hash: seal.codesHash }).where('id', '=', poolId).where('is_empty', '=', 0).executeTakeFirst()
  return Number(sealed.numUpdatedRows) === 1
}

/** A period with what its draw reads, locked on PostgreSQL until the transaction ends. */
export async function poolToDraw(db: Db, poolId: number) {
  return db.selectFrom('lottery_pools as p').innerJoin('prizes as z', 'z.id', 'p.prize_id').select(['p.id', 'p.prize_id', 'p.edition', 'p.empty_at', 'p.is_empty', 'p.lottery_at', 'p.seed', 'p.sealed_codes', 'p.codes_hash', 'z.figure_count', 'z.comfort_count', 'z.prize_type']).where('p.id', '=', poolId).$if(isPostgres(db), q => q.forUpdate('p')).executeTakeFirst()
}

export interface DrawRecord {
  at: string
  lotteryNumber: string
  comfortNumbers: string[]
  /** The seed, published. */
  seed: string
  /** Set when the seed was chosen at the draw. */
  seedHash?: string
  /** Set when the code list was sealed at the draw (a period sealed before lists were). */
  codes?: { text: string, hash: string }
}

/** Stores the draw of a sealed period and takes it off the due list; false when it was drawn already. */
export async function recordDraw(db: Db, poolId: number, draw: DrawRecord): Promise<boolean> {
  const updated = await db.updateTable('lottery_pools')
    .set({ lottery_at: draw.at, lottery_number: draw.lotteryNumber, comfort_numbers: draw.comfortNumbers.join(','), seed: draw.seed, code_order: null, draw_due_at: null, ...(draw.seedHash ? { seed_hash: draw.seedHash } : {}), ...(draw.codes ? { sealed_codes: draw.codes.text, codes_hash: draw.codes.hash } : {}) })
    .where('id', '=', poolId)
    .where('lottery_at', 'is', null)
    .where('is_empty', '=', 1)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) === 1
}

/**
 * Marks the period's code of `number` as won (1 the grand prize, 2 a consolation) and lists its
 * holder among the winners; answers the code, which is missing only when nobody holds that number.
 */
export async function markWinner(db: Db, pool: { id: number, prizeId: number }, number: string, won: number, at: string): Promise<{ id: number, customer_id: number | null } | undefined> {
  await db.updateTable('lotteries').set({ won }).where('lottery_pool_id', '=', pool.id).where('number', '=', number).execute()
  const holder = await db.selectFrom('lotteries').select(['id', 'customer_id']).where('lottery_pool_id', '=', pool.id).where('number', '=', number).executeTakeFirst()
  if (holder)
    await db.insertInto('winners').values({ customer_id: holder.customer_id, prize_id: pool.prizeId, lottery_pool_id: pool.id, lottery_id: holder.id, number, won, created_at: at }).execute()
  return holder
}

/** What a draw tells its winners of the prize: its name and the consolation coupon it gives, if any. */
export async function prizeOfDraw(db: Db, prizeId: number): Promise<{ name: string, consolation: { tmp_id: number, name: string, coupon_amount: number, valid_days: number } | null } | undefined> {
  const row = await db.selectFrom('prizes as z')
    .leftJoin('coupon_tmps as ct', 'ct.id', 'z.consolation_tmp_id')
    .select(['z.name', 'z.prize_type', 'z.consolation_valid_days', 'ct.id as tmp_id', 'ct.name as tmp_name', 'ct.coupon_amount'])
    .where('z.id', '=', prizeId)
    .executeTakeFirst()
  if (!row)
    return undefined
  const consolation = row.prize_type === 0 && row.tmp_id !== null
    ? { tmp_id: row.tmp_id, name: row.tmp_name!, coupon_amount: row.coupon_amount!, valid_days: row.consolation_valid_days }
    : null
  return { name: row.name, consolation }
}

/** The push client ids bound to customers holding a code of the period, with whose they are. */
export async function holderCids(db: Db, poolId: number): Promise<{ cid: string, customer_id: number }[]> {
  return db.selectFrom('push_bindings as b')
    .select(['b.cid', 'b.customer_id'])
    .where('b.customer_id', 'in', eb => eb.selectFrom('lotteries').select('customer_id').where('lottery_pool_id', '=', poolId).where('customer_id', 'is not', null).$castTo<number>())
    .orderBy('b.customer_id')
    .orderBy('b.cid')
    .execute()
}

/** A drawn period as its news reads it. */
export async function drawnPeriod(db: Db, poolId: number): Promise<{ edition: number, lottery_number: string | null, prize_name: string } | undefined> {
  return db.selectFrom('lottery_pools as p').innerJoin('prizes as z', 'z.id', 'p.prize_id').select(['p.edition', 'p.lottery_number', 'z.name as prize_name']).where('p.id', '=', poolId).executeTakeFirst()
}

/** A code with what its claim reads: its period's draw and its prize; locked on PostgreSQL until the transaction ends. */
export async function codeToClaim(db: Db, lotteryId: number) {
  return db.selectFrom('lotteries as l')
    .innerJoin('lottery_pools as p', 'p.id', 'l.lottery_pool_id')
    .select(['l.id', 'l.customer_id', 'l.won', 'l.number', 'l.lottery_pool_id', 'p.lottery_at'])
    .where('l.id', '=', lotteryId)
    .$if(isPostgres(db), q => q.forUpdate('l'))
    .executeTakeFirst()
}

/** Whether anyone but the customer holds a code of the period. */
export async function othersHoldCodes(db: Db, poolId: number, customerId: number): Promise<boolean> {
  const row = await db.selectFrom('lotteries').select('id').where('lottery_pool_id', '=', poolId).where(eb => eb.or([eb('customer_id', '!=', customerId), eb('customer_id', 'is', null)])).limit(1).executeTakeFirst()
  return row !== undefined
}

/** The customer's grand-prize codes in the periods, by period. */
export async function grandPrizeCodes(db: Db, customerId: number, poolIds: number[]): Promise<Map<number, number>> {
  const wanted = unique(poolIds)
  if (wanted.length === 0)
    return new Map()
  const rows = await db.selectFrom('lotteries').select(['id', 'lottery_pool_id']).where('customer_id', '=', customerId).where('won', '=', 1).where('lottery_pool_id', 'in', wanted).execute()
  return new Map(rows.map(row => [row.lottery_pool_id, row.id]))
}

/**
 * The sealed period whose draw is due the longest, locked for this transaction. Another process's
 * claim skips a period this one holds (and, once this one commits, finds it drawn); on SQLite the
 * caller's BEGIN IMMEDIATE already keeps every other writer out.
 */
export async function claimDuePeriod(db: Db, now: Date): Promise<number | undefined> {
  const row = await db.selectFrom('lottery_pools').select('id').where('draw_due_at', '<=', formatTime(now)).where('lottery_at', 'is', null).orderBy('draw_due_at').orderBy('id').limit(1).$if(isPostgres(db), q => q.forUpdate().skipLocked()).executeTakeFirst()
  return row?.id
}

/** Whether any period's draw is due: a read without locks, so most callers need no transaction. */
export async function anyPeriodDue(db: Db, now: Date): Promise<boolean> {
  return !!await db.selectFrom('lottery_pools').select('id').where('draw_due_at', '<=', formatTime(now)).where('lottery_at', 'is', null).limit(1).executeTakeFirst()
}

/** Takes a period that cannot be drawn off the due list, so it does not hold up the others. */
export async function dropDrawDue(db: Db, poolId: number): Promise<void> {
  await db.updateTable('lottery_pools').set({ draw_due_at: null }).where('id', '=', poolId).execute()
}

// ---------------------------------------------------------------- prizes, periods and winners as the app reads them

/** A prize as the app reads it: every column but the sort key, its consolation coupon as one record. */
export type PrizeRow = Omit<Selectable<PrizesTable>, 'sort' | 'consolation_tmp_id' | 'consolation_valid_days'> & { consolation_coupon: ConsolationCoupon | null }

/** A period as the app reads it: the seed only once it is drawn, when a sealed one is due, no code order; the code list where asked for. */
export type PoolRow = Omit<Selectable<LotteryPoolsTable>, 'code_order' | 'sealed_codes'> & { sealed_codes?: string | null }

export type CommidityBrief = Pick<Selectable<CommiditiesTable>, 'id' | 'name' | 'pictures' | 'price' | 'original_price' | 'sales' | 'mail_type'>

const PRIZE_COLUMNS = ['z.id', 'z.name', 'z.prize_type', 'z.value', 'z.pictures', 'z.figure_count', 'z.comfort_count', 'z.description', 'z.detail', 'z.open_manual_lottery_at', 'z.created_at'] as const

/** Prizes with the template of their consolation coupon. */
function prizes(db: Db) {
  return db.selectFrom('prizes as z')
    .leftJoin('coupon_tmps as ct', 'ct.id', 'z.consolation_tmp_id')
    .select([...PRIZE_COLUMNS, 'z.consolation_valid_days', 'ct.name as cc_name', 'ct.coupon_amount as cc_amount', 'ct.reach_price as cc_reach', 'ct.description as cc_description'])
}

type PrizeJoined = Omit<PrizeRow, 'consolation_coupon'> & { consolation_valid_days: number, cc_name: string | null, cc_amount: number | null, cc_reach: number | null, cc_description: string | null }

/** Free draws have no consolation numbers, so no consolation coupon either. */
function prizeOf({ consolation_valid_days, cc_name, cc_amount, cc_reach, cc_description, ...prize }: PrizeJoined): PrizeRow {
  const coupon = prize.prize_type === 0 && cc_name !== null && cc_amount !== null
    ? { name: cc_name, coupon_amount: cc_amount, reach_price: cc_reach ?? 0, description: cc_description ?? '', valid_days: consolation_valid_days }
    : null
  return { ...prize, consolation_coupon: coupon }
}
const COMMIDITY_COLUMNS = ['c.id', 'c.name', 'c.pictures', 'c.price', 'c.original_price', 'c.sales', 'c.mail_type'] as const

function unique(ids: number[]): number[] {
  return [...new Set(ids)]
}

export async function prizeById(db: Db, id: number): Promise<PrizeRow | undefined> {
  const row = await prizes(db).where('z.id', '=', id).executeTakeFirst()
  return row && prizeOf(row)
}

export async function prizesByIds(db: Db, ids: number[]): Promise<Map<number, PrizeRow>> {
  const wanted = unique(ids)
  if (wanted.length === 0)
    return new Map()
  const rows = await prizes(db).where('z.id', 'in', wanted).execute()
  return new Map(rows.map(row => [row.id, prizeOf(row)]))
}

/** The period columns the app reads; the sealed code list (up to 10,000 lines) only where `withCodes` asks for it. */
function pools(db: Db, withCodes = false) {
  return db.selectFrom('lottery_pools as p').$if(withCodes, q => q.select('p.sealed_codes')).select(eb => [
    'p.id',
    'p.prize_id',
    'p.edition',
    'p.the_rest_count',
    'p.is_empty',
    'p.current',
    'p.state',
    'p.empty_at',
    'p.lottery_at',
    'p.draw_due_at',
    'p.lottery_number',
    'p.comfort_numbers',
    'p.seed_hash',
    'p.codes_hash',
    // The seed stays secret until the draw.
    eb.case().when('p.lottery_at', 'is not', null).then(eb.ref('p.seed')).end().as('seed'),
    'p.created_at',
  ])
}

export async function poolById(db: Db, id: number, withCodes = false): Promise<PoolRow | undefined> {
  return pools(db, withCodes).where('p.id', '=', id).executeTakeFirst()
}

export async function poolsByIds(db: Db, ids: number[], withCodes = false): Promise<Map<number, PoolRow>> {
  const wanted = unique(ids)
  if (wanted.length === 0)
    return new Map()
  const rows = await pools(db, withCodes).where('p.id', 'in', wanted).execute()
  return new Map(rows.map(row => [row.id, row]))
}

export interface PoolFilter {
  prizeType?: number
  current?: number
  drawn?: number
  isEmpty?: number
  prizeId?: number
  /** Only the prizes of this draw rule, each with the cards one entry costs there. */
  ruleId?: number
  /** 0 the prizes' own order, 1 newest first, 2 nearest to sealing first, 3 latest drawn or sealed first. */
  mode: number
}

export interface PoolPick {
  id: number
  /** Cards one entry costs: at the filter's rule, else the cheapest of any rule. */
  cost: number | null
}

/** One page of periods, as ids in list order, and the number of periods the filter finds. */
export async function listPools(db: Db, filter: PoolFilter, w: { limit: number, offset: number } | null): Promise<{ picks: PoolPick[], total: number }> {
  const { ruleId } = filter
  const base = db.selectFrom('lottery_pools as p')
    .innerJoin('prizes as z', 'z.id', 'p.prize_id')
    .$if(ruleId !== undefined, q => q.where(eb => eb.exists(eb.selectFrom('prize_draw_rule_prizes as dr').select('dr.id').whereRef('dr.prize_id', '=', 'p.prize_id').where('dr.prize_draw_rule_id', '=', ruleId!))))
    .$if(filter.prizeType !== undefined, q => q.where('z.prize_type', '=', filter.prizeType!))
    .$if(filter.current !== undefined, q => q.where('p.current', '=', filter.current!))
    .$if(filter.drawn !== undefined, q => q.where('p.lottery_at', filter.drawn ? 'is not' : 'is', null))
    .$if(filter.isEmpty !== undefined, q => q.where('p.is_empty', '=', filter.isEmpty!))
    .$if(filter.prizeId !== undefined, q => q.where('p.prize_id', '=', filter.prizeId!))
  const counted = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  let page = base.select(eb => [
    'p.id',
    eb.selectFrom('prize_draw_rule_prizes as dr')
      .select(inner => inner.fn.min('dr.count').as('count'))
      .whereRef('dr.prize_id', '=', 'p.prize_id')
      .$if(ruleId !== undefined, q => q.where('dr.prize_draw_rule_id', '=', ruleId!))
      .as('cost'),
  ])
  switch (filter.mode) {
    case 1:
      page = page.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
      break
    case 2:
      // The share of codes left, in ten-thousandths: exact in integers for every figure count.
      page = page.orderBy(eb => eb('p.the_rest_count', '*', eb.case('z.figure_count').when(eb.lit(1)).then(eb.lit(1000)).when(eb.lit(2)).then(eb.lit(100)).when(eb.lit(3)).then(eb.lit(10)).else(eb.lit(1)).end())).orderBy('p.id')
      break
    case 3:
      page = page.orderBy(eb => eb.fn.coalesce('p.lottery_at', 'p.empty_at', 'p.created_at'), 'desc').orderBy('p.id', 'desc')
      break
    default:
      page = page.orderBy('z.sort').orderBy('p.prize_id').orderBy('p.edition', 'desc')
  }
  const rows = await page.$if(w !== null, q => q.limit(w!.limit).offset(w!.offset)).execute()
  return { picks: rows.map(row => ({ id: row.id, cost: row.cost ?? null })), total: Number(counted.n) }
}

/** One page of the periods a customer holds codes in, latest entry first, with the codes held in each. */
export async function poolsEntered(db: Db, customerId: number, filter: { won?: number, drawn?: number }, w: { limit: number, offset: number } | null): Promise<{ picks: { id: number, codes: number }[], total: number }> {
  const grouped = db.selectFrom('lottery_pools as p')
    .innerJoin('lotteries as l', 'l.lottery_pool_id', 'p.id')
    .select(eb => ['p.id', eb.fn.max('l.id').as('last_entry'), eb.fn.countAll<number>().as('codes')])
    .where('l.customer_id', '=', customerId)
    .$if(filter.drawn !== undefined, q => q.where('p.lottery_at', filter.drawn ? 'is not' : 'is', null))
    .groupBy('p.id')
    .$if(filter.won !== undefined, q => q.having(eb => eb.fn.max('l.won'), filter.won ? '>' : '=', 0))
  const counted = await db.selectFrom(grouped.as('g')).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await grouped.orderBy('last_entry', 'desc').$if(w !== null, q => q.limit(w!.limit).offset(w!.offset)).execute()
  return { picks: rows.map(row => ({ id: row.id, codes: Number(row.codes) })), total: Number(counted.n) }
}

export type CodeRow = Pick<Selectable<LotteriesTable>, 'id' | 'number' | 'won' | 'prize_id' | 'lottery_pool_id' | 'prize_draw_rule_id' | 'created_at'>

/** One page of a customer's codes (of one period, when given), newest period first. */
export async function codesOf(db: Db, customerId: number, poolId: number | undefined, w: { limit: number, offset: number } | null): Promise<{ rows: CodeRow[], total: number }> {
  const base = db.selectFrom('lotteries as l')
    .where('l.customer_id', '=', customerId)
    .$if(poolId !== undefined, q => q.where('l.lottery_pool_id', '=', poolId!))
  const counted = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.select(['l.id', 'l.number', 'l.won', 'l.prize_id', 'l.lottery_pool_id', 'l.prize_draw_rule_id', 'l.created_at'])
    .orderBy('l.lottery_pool_id', 'desc')
    .orderBy('l.id')
    .$if(w !== null, q => q.limit(w!.limit).offset(w!.offset))
    .execute()
  return { rows, total: Number(counted.n) }
}

/** A winner with the customer's name, picture and mobile, which a deleted customer no longer has. */
export type WinnerRow = Omit<Selectable<WinnersTable>, 'lottery_id'> & { name: string | null, avatar: string | null, mobile: string | null }

/** One page of winners (of one period and prize rank, when given): the public board is newest first. */
export async function winners(db: Db, filter: { poolId?: number, won?: number }, w: { limit: number, offset: number } | null): Promise<{ rows: WinnerRow[], total: number }> {
  const base = db.selectFrom('winners as w')
    .$if(filter.poolId !== undefined, q => q.where('w.lottery_pool_id', '=', filter.poolId!))
    .$if(filter.won !== undefined, q => q.where('w.won', '=', filter.won!))
  const counted = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base.leftJoin('customers as c', 'c.id', 'w.customer_id')
    .select(['w.id', 'w.customer_id', 'w.prize_id', 'w.lottery_pool_id', 'w.number', 'w.won', 'w.created_at', 'c.name', 'c.avatar', 'c.mobile'])
    .$if(filter.poolId === undefined, q => q.orderBy('w.created_at', 'desc'))
    .orderBy('w.won')
    .orderBy('w.id')
    .$if(w !== null, q => q.limit(w!.limit).offset(w!.offset))
    .execute()
  return { rows, total: Number(counted.n) }
}

/** Products on sale that earn codes for each of the given prizes, with the codes per item. */
export async function commiditiesOfPrizes(db: Db, prizeIds: number[]): Promise<Map<number, (CommidityBrief & { pivot: { count: number } })[]>> {
  const result = new Map<number, (CommidityBrief & { pivot: { count: number } })[]>()
  const wanted = unique(prizeIds)
  if (wanted.length === 0)
    return result
  const rows = await db.selectFrom('commidity_prizes as cp')
    .innerJoin('commidities as c', 'c.id', 'cp.commidity_id')
    .select(['cp.prize_id', 'cp.count as pivot_count', ...COMMIDITY_COLUMNS])
    .where('cp.prize_id', 'in', wanted)
    .where('c.on_sale', '=', 1)
    .orderBy('cp.prize_id')
    .orderBy('c.id')
    .execute()
  for (const { prize_id, pivot_count, ...commidity } of rows) {
    const list = result.get(prize_id) ?? []
    list.push({ ...commidity, pivot: { count: pivot_count } })
    result.set(prize_id, list)
  }
  return result
}

/** Products (distinct, best-selling first) linked to any of the prizes. */
export async function relatedCommidities(db: Db, prizeIds: number[]): Promise<CommidityBrief[]> {
  if (prizeIds.length === 0)
    return []
  return db.selectFrom('commidities as c')
    .select(COMMIDITY_COLUMNS)
    .where('c.on_sale', '=', 1)
    .where('c.id', 'in', eb => eb.selectFrom('commidity_prizes').select('commidity_id').where('prize_id', 'in', unique(prizeIds)))
    .orderBy('c.sales', 'desc')
    .orderBy('c.id')
    .execute()
}

/** Prizes (distinct, in the prizes' order) that any of the products earns codes for. */
export async function relatedPrizes(db: Db, commidityIds: number[]): Promise<PrizeRow[]> {
  if (commidityIds.length === 0)
    return []
  const rows = await prizes(db)
    .where('z.id', 'in', eb => eb.selectFrom('commidity_prizes').select('prize_id').where('commidity_id', 'in', unique(commidityIds)))
    .orderBy('z.sort')
    .orderBy('z.id')
    .execute()
  return rows.map(prizeOf)
}

// ---------------------------------------------------------------- draw rules and free-draw entries

export type DrawRule = Selectable<PrizeDrawRulesTable>

export async function drawRules(db: Db): Promise<DrawRule[]> {
  return db.selectFrom('prize_draw_rules').select(['id', 'name', 'level', 'per_checkin_income']).orderBy('level').orderBy('id').execute()
}

export async function drawRuleExists(db: Db, id: number): Promise<boolean> {
  return !!await db.selectFrom('prize_draw_rules').select('id').where('id', '=', id).executeTakeFirst()
}

/** The rule of a draw level (counted from 0), the first by id when there are several. */
export async function drawRuleOfLevel(db: Db, level: number): Promise<Pick<DrawRule, 'id' | 'name'> | undefined> {
  return db.selectFrom('prize_draw_rules').select(['id', 'name']).where('level', '=', level).orderBy('id').limit(1).executeTakeFirst()
}

export async function entryPrize(db: Db, prizeId: number): Promise<Pick<Selectable<PrizesTable>, 'id' | 'prize_type' | 'open_manual_lottery_at'> | undefined> {
  return db.selectFrom('prizes').select(['id', 'prize_type', 'open_manual_lottery_at']).where('id', '=', prizeId).executeTakeFirst()
}

/** The cards one entry for the prize costs at the rule, when the rule offers the prize. */
export async function entryCost(db: Db, ruleId: number, prizeId: number): Promise<number | undefined> {
  const link = await db.selectFrom('prize_draw_rule_prizes').select('count').where('prize_draw_rule_id', '=', ruleId).where('prize_id', '=', prizeId).executeTakeFirst()
  return link?.count
}

/** Takes `cards` of the customer's cards of a rule; false (and nothing taken) when fewer are held. */
export async function spendCards(db: Db, customerId: number, ruleId: number, cards: number): Promise<boolean> {
  // The guard in the WHERE clause keeps the balance from going below zero, also against a
  // parallel spender: PostgreSQL re-checks it on the row the other one left.
  const spent = await db.updateTable('customer_draw_cards')
    .set(eb => ({ count: eb('count', '-', cards) }))
    .where('customer_id', '=', customerId)
    .where('prize_draw_rule_id', '=', ruleId)
    .where('count', '>=', cards)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}

export async function cardsHeld(db: Db, customerId: number, ruleId: number): Promise<number> {
  const row = await db.selectFrom('customer_draw_cards').select('count').where('customer_id', '=', customerId).where('prize_draw_rule_id', '=', ruleId).executeTakeFirst()
  return row?.count ?? 0
}

export async function addCards(db: Db, customerId: number, ruleId: number, cards: number): Promise<void> {
  await db.insertInto('customer_draw_cards')
    .values({ customer_id: customerId, prize_draw_rule_id: ruleId, count: cards })
    .onConflict(oc => oc.columns(['customer_id', 'prize_draw_rule_id']).doUpdateSet(eb => ({ count: eb('customer_draw_cards.count', '+', eb.ref('excluded.count')) })))
    .execute()
}

export async function setCodeRule(db: Db, codeId: number, ruleId: number): Promise<void> {
  await db.updateTable('lotteries').set({ prize_draw_rule_id: ruleId }).where('id', '=', codeId).execute()
}

// ---------------------------------------------------------------- check-ins

/** Records the customer's check-in of a day; false when that day already has one. */
export async function addCheckin(db: Db, row: Omit<Selectable<CheckinsTable>, 'id'>): Promise<boolean> {
  // Two check-ins of one day meet at the unique (customer, day) key: the second inserts nothing.
  const inserted = await db.insertInto('checkins').values(row).onConflict(oc => oc.columns(['customer_id', 'day']).doNothing()).returning('id').executeTakeFirst()
  return inserted !== undefined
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
