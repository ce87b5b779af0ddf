// Check-ins, prizes, periods, codes, winners and the advertisements of the draws.

import Type from 'typebox'
import { Fields, Flag, Id, IdList, IdParams, Int, OptionalId, Paging } from '../fields'
import { Ok, PageOf } from '../operation'
import { Adv, AdvEvents, Checkin, Commidity, CustomerNotice, Lottery, LotteryEntry, LotteryPool, Prize, PrizeDrawRule, RecordId, Winner } from '../records'

/** A product as the lists of a prize's products show it: no stock, variants or texts. */
const RelatedCommidity = Type.Pick(Commidity, ['id', 'name', 'pictures', 'price', 'original_price', 'sales', 'mail_type'])

/** Periods, filtered by prize type, state and whether they are current. */
const lotteryPools = {
  method: 'GET',
  path: '/lottery-pools',
  summary: 'Periods of the draws, filtered by prize type, state and whether they are current',
  querystring: Fields({
    ...Paging,
    prize_type: Type.Optional(Int({ label: 'prize_type', min: 0, max: 1 })),
    current: Type.Optional(Flag('current')),
    lottery: Type.Optional(Flag('lottery')),
    is_empty: Type.Optional(Flag('is_empty')),
    order_by_mode: Type.Optional(Int({ label: 'order_by_mode', min: 0, max: 3 })),
    prizedrawrule_id: OptionalId('prizedrawrule_id'),
    prize_id: OptionalId('prize_id'),
  }),
  reply: PageOf(LotteryPool),
} as const

/**
 * Four entries spread lotteryPools and add only their own app part, so a change to its query or
 * reply reaches all four, and code that walks this table meets GET /lottery-pools four times. The
 * two "Immediately" entries fix their whole query and take none from the caller: prize_type=0 asks
 * for shopping draws, 1 for free draws, four per page. In createLottory, prizedrawrule_id runs
 * from 1 to 3 and is a rule's id, not its level, which runs from 0 to 2. getLastWinners accepts
 * won as 1 or 2; 0, no prize, is refused.
 */
export const lotteryOperations = {
  checkin: { method: 'POST', path: '/checkins', summary: 'The daily check-in: draw cards by membership level', login: true, reply: Ok(Checkin), app: { mode: 'read', data: true } },
  getPrize: { method: 'GET', path: '/prizes/:id', summary: 'One prize', params: IdParams, reply: Ok(Prize), app: { mode: 'read' } },
  getPrizesDrawRules: { method: 'GET', path: '/prize-draw-rules', summary: 'The kinds of draw cards', querystring: Fields({ ...Paging }), reply: PageOf(PrizeDrawRule), app: { mode: 'read', query: true } },
  createLottory: {
    method: 'POST',
    path: '/lotteries',
    summary: 'Enter a free draw with cards',
    login: true,
    body: Fields({
      prizedrawrule_id: Int({ label: '抽奖等级', min: 1, max: 3 }),
      prize_id: Id('奖品'),
    }),
    reply: Ok(LotteryEntry),
    app: { mode: 'write', data: true },
  },
  getAdvs: {
    method: 'GET',
    path: '/advs',
    summary: 'Advertisements: startup, banners and prize ads',
    querystring: Fields({
      ...Paging,
      adv_type: Type.Optional(Int({ label: '广告类型', min: 0, max: 2 })),
      prize_draw_rule_prize_id: OptionalId('奖品'),
    }),
    reply: PageOf(Adv),
    app: { mode: 'read', query: true },
  },
  getLotteries: {
    method: 'GET',
    path: '/lotteries',
    summary: 'The customer\'s codes',
    login: true,
    querystring: Fields({ ...Paging, lottery_pool_id: OptionalId('lottery_pool_id') }),
    reply: PageOf(Lottery),
    app: { mode: 'read', query: true },
  },
  getMyLotteryPools: {
    method: 'GET',
    path: '/my-lottery-pools',
    summary: 'The periods the customer holds codes in',
    login: true,
    querystring: Fields({ ...Paging, is_won: Type.Optional(Flag('is_won')), lottery: Type.Optional(Flag('lottery')) }),
    reply: PageOf(LotteryPool),
    app: { mode: 'read', query: true },
  },
  getOpenPrizesImmediately: { ...lotteryPools, app: { mode: 'read', fixedQuery: 'prize_type=0&current=1&lottery=0&is_empty=0&perpage=4' } },
  getFreePrizesImmediately: { ...lotteryPools, app: { mode: 'read', fixedQuery: 'prize_type=1&current=1&lottery=0&is_empty=0&perpage=4' } },
  getPrizeNotices: { ...lotteryPools, app: { mode: 'read', query: true } },
  getLotteryPools: { ...lotteryPools, app: { mode: 'read', query: true } },
  getLotteryPool: { method: 'GET', path: '/lottery-pools/:id', summary: 'One period', params: IdParams, reply: Ok(LotteryPool), app: { mode: 'read' } },
  getLastWinners: {
    method: 'GET',
    path: '/winners',
    summary: 'The latest winners',
    querystring: Fields({
      ...Paging,
      lottery_pool_id: OptionalId('lottery_pool_id'),
      won: Type.Optional(Int({ label: 'won', min: 1, max: 2 })),
    }),
    reply: PageOf(Winner),
    app: { mode: 'read', query: true },
  },
  setAdvCount: {
    method: 'POST',
    path: '/batch-adv-events',
    summary: 'Count views and likes of prize ads',
    login: true,
    body: Fields({
      adv_event_type: Int({ label: '广告事件类型', min: 1, max: 2 }),
      adv_ids: IdList('adv_ids', { required: true, max: 50 }),
    }),
    reply: Ok(AdvEvents),
    app: { mode: 'write', data: true },
  },
  claimPrize: {
    method: 'POST',
    path: '/prize-claims',
    summary: 'Claim a won grand prize: a free prize order to an address',
    login: true,
    body: Fields({
      lottery_id: Id('中奖号码'),
      address_id: Id('收货地址'),
    }),
    reply: Ok(RecordId),
    app: { mode: 'write', data: true },
  },
  getMyNotices: {
    method: 'GET',
    path: '/my-notices',
    summary: 'The customer\'s own notices, newest first',
    login: true,
    querystring: Fields({ ...Paging, unread: Type.Optional(Flag('unread')) }),
    reply: PageOf(CustomerNotice),
    app: { mode: 'read', query: true },
  },
  readMyNotice: { method: 'PUT', path: '/my-notices/:id/read', summary: 'Mark one of the customer\'s notices read', login: true, params: IdParams, reply: Ok(RecordId), app: { mode: 'write' } },
  getCommiditiesRelationPrizes: {
    method: 'GET',
    path: '/commidities-relation-prizes',
    summary: 'The prizes a product\'s purchase enters',
    querystring: Fields({ ...Paging, commidity_ids: Type.Optional(IdList('commidity_ids')) }),
    reply: PageOf(Prize),
    app: { mode: 'read', query: true },
  },
  getPrizesRelationCommidities: {
    method: 'GET',
    path: '/prizes-relation-commidities',
    summary: 'The products whose purchase enters a prize',
    querystring: Fields({ ...Paging, prize_ids: Type.Optional(IdList('prize_ids')) }),
    reply: PageOf(RelatedCommidity),
    app: { mode: 'read', query: true },
  },
} as const
