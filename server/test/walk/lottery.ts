/*
 * Sends one request for each operation on check-ins, prizes, pools, winners, adverts, claims and
 * notices. The steps that need an id first read it from seeded rows in a fixed order, so the same
 * seed leads to the same request. Checking in and entering a draw act as a customer kept in the
 * shared memo, while the steps that read or claim personal data use the demo account's token.
 */
import type { WalkStep } from './index'
import { sql } from 'kysely'
import { addCustomer, call } from '../helpers'

const API = '/api/v1'

/** A fixed query of seeded rows, no input. */
async function one<T>(t: Parameters<WalkStep['send']>[0], text: string): Promise<T> {
  // `sql.raw` binds no parameters, so callers may put only constants and `t.demoId` into the text.
  // The `!` is for the compiler alone: when no row matches, this gives undefined and the caller
  // fails as soon as it reads a column from it.
  return (await sql.raw<T>(text).execute(t.db)).rows[0]!
}

/** A customer of the walk's own, so the demo account's check-in and cards stay as the seed left them. */
async function walker(t: Parameters<WalkStep['send']>[0], memo: Map<string, unknown>): Promise<{ id: number, token: string }> {
  // The memo holds unknown values, so the cast has to match what is stored under this key below.
  let customer = memo.get('lottery walker') as { id: number, token: string } | undefined
  // Whichever step asks first creates the customer; later ones with the same memo get the same id
  // and token, so the fixed mobile number is registered once.
  if (!customer) {
    customer = await addCustomer(t.app, '13900009001', '抽奖走查')
    memo.set('lottery walker', customer)
  }
  return customer
}

