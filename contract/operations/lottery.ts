// Check-ins, prizes, periods, codes, winners and the advertisements of the draws.

import { IdParams } from '../fields'
import { Ok, PageOf } from '../operation'
import { Adv, AdvEvents, Checkin, Commidity, Lottery, LotteryEntry, LotteryPool, Prize, PrizeDrawRule, Winner } from '../records'

/** Periods, filtered by prize type, state and whether they are current. */
const lotteryPools = { method: 'GET', path: '/lottery-pools', summary: 'Periods of the draws, filtered by prize type, state and whether they are current', reply: PageOf(LotteryPool) } as const

export const lotteryOperations = {
  checkin: { method: 'POST', path: '/checkins', summary: 'The daily check-in: draw cards by membership level', login: true, reply: Ok(Checkin), app: { mode: 'read', data: true } },
  getPrize: { method: 'GET', path: '/prizes/:id', summary: 'One prize', params: IdParams, reply: Ok(Prize), app: { mode: 'read' } },
  getPrizesDrawRules: { method: 'GET', path: '/prize-draw-rules', summary: 'The kinds of draw cards', reply: PageOf(PrizeDrawRule), app: { mode: 'read', query: true } },
  createLottory: { method: 'POST', path: '/lotteries', summary: 'Enter a free draw with cards', login: true, reply: Ok(LotteryEntry), app: { mode: 'write', data: true } },
  getAdvs: { method: 'GET', path: '/advs', summary: 'Advertisements: startup, banners and prize ads', reply: PageOf(Adv), app: { mode: 'read', query: true } },
  getLotteries: { method: 'GET', path: '/lotteries', summary: 'The customer\'s codes', login: true, reply: PageOf(Lottery), app: { mode: 'read', query: true } },
  getMyLotteryPools: { method: 'GET', path: '/my-lottery-pools', summary: 'The periods the customer holds codes in', login: true, reply: PageOf(LotteryPool), app: { mode: 'read', query: true } },
  getOpenPrizesImmediately: { ...lotteryPools, app: { mode: 'read', fixedQuery: 'prize_type=0&current=1&lottery=0&is_empty=0&perpage=4' } },
  getFreePrizesImmediately: { ...lotteryPools, app: { mode: 'read', fixedQuery: 'prize_type=1&current=1&lottery=0&is_empty=0&perpage=4' } },
  getPrizeNotices: { ...lotteryPools, app: { mode: 'read', query: true } },
  getLotteryPools: { ...lotteryPools, app: { mode: 'read', query: true } },
  getLotteryPool: { method: 'GET', path: '/lottery-pools/:id', summary: 'One period', params: IdParams, reply: Ok(LotteryPool) },
  getLastWinners: { method: 'GET', path: '/winners', summary: 'The latest winners', reply: PageOf(Winner), app: { mode: 'read', query: true } },
  setAdvCount: { method: 'POST', path: '/batch-adv-events', summary: 'Count views and likes of prize ads', login: true, reply: Ok(AdvEvents), app: { mode: 'write', data: true } },
  getCommiditiesRelationPrizes: { method: 'GET', path: '/commidities-relation-prizes', summary: 'The prizes a product\'s purchase enters', reply: PageOf(Prize), app: { mode: 'read', query: true } },
  getPrizesRelationCommidities: { method: 'GET', path: '/prizes-relation-commidities', summary: 'The products whose purchase enters a prize', reply: PageOf(Commidity), app: { mode: 'read', query: true } },
} as const
