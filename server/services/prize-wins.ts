// The winner's road: the draw tells each winner in a notice of their own and gives each
// consolation number its coupon (in the draw's transaction, so once per win); the winner claims a
// grand prize with an address as a free prize order; the customer reads and marks their notices;
// the process that drew a period pushes its news to the phones of its winners and holders.

import type { Kysely } from 'kysely'
import type { CustomerNotice, ListPage, PrizeClaim } from '../../contract/records'
import type { AppStore } from '../context'
import type { DB } from '../db/schema'
import type { DrawnPool } from '../domain/lottery-drawing'
import type { Paging } from '../paging'
import { formatTime } from '../domain/lottery-time'
import { claimDeadline, claimOf, consolationContent, consolationSource, consolationTitle, grandPrizeContent, grandPrizeTitle, periodName } from '../domain/prize-wins'
import { badRequest, conflict, notFound } from '../errors'
import { listPage, window } from '../paging'
import { giveConsolationCoupon } from '../repositories/customers'
import { codeToClaim, drawnPeriod, holderCids, prizeOfDraw } from '../repositories/lottery'
import { addWinNotice, markNoticeRead, noticesOf, noticesOfPool } from '../repositories/notices'
import { addPrizeOrder, deliveryAddress, prizeOrdersOf } from '../repositories/orders'

type Db = Kysely<DB>

const DAY = 24 * 3600_000

export interface DrawnCodes {
  poolId: number
  prizeId: number
  edition: number
  /** The grand prize's code, when someone holds it. */
  grand: { id: number, customer_id: number | null, number: string } | undefined
  comfort: { id: number, customer_id: number | null, number: string }[]
  at: Date
}

/**
 * Writes each winner's notice and each consolation winner's coupon. Runs in the draw's transaction:
 * the draw is stored once, and the codes are unique keys of both, so a win is told once.
 */
export async function tellWinners(db: Db, drawn: DrawnCodes): Promise<void> {
  const prize = await prizeOfDraw(db, drawn.prizeId)
  if (!prize)
    return
  const at = formatTime(drawn.at)
  const base = { lottery_pool_id: drawn.poolId, created_at: at }
  if (drawn.grand?.customer_id) {
    const code = drawn.grand
    await addWinNotice(db, { ...base, customer_id: code.customer_id!, lottery_id: code.id, won: 1, title: grandPrizeTitle(drawn.edition, prize.name), content: grandPrizeContent(code.number) })
  }
  for (const code of drawn.comfort) {
    if (!code.customer_id)
      continue
    await addWinNotice(db, { ...base, customer_id: code.customer_id, lottery_id: code.id, won: 2, title: consolationTitle(drawn.edition, prize.name), content: consolationContent(code.number, prize.consolation) })
    if (prize.consolation) {
      await giveConsolationCoupon(db, {
        customer_id: code.customer_id,
        tmp_id: prize.consolation.tmp_id,
        source: consolationSource(drawn.edition, prize.name),
        lottery_pool_id: drawn.poolId,
        lottery_id: code.id,
        expires_at: formatTime(new Date(drawn.at.getTime() + prize.consolation.valid_days * DAY)),
        created_at: at,
      })
    }
  }
}

/**
 * Claims the grand prize of one of the customer's codes: a prize order to the address, free and
 * waiting to be shipped. Refused with nothing written for a code not the customer's, one that did
 * not win the grand prize, an undrawn period, a second claim, a claim after the deadline and an
 * address not the customer's. Answers the prize order's id.
 */
export async function claimPrize(store: AppStore, customerId: number, input: { lotteryId: number, addressId: number }): Promise<number> {
  const now = store.config.now()
  return store.db.transaction().execute(async (trx) => {
    const code = await codeToClaim(trx, input.lotteryId)
    if (!code || code.customer_id !== customerId)
      notFound('中奖记录不存在')
    if (!code.lottery_at)
      badRequest('本期尚未开奖')
    if (code.won !== 1)
      badRequest('该号码未中大奖，无需领取')
    if ((await prizeOrdersOf(trx, [code.id])).has(code.id))
      conflict('奖品已领取')
    if (now.getTime() > claimDeadline(new Date(code.lottery_at), store.config.prizeClaimDays).getTime())
      badRequest('领奖期限已过')
    const address = await deliveryAddress(trx, customerId, input.addressId)
    if (!address)
      notFound('收货地址不存在')
    const id = await addPrizeOrder(trx, { customer_id: customerId, lottery_id: code.id, mail_name: address.name, mail_phone: address.phone, mail_address: address.detail, created_at: formatTime(now) })
    if (id === undefined)
      conflict('奖品已领取')
    return id
  })
}

/** The claims of grand-prize codes, by code, each with the time its period was drawn. */
export async function claimsOf(db: Db, codes: { id: number, drawnAt: string }[], now: Date, days: number): Promise<Map<number, PrizeClaim>> {
  const orders = await prizeOrdersOf(db, codes.map(code => code.id))
  return new Map(codes.map(code => [code.id, claimOf(code.drawnAt, orders.get(code.id), now, days)]))
}

/** One page of the customer's notices, newest first. */
export async function myNotices(store: AppStore, customerId: number, unreadOnly: boolean, p: Paging): Promise<ListPage<CustomerNotice>> {
  const { rows, total } = await noticesOf(store.db, customerId, unreadOnly, window(p))
  return listPage(rows, total, p)
}

/** Marks one of the customer's notices read; anyone else's is not found. */
export async function readNotice(store: AppStore, customerId: number, id: number): Promise<void> {
  if (!await markNoticeRead(store.db, customerId, id, formatTime(store.config.now())))
    notFound('通知不存在')
}

export interface PushOut {
  cid: string
  message: { title: string, content: string, payload: unknown }
}

/**
 * The pushes of drawn periods: each winner's notice to the winner's phones, and the result to the
 * phones of everyone holding a code of the period.
 */
export async function drawNews(db: Db, drawn: DrawnPool[]): Promise<PushOut[]> {
  const out: PushOut[] = []
  for (const { poolId } of drawn) {
    const period = await drawnPeriod(db, poolId)
    if (!period)
      continue
    const cids = await holderCids(db, poolId)
    for (const notice of await noticesOfPool(db, poolId)) {
      for (const { cid } of cids.filter(c => c.customer_id === notice.customer_id))
        out.push({ cid, message: { title: notice.title, content: notice.content, payload: { type: 'prize_won', lottery_pool_id: poolId, won: notice.won, notice_id: notice.id } } })
    }
    const title = `${periodName(period.edition, period.prize_name)}已开奖`
    const content = period.lottery_number ? `开奖号码 ${period.lottery_number}，快去看看是否中奖` : '快去看看是否中奖'
    for (const { cid } of cids)
      out.push({ cid, message: { title, content, payload: { type: 'period_drawn', lottery_pool_id: poolId } } })
  }
  return out
}