export const lotteryWalk: WalkStep[] = [
  { name: 'checkin', send: async (t, memo) => call(t.app, 'POST', `${API}/checkins`, { token: (await walker(t, memo)).token }) },
  { name: 'getPrizesDrawRules', send: t => call(t.app, 'GET', `${API}/prize-draw-rules`) },
  {
    name: 'getPrize',
    send: async (t) => {
      const { id } = await one<{ id: number }>(t, 'SELECT id FROM prizes ORDER BY id LIMIT 1')
      return call(t.app, 'GET', `${API}/prizes/${id}`)
    },
  },
  {
    name: 'createLottory',
    send: async (t, memo) => {
      // The query below orders by cost and then id, so of entries costing 5, 2 and 2 cards the
      // earlier of the two 2s is taken. A pool whose `the_rest_count` is 1 is passed over.
      const customer = await walker(t, memo)
      // The first level's cheapest open free prize, and the cards it costs.
      const entry = await one<{ prize_id: number, rule_id: number, count: number }>(t, `SELECT dp.prize_id, dp.prize_draw_rule_id AS rule_id, dp.count FROM prize_draw_rule_prizes dp
        JOIN prize_draw_rules r ON r.id = dp.prize_draw_rule_id JOIN prizes p ON p.id = dp.prize_id JOIN lottery_pools lp ON lp.prize_id = p.id AND lp.current = 1
        WHERE r.level = 0 AND p.prize_type = 1 AND p.open_manual_lottery_at IS NOT NULL AND lp.the_rest_count > 1 ORDER BY dp.count, dp.id LIMIT 1`)
      // The conflict branch sets the count instead of adding to it, so the customer ends with
      // exactly the cost: a row holding 1 card becomes 3 for a cost of 3, not 4. It needs a unique
      // key on the two columns named.
      await t.db.insertInto('customer_draw_cards').values({ customer_id: customer.id, prize_draw_rule_id: entry.rule_id, count: entry.count }).onConflict(oc => oc.columns(['customer_id', 'prize_draw_rule_id']).doUpdateSet({ count: entry.count })).execute()
      return call(t.app, 'POST', `${API}/lotteries`, { token: customer.token, body: { prizedrawrule_id: 1, prize_id: entry.prize_id } })
    },
  },
  { name: 'getLotteries', send: t => call(t.app, 'GET', `${API}/lotteries?perpage=-1`, { token: t.demoToken }) },
  { name: 'getMyLotteryPools', send: t => call(t.app, 'GET', `${API}/my-lottery-pools?page=1&perpage=10&is_won=0`, { token: t.demoToken }) },
  { name: 'getOpenPrizesImmediately', send: t => call(t.app, 'GET', `${API}/lottery-pools?prize_type=0&current=1&lottery=0&is_empty=0&perpage=4`) },
  { name: 'getFreePrizesImmediately', send: t => call(t.app, 'GET', `${API}/lottery-pools?prize_type=1&current=1&lottery=0&is_empty=0&perpage=4`) },
  { name: 'getPrizeNotices', send: t => call(t.app, 'GET', `${API}/lottery-pools?perpage=10&page=1&is_empty=1&current=0&order_by_mode=3`) },
  {
    name: 'getLotteryPools',
    send: async (t) => {
      // Ordered by level, not id, so the pools are filtered by the lowest rule whatever order the
      // rules were inserted in.
      const { id } = await one<{ id: number }>(t, 'SELECT r.id FROM prize_draw_rules r ORDER BY r.level LIMIT 1')
      return call(t.app, 'GET', `${API}/lottery-pools?perpage=10&current=1&page=1&prize_type=1&prizedrawrule_id=${id}`)
    },
  },
  {
    name: 'getLotteryPool',
    send: async (t) => {
      // Only a pool with `lottery_at` set will do here; one where it is still null is skipped.
      const { id } = await one<{ id: number }>(t, 'SELECT id FROM lottery_pools WHERE lottery_at IS NOT NULL ORDER BY id LIMIT 1')
      return call(t.app, 'GET', `${API}/lottery-pools/${id}`)
    },
  },
  { name: 'getLastWinners', send: t => call(t.app, 'GET', `${API}/winners?won=1`) },
  {
    name: 'getAdvs',
    send: async (t) => {
      // The `adv_type` matches the one in the URL, and the null check matters because a null would
      // be written into the query string as the text "null".
      const { prize_id } = await one<{ prize_id: number }>(t, 'SELECT prize_id FROM advs WHERE adv_type = 2 AND prize_id IS NOT NULL ORDER BY id LIMIT 1')
      return call(t.app, 'GET', `${API}/advs?adv_type=2&prize_draw_rule_prize_id=${prize_id}`)
    },
  },
  {
    name: 'setAdvCount',
    send: async (t) => {
      const { id } = await one<{ id: number }>(t, 'SELECT id FROM advs WHERE adv_type = 2 AND media_type = 0 ORDER BY id LIMIT 1')
      // `adv_ids` is a JSON array in a string, so advert 7 goes as "[7]".
      return call(t.app, 'POST', `${API}/batch-adv-events`, { token: t.demoToken, body: { adv_ids: `[${id}]`, adv_event_type: 1 } })
    },
  },
  {
    name: 'getCommiditiesRelationPrizes',
    send: async (t) => {
      const { commidity_id } = await one<{ commidity_id: number }>(t, 'SELECT commidity_id FROM commidity_prizes ORDER BY commidity_id LIMIT 1')
      // The brackets are percent-encoded for the query string: id 12 travels as %5B12%5D.
      return call(t.app, 'GET', `${API}/commidities-relation-prizes?commidity_ids=${encodeURIComponent(`[${commidity_id}]`)}`)
    },
  },
  {
    name: 'getPrizesRelationCommidities',
    send: async (t) => {
      // Reads the same link table as the step before, from the prize side, so the prize has at
      // least one linked product.
      const { prize_id } = await one<{ prize_id: number }>(t, 'SELECT prize_id FROM commidity_prizes ORDER BY prize_id LIMIT 1')
      return call(t.app, 'GET', `${API}/prizes-relation-commidities?page=1&perpage=6&prize_ids=${encodeURIComponent(`[${prize_id}]`)}`)
    },
  },
  {
    name: 'claimPrize',
    send: async (t) => {
      // A grand prize the seed let the demo customer win, not claimed yet, to the default address.
      const code = await one<{ id: number }>(t, `SELECT l.id FROM lotteries l WHERE l.customer_id = ${t.demoId} AND l.won = 1 AND NOT EXISTS (SELECT 1 FROM purchase_orders o WHERE o.lottery_id = l.id) ORDER BY l.id LIMIT 1`)
      // The descending sort puts an address flagged 1 before those flagged 0, and the lowest id
      // wins when none is flagged. The address made in the shop group is deleted before this group
      // starts.
      const address = await one<{ id: number }>(t, `SELECT id FROM addresses WHERE customer_id = ${t.demoId} ORDER BY is_default DESC, id LIMIT 1`)
      return call(t.app, 'POST', `${API}/prize-claims`, { token: t.demoToken, body: { lottery_id: code.id, address_id: address.id } })
    },
  },
  { name: 'getMyNotices', send: t => call(t.app, 'GET', `${API}/my-notices?page=1&perpage=10`, { token: t.demoToken }) },
  {
    name: 'readMyNotice',
    send: async (t) => {
      // The notice is looked up by `t.demoId` so that it belongs to the account whose token marks
      // it as read.
      const { id } = await one<{ id: number }>(t, `SELECT id FROM customer_notices WHERE customer_id = ${t.demoId} ORDER BY id LIMIT 1`)
      return call(t.app, 'PUT', `${API}/my-notices/${id}/read`, { token: t.demoToken })
    },
  },
]
